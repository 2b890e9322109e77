/*
 * Picking one picture from the device: the Camera plugin on the phone (which already scales it to
 * the size asked), a hidden file input in a browser. The picture comes back as picked; the photo
 * pipeline then decodes, scales and names it.
 */
import { Capacitor } from '@capacitor/core';
import { Camera, CameraDirection, MediaTypeSelection } from '@capacitor/camera';

export type PhotoSource = 'gallery' | 'camera';

export interface DevicePickOptions {
  /** The longest side the phone's camera or gallery should hand back. */
  readonly maxSide: number;
  /** JPEG quality, 0 to 100. */
  readonly quality: number;
  /** Which camera takes the picture. */
  readonly facing: 'front' | 'back';
}

export interface PickedFile {
  readonly bytes: Uint8Array;
  /** The picked file's name; its extension says what the picture is. */
  readonly name: string;
}

/** The last part of a path or address, or `photo.<format>` when it has no extension. */
export function pickedFileName(path: string | undefined, format: string | undefined): string {
  const withoutQuery = (path ?? '').split(/[?#]/)[0] ?? '';
  const last = withoutQuery.split('/').filter(Boolean).pop() ?? '';
  if (last.includes('.')) return last;
  return format ? `photo.${format}` : 'photo.jpg';
}

async function pickNative(
  source: PhotoSource,
  options: DevicePickOptions,
): Promise<PickedFile | null> {
  const size = {
    quality: options.quality,
    targetWidth: options.maxSide,
    targetHeight: options.maxSide,
    correctOrientation: true,
  };
  let result;
  try {
    result =
      source === 'camera'
        ? await Camera.takePhoto({
            ...size,
            cameraDirection:
              options.facing === 'front' ? CameraDirection.Front : CameraDirection.Rear,
          })
        : (
            await Camera.chooseFromGallery({
              ...size,
              mediaType: MediaTypeSelection.Photo,
              limit: 1,
            })
          ).results[0];
  } catch (e) {
    // Backing out of the picker is not an error.
    if (e instanceof Error && /cancel/i.test(e.message)) return null;
    throw e;
  }
  if (!result?.webPath) return null;
  const response = await fetch(result.webPath);
  if (!response.ok) throw new Error('The picked photo could not be read');
  return {
    bytes: new Uint8Array(await response.arrayBuffer()),
    name: pickedFileName(result.uri ?? result.webPath, result.metadata?.format),
  };
}

/** A hidden file input, clicked once; resolves with the file, or null when the user backs out. */
function pickFromInput(source: PhotoSource, facing: 'front' | 'back'): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera')
      input.setAttribute('capture', facing === 'front' ? 'user' : 'environment');
    input.style.display = 'none';
    input.dataset.photoPicker = source;
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    document.body.append(input);
    input.click();
  });
}

/** One picture from the gallery or the camera, as picked; null when the user picked none. */
export async function pickFromDevice(
  source: PhotoSource,
  options: DevicePickOptions,
): Promise<PickedFile | null> {
  if (Capacitor.isNativePlatform()) return pickNative(source, options);
  const file = await pickFromInput(source, options.facing);
  return file ? { bytes: new Uint8Array(await file.arrayBuffer()), name: file.name } : null;
}
