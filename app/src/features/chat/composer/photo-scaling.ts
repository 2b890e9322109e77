/*
 * The rules a picked photo goes through before it is sent: at most 1600 × 1600 pixels (the aspect
 * ratio kept), quality 82 when it has to be encoded again, and at most 5 MiB in the end.
 */
import type { PhotoSpec } from '../../../core/photos/pick-photo';

export const MAX_PHOTO_SIDE = 1600;
export const PHOTO_QUALITY = 82;
/** 5 MiB: the chat bucket refuses anything larger. */
export const MAX_PHOTO_BYTES = 5_242_880;

export const PHOTO_TOO_BIG_TEXT = 'That photo is too big (5 MB max).';
export const PHOTO_FAILED_TEXT = 'The photo couldn’t be sent. Tap it to retry.';

/** A chat photo: one that fits is sent as it is, a larger one is scaled down and encoded again. */
export const CHAT_PHOTO: PhotoSpec = {
  maxSide: MAX_PHOTO_SIDE,
  quality: PHOTO_QUALITY,
  facing: 'back',
  alwaysEncode: false,
};

/** A photo is sent when it is at most 5 MiB. */
export function fitsUpload(bytes: Uint8Array): boolean {
  return bytes.byteLength <= MAX_PHOTO_BYTES;
}
