/*
 * Handing a file the app made to the user. In a browser it is a download. Inside the Android app
 * the file is written to the app's cache and given to the share sheet, where the user picks where
 * it goes (Files, Drive, another app); the cache holds only the latest one.
 */
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { stateCell } from '../cells';
import { platformProbe, type PlatformProbe } from './probe';

export interface SavedFile {
  /** The file's name, as the user finds it. */
  readonly name: string;
  readonly bytes: Uint8Array;
  /** Its media type ("application/zip"). */
  readonly type: string;
}

/**
 * What became of a file: downloaded, handed to the app the user picked in the share sheet, or
 * not saved because the user closed the sheet.
 */
export type SaveOutcome = 'downloaded' | 'shared' | 'dismissed';

export interface FileSaver {
  /** Gives the file to the user; fails when the platform could not, leaving nothing behind. */
  save(file: SavedFile): Promise<SaveOutcome>;
}

/** A browser download of the file. */
export const webFileSaver: FileSaver = {
  async save({ name, bytes, type }) {
    const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type }));
    try {
      const link = document.createElement('a');
      link.href = url;
      link.download = name;
      link.rel = 'noopener';
      document.body.append(link);
      link.click();
      link.remove();
    } finally {
      // The download has its own copy once it has started.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    }
    return 'downloaded';
  },
};

/** The cache folder the phone keeps a saved file in until the next one replaces it. */
export const SAVED_FILES_FOLDER = 'saved';

/**
 * Bytes per write over the bridge: each write carries its part as base64 text, so a large file
 * never has to be one string in the web view and the phone at once.
 */
export const WRITE_PART_BYTES = 3 * 1024 * 1024;

/** Base64 of `bytes`, built in slices small enough to pass as arguments. */
export function base64Of(bytes: Uint8Array): string {
  let binary = '';
  for (let at = 0; at < bytes.length; at += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  }
  return btoa(binary);
}

/** The plugins a phone saves files with. */
export interface NativeFilePlugins {
  readonly filesystem: Pick<typeof Filesystem, 'writeFile' | 'appendFile' | 'rmdir'>;
  readonly share: Pick<typeof Share, 'share'>;
}

/** Closing the share sheet without picking anything, as the Android plugin reports it. */
function isDismissal(e: unknown): boolean {
  return e instanceof Error && /cancel/i.test(e.message);
}

/** Writes the file to the cache, part by part, and opens the share sheet with it. */
export function nativeFileSaver({ filesystem, share }: NativeFilePlugins): FileSaver {
  const folder = { path: SAVED_FILES_FOLDER, directory: Directory.Cache, recursive: true };
  const clear = () => filesystem.rmdir(folder).catch(() => {});
  return {
    async save({ name, bytes }) {
      if (name === '' || /[/\\]/.test(name)) {
        throw new Error(`A file to save needs a plain name: "${name}"`);
      }
      const path = `${SAVED_FILES_FOLDER}/${name}`;
      // The one before goes: the cache keeps only the file being saved now.
      await clear();
      let uri: string;
      try {
        const first = await filesystem.writeFile({
          path,
          directory: Directory.Cache,
          recursive: true,
          data: base64Of(bytes.subarray(0, WRITE_PART_BYTES)),
        });
        uri = first.uri;
        for (let at = WRITE_PART_BYTES; at < bytes.length; at += WRITE_PART_BYTES) {
          await filesystem.appendFile({
            path,
            directory: Directory.Cache,
            data: base64Of(bytes.subarray(at, at + WRITE_PART_BYTES)),
          });
        }
      } catch (e) {
        await clear();
        throw e;
      }
      try {
        await share.share({ title: name, files: [uri] });
      } catch (e) {
        if (isDismissal(e)) return 'dismissed';
        await clear();
        throw e;
      }
      // Kept until the next save: the app that took it may still be reading it.
      return 'shared';
    },
  };
}

/** Saving files on this platform: the phone's cache and share sheet, or a browser download. */
export function fileSaverFor(probe: PlatformProbe = platformProbe): FileSaver {
  return probe.isNativePlatform()
    ? nativeFileSaver({ filesystem: Filesystem, share: Share })
    : webFileSaver;
}

/** Where files the app makes go: this platform's way, unless a test puts another. */
export const fileSaverProvider = stateCell<FileSaver>('fileSaverProvider', () => fileSaverFor());
