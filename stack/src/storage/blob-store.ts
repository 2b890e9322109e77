/*
 * Stores object bytes under a bucket and a generated version id, either as files or in memory.
 * `create` hands out a writer that takes chunks in order and hashes them as they come; `finish`
 * makes the bytes available to `open`, and `abort` discards them. On disk a write goes to a
 * `.part` file that is renamed at the end, so an interrupted write leaves just such a file, which
 * `pruneUnfinished` clears away.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import { finished } from 'node:stream/promises';

/** One object version being written; nothing is visible under its version until `finish`. */
export interface BlobWriter {
  readonly version: string;
  /**
   * Bytes accepted so far; it grows with each `write`.
   */
  readonly size: number;
  write(chunk: Buffer): Promise<void>;
  /** Completes the bytes; returns their MD5 as a hex text (the object's ETag). */
  finish(): Promise<string>;
  /** Throws away whatever was written. Safe to call more than once. */
  abort(): Promise<void>;
}

export interface StoredBlob {
  size: number;
  stream(): Readable;
}

/** Object bytes by bucket and version id: never by a name taken from the request. */
export interface BlobStore {
  create(bucket: string): BlobWriter;
  open(bucket: string, version: string): Promise<StoredBlob | undefined>;
  remove(bucket: string, version: string): Promise<void>;
  /** Removes the leftovers of writes that were interrupted (the process stopped midway). */
  pruneUnfinished(): Promise<number>;
}

/**
 * The lower-case form that `crypto.randomUUID` produces. A text with a slash or dots can't match,
 * so a version adds exactly one file name to a path.
 */
const VERSION = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

export function createBlobStore(dataDir: string | undefined): BlobStore {
  // Without a data directory the objects live in memory and are gone when the process ends.
  return dataDir ? diskStore(path.join(dataDir, 'storage')) : memoryStore();
}

function memoryStore(): BlobStore {
  const blobs = new Map<string, Buffer>();
  const id = (bucket: string, version: string) => `${bucket}/${version}`;
  return {
    create(bucket) {
      const version = crypto.randomUUID();
      const chunks: Buffer[] = [];
      const hash = crypto.createHash('md5');
      let size = 0;
      return {
        version,
        // Has to be a getter: a plain property would keep the 0 it had when the writer was
        // created.
        get size() {
          return size;
        },
        async write(chunk) {
          // The chunk is kept by reference until `finish` joins the pieces. A caller that reuses
          // the buffer would change the stored bytes after they were hashed.
          chunks.push(chunk);
          hash.update(chunk);
          size += chunk.length;
        },
        async finish() {
          blobs.set(id(bucket, version), Buffer.concat(chunks));
          return hash.digest('hex');
        },
        async abort() {
          chunks.length = 0;
          blobs.delete(id(bucket, version));
        },
      };
    },
    async open(bucket, version) {
      const bytes = blobs.get(id(bucket, version));
      // An empty Buffer is still truthy, so an object of zero bytes is found, and undefined means
      // that there is no such version.
      return bytes && { size: bytes.length, stream: () => Readable.from([bytes]) };
    },
    async remove(bucket, version) {
      blobs.delete(id(bucket, version));
    },
    async pruneUnfinished() {
      return 0;
    },
  };
}

function diskStore(root: string): BlobStore {
  // Throws on a malformed version, so `open` and `remove` reject for one instead of treating it as
  // a missing object.
  const fileOf = (bucket: string, version: string) => {
    if (!VERSION.test(version)) throw new Error('not an object version');
    return path.join(root, bucket, version);
  };
  return {
    create(bucket) {
      const version = crypto.randomUUID();
      const final = fileOf(bucket, version);
      // Placed beside the final file, so the rename in `finish` stays within one directory and
      // needs no copying.
      const partial = `${final}.part`;
      fs.mkdirSync(path.dirname(final), { recursive: true });
      // The `wx` flag makes the open fail if the file exists, and mode 0o600 limits access to the
      // owner.
      const out = fs.createWriteStream(partial, { flags: 'wx', mode: 0o600 });
      const hash = crypto.createHash('md5');
      let size = 0;
      let failure: Error | undefined;
      // An 'error' event without a listener would bring the process down. The error is kept
      // instead and thrown by the next `write` or by `finish`.
      out.on('error', (e) => (failure = e));
      let done = false;
      return {
        version,
        get size() {
          return size;
        },
        async write(chunk) {
          if (failure) throw failure;
          hash.update(chunk);
          size += chunk.length;
          // False means the stream's buffer is full. Waiting for 'drain' keeps a fast sender from
          // piling up chunks in memory, and the error listener ends the wait if the disk fails. It
          // is taken off again so that listeners don't add up over many waits.
          if (!out.write(chunk)) {
            await new Promise<void>((resolve, reject) => {
              const onError = (e: Error) => reject(e);
              out.once('error', onError);
              out.once('drain', () => {
                out.off('error', onError);
                resolve();
              });
            });
          }
        },
        async finish() {
          out.end();
          // The rename must come after this, or the final name could appear while bytes are still
          // on their way to the file.
          await finished(out);
          if (failure) throw failure;
          await fs.promises.rename(partial, final);
          done = true;
          return hash.digest('hex');
        },
        async abort() {
          // The file is opened in the background: removing it before that open has finished
          // would leave it behind, so wait until the stream has closed.
          if (!out.closed) {
            const closed = new Promise<void>((resolve) => out.once('close', () => resolve()));
            out.destroy();
            await closed;
          }
          // `force` accepts a missing file, which is the case after a finished write or an earlier
          // `abort`.
          await fs.promises.rm(partial, { force: true });
          // After `finish` the bytes are under the final name, so undoing a completed write takes
          // this second removal.
          if (done) await fs.promises.rm(final, { force: true });
        },
      };
    },
    async open(bucket, version) {
      const file = fileOf(bucket, version);
      try {
        // Looking at the file first lets a missing object come back as undefined;
        // `createReadStream` would report it later, as an error on the stream.
        const stat = await fs.promises.stat(file);
        return { size: stat.size, stream: () => fs.createReadStream(file) };
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
        throw e;
      }
    },
    async remove(bucket, version) {
      await fs.promises.rm(fileOf(bucket, version), { force: true });
    },
    // Goes by the `.part` ending alone and can't tell a leftover from a write in progress, so it
    // has to run before new writes start.
    async pruneUnfinished() {
      let removed = 0;
      let buckets: string[];
      try {
        buckets = await fs.promises.readdir(root);
      } catch {
        // A root that can't be read, such as one not created yet because nothing was stored,
        // counts as having no leftovers.
        return 0;
      }
      for (const bucket of buckets) {
        const dir = path.join(root, bucket);
        if (!(await fs.promises.stat(dir)).isDirectory()) continue;
        for (const file of await fs.promises.readdir(dir)) {
          if (!file.endsWith('.part')) continue;
          await fs.promises.rm(path.join(dir, file), { force: true });
          removed++;
        }
      }
      return removed;
    },
  };
}
