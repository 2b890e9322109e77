/*
 * Picking one photo: the Camera plugin on the phone (quality 82, at most 1600 × 1600), a file
 * input in the browser. Either way the picked file is then held to the same size rules.
 */
import { Capacitor } from '@capacitor/core';
import { Camera, MediaTypeSelection } from '@capacitor/camera';
import { MAX_PHOTO_SIDE, PHOTO_QUALITY, scalePhoto, type PickedPhoto } from './photo-scaling';

export type PhotoSource = 'gallery' | 'camera';

async function bytesAt(webPath: string): Promise<Uint8Array> {
  const response = await fetch(webPath);
  if (!response.ok) throw new Error('The picked photo could not be read');
  return new Uint8Array(await response.arrayBuffer());
}

async function pickNative(source: PhotoSource): Promise<PickedPhoto | null> {
  const options = {
    quality: PHOTO_QUALITY,
    targetWidth: MAX_PHOTO_SIDE,
    targetHeight: MAX_PHOTO_SIDE,
    correctOrientation: true,
  };
  try {
    const result =
      source === 'camera'
        ? await Camera.takePhoto(options)
        : (
            await Camera.chooseFromGallery({
              ...options,
              mediaType: MediaTypeSelection.Photo,
              limit: 1,
            })
          ).results[0];
    if (!result?.webPath) return null;
    const name = result.webPath.split('/').pop() ?? '';
    return { bytes: await bytesAt(result.webPath), name };
  } catch (e) {
    // Backing out of the picker is not an error.
    if (e instanceof Error && /cancel/i.test(e.message)) return null;
    throw e;
  }
}

/** A hidden file input, clicked once; resolves with the file, or null when the user backs out. */
function pickFromInput(source: PhotoSource): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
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

/** One photo from the gallery or the camera, within 1600 × 1600; null when nothing was picked. */
export async function pickPhoto(source: PhotoSource): Promise<PickedPhoto | null> {
  let picked: PickedPhoto | null;
  if (Capacitor.isNativePlatform()) {
    picked = await pickNative(source);
  } else {
    const file = await pickFromInput(source);
    picked = file ? { bytes: new Uint8Array(await file.arrayBuffer()), name: file.name } : null;
  }
  return picked ? scalePhoto(picked) : null;
}
