/*
 * The rules a picked photo goes through before it is sent: at most 1600 × 1600 pixels (the aspect
 * ratio kept), quality 82 when it has to be encoded again, and at most 5 MiB in the end.
 */

export const MAX_PHOTO_SIDE = 1600;
export const PHOTO_QUALITY = 82;
/** 5 MiB: the chat bucket refuses anything larger. */
export const MAX_PHOTO_BYTES = 5_242_880;

export const PHOTO_TOO_BIG_TEXT = 'That photo is too big (5 MB max).';
export const PHOTO_FAILED_TEXT = 'The photo couldn’t be sent. Tap it to retry.';

export interface PickedPhoto {
  readonly bytes: Uint8Array;
  /** The file name as picked (its extension decides the stored one). */
  readonly name: string;
}

/** The size a photo is drawn at: unchanged when it fits, else scaled down to touch the box. */
export function fitWithin(
  width: number,
  height: number,
  max: number = MAX_PHOTO_SIDE,
): { width: number; height: number; scaled: boolean } {
  if (width <= max && height <= max) return { width, height, scaled: false };
  const scale = Math.min(max / width, max / height);
  return {
    width: Math.max(1, Math.min(max, Math.round(width * scale))),
    height: Math.max(1, Math.min(max, Math.round(height * scale))),
    scaled: true,
  };
}

/** The lower-cased text after the file name's last ".", or "jpg" when it has none. */
export function extensionOf(name: string): string {
  const lower = name.toLowerCase();
  const dot = lower.lastIndexOf('.');
  return dot < 0 ? 'jpg' : lower.slice(dot + 1);
}

/** What a scaled photo is encoded as: PNG and WebP keep their format, everything else is JPEG. */
export function encodingFor(ext: string): { type: string; ext: 'png' | 'webp' | 'jpg' } {
  if (ext === 'png') return { type: 'image/png', ext: 'png' };
  if (ext === 'webp') return { type: 'image/webp', ext: 'webp' };
  return { type: 'image/jpeg', ext: 'jpg' };
}

/** A photo is sent when it is at most 5 MiB. */
export function fitsUpload(bytes: Uint8Array): boolean {
  return bytes.byteLength <= MAX_PHOTO_BYTES;
}

/** The name with its extension replaced (or added). */
export function renamed(name: string, ext: string): string {
  const dot = name.lastIndexOf('.');
  return `${dot < 0 ? name : name.slice(0, dot)}.${ext}`;
}

/**
 * Scales a photo larger than 1600 × 1600 down in the platform's canvas and encodes it again;
 * one that fits is sent as it is. A file the platform cannot decode is refused.
 */
export async function scalePhoto(photo: PickedPhoto): Promise<PickedPhoto> {
  const bitmap = await createImageBitmap(new Blob([photo.bytes as BlobPart]));
  try {
    const size = fitWithin(bitmap.width, bitmap.height);
    if (!size.scaled) return photo;
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No canvas to scale the photo in');
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    const encoding = encodingFor(extensionOf(photo.name));
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, encoding.type, PHOTO_QUALITY / 100),
    );
    if (!blob) throw new Error('The scaled photo could not be encoded');
    // A browser without a WebP encoder hands back PNG: name the file by what it really is.
    const ext = blob.type === 'image/png' ? 'png' : blob.type === 'image/webp' ? 'webp' : 'jpg';
    return { bytes: new Uint8Array(await blob.arrayBuffer()), name: renamed(photo.name, ext) };
  } finally {
    bitmap.close();
  }
}
