/*
 * The photo pipeline: pick a picture from the device, decode it, scale it into its box, encode it
 * in its format and name it by what it really is. The chat's photos and the avatars both come
 * through here, each with its own box and quality.
 */
import { pickFromDevice, type PhotoSource, type PickedFile } from '../platform/photos';
import { encodingFor, extensionOf, extensionOfType, fitWithin, renamed } from './photo-rules';

export type { PhotoSource, PickedFile };

export interface PhotoSpec {
  /** The longest side a picture keeps. */
  readonly maxSide: number;
  /** Quality of a new encoding, 0 to 100. */
  readonly quality: number;
  /** Which camera takes a new picture. */
  readonly facing: 'front' | 'back';
  /** Whether a picture that fits is encoded again anyway (true), or kept byte for byte. */
  readonly alwaysEncode: boolean;
}

export interface Photo {
  readonly bytes: Uint8Array;
  /** The file name; its extension is the format of `bytes`. */
  readonly name: string;
  /** The content type of `bytes`. */
  readonly type: string;
}

export class PhotoReadError extends Error {
  constructor() {
    super('That file is not a picture we can read');
    this.name = 'PhotoReadError';
  }
}

/** Decodes a picked picture and scales it into the box its photo rules give; one that cannot be read is refused. */
export async function preparePhoto(file: PickedFile, spec: PhotoSpec): Promise<Photo> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(new Blob([file.bytes as BlobPart]));
  } catch {
    throw new PhotoReadError();
  }
  try {
    const encoding = encodingFor(extensionOf(file.name));
    const size = fitWithin(bitmap.width, bitmap.height, spec.maxSide);
    if (!size.scaled && !spec.alwaysEncode) {
      return { bytes: file.bytes, name: file.name, type: encoding.type };
    }
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No canvas to scale the photo in');
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, encoding.type, spec.quality / 100),
    );
    if (!blob) throw new Error('The scaled photo could not be encoded');
    const ext = extensionOfType(blob.type);
    return {
      bytes: new Uint8Array(await blob.arrayBuffer()),
      name: renamed(file.name, ext),
      type: encodingFor(ext).type,
    };
  } finally {
    bitmap.close();
  }
}

/** One picture from the gallery or the camera, ready for upload; null when none was picked. */
export async function pickPhoto(source: PhotoSource, spec: PhotoSpec): Promise<Photo | null> {
  const picked = await pickFromDevice(source, spec);
  return picked ? preparePhoto(picked, spec) : null;
}
