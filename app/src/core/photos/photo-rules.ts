/*
 * The rules a picked picture goes through: its size within a box (the aspect ratio kept, never
 * enlarged), the format it is encoded in, and its name.
 */

/** The size a picture is drawn at: unchanged when it fits, else scaled down to touch the box. */
export function fitWithin(
  width: number,
  height: number,
  max: number,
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

export type PhotoExtension = 'png' | 'webp' | 'jpg';

/** What a picture is stored and encoded as: PNG and WebP keep their format, the rest is JPEG. */
export function encodingFor(ext: string): { type: string; ext: PhotoExtension } {
  switch (ext.toLowerCase()) {
    case 'png':
      return { type: 'image/png', ext: 'png' };
    case 'webp':
      return { type: 'image/webp', ext: 'webp' };
    default:
      return { type: 'image/jpeg', ext: 'jpg' };
  }
}

/** The extension of what an encoder really handed back (a browser without WebP gives PNG). */
export function extensionOfType(type: string): PhotoExtension {
  return type === 'image/png' ? 'png' : type === 'image/webp' ? 'webp' : 'jpg';
}

/** The name with its extension replaced (or added). */
export function renamed(name: string, ext: string): string {
  const dot = name.lastIndexOf('.');
  return `${dot < 0 ? name : name.slice(0, dot)}.${ext}`;
}
