/*
 * Picks one picture for an avatar: the phone's gallery or camera through Capacitor Camera, or a
 * file picker in a browser. Either way the picture comes back at most 640 × 640 px.
 */
import { Capacitor } from '@capacitor/core';
import { Camera, CameraDirection } from '@capacitor/camera';
import { AVATAR_MAX_SIDE, AVATAR_QUALITY, avatarFormat, extensionOfFileName } from './profile';

export type ImageSource = 'gallery' | 'camera';

export interface PickedImage {
  readonly bytes: Blob;
  /** The picked file's name; its extension decides how the picture is stored. */
  readonly name: string;
}

export class ImageReadError extends Error {
  constructor() {
    super('That file is not a picture we can read');
    this.name = 'ImageReadError';
  }
}

/** The size that fits `width` × `height` into `max` × `max`, never enlarged. */
export function fitWithin(
  width: number,
  height: number,
  max: number = AVATAR_MAX_SIDE,
): { width: number; height: number } {
  const scale = Math.min(1, max / width, max / height);
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

function fileNameOf(path: string | undefined, format: string | undefined): string {
  const last = (path ?? '').split(/[/?#]/).filter(Boolean).pop() ?? '';
  if (last.includes('.')) return last;
  return format ? `photo.${format}` : 'photo.jpg';
}

function isCancel(e: unknown): boolean {
  return e instanceof Error && /cancel/i.test(e.message);
}

async function pickNative(source: ImageSource): Promise<PickedImage | null> {
  const size = {
    quality: AVATAR_QUALITY,
    targetWidth: AVATAR_MAX_SIDE,
    targetHeight: AVATAR_MAX_SIDE,
  };
  let result;
  try {
    result =
      source === 'camera'
        ? await Camera.takePhoto({ ...size, cameraDirection: CameraDirection.Front })
        : (await Camera.chooseFromGallery({ ...size, limit: 1 })).results[0];
  } catch (e) {
    if (isCancel(e)) return null;
    throw e;
  }
  if (!result?.webPath) return null;
  const response = await fetch(result.webPath);
  if (!response.ok) throw new ImageReadError();
  return {
    bytes: await response.blob(),
    name: fileNameOf(result.uri ?? result.webPath, result.metadata?.format),
  };
}

function chooseFile(source: ImageSource): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.capture = 'user';
    input.style.display = 'none';
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

/** Draws the picture at most 640 × 640 and encodes it in the format its name gives. */
export async function scaleImage(file: Blob, name: string): Promise<Blob> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    throw new ImageReadError();
  }
  const size = fitWithin(bitmap.width, bitmap.height);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new ImageReadError();
  ctx.drawImage(bitmap, 0, 0, size.width, size.height);
  bitmap.close();
  const { contentType } = avatarFormat(extensionOfFileName(name));
  const blob = await new Promise<Blob | null>((resolve) =>
    canvas.toBlob(resolve, contentType, AVATAR_QUALITY / 100),
  );
  if (!blob) throw new ImageReadError();
  return blob;
}

/** One picture from the gallery or the camera; null when the user picked none. */
export async function pickImage(source: ImageSource): Promise<PickedImage | null> {
  if (Capacitor.isNativePlatform()) return pickNative(source);
  const file = await chooseFile(source);
  if (!file) return null;
  return { bytes: await scaleImage(file, file.name), name: file.name };
}
