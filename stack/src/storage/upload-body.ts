import { drainBody } from '../http/respond.js';
import type { IncomingMessage } from 'node:http';
import type { BlobStore, BlobWriter } from './blob-store.js';
import { errors, StorageError } from './errors.js';
import { MultipartError, multipartBoundary, readMultipart } from './multipart.js';

/** The bytes of an upload, already stored under a fresh version, with what describes them. */
export interface ReceivedUpload {
  writer: BlobWriter;
  etag: string;
  contentType: string;
  cacheControl: string;
}

export interface UploadRules {
  /** Largest file accepted, in bytes. */
  maxBytes: number;
  /** Throws when the bucket does not take this content type. */
  checkContentType(contentType: string): void;
}

/** Room for the multipart framing and small fields around the file itself. */
const MULTIPART_OVERHEAD = 64 * 1024;
const MAX_FIELD_BYTES = 4096;
const MAX_PARTS = 16;
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/;

/**
 * Streams an upload (raw bytes, or multipart/form-data with one file part) into the store.
 * On any failure the partial bytes are removed and the rest of the body is drained, so the
 * caller can still answer.
 */
export async function receiveUpload(
  req: IncomingMessage,
  store: BlobStore,
  bucket: string,
  rules: UploadRules,
): Promise<ReceivedUpload> {
  const requestType = headerText(req, 'content-type');
  const boundary = multipartBoundary(requestType);
  const declared = Number(req.headers['content-length']);
  const bodyCap = rules.maxBytes + (boundary ? MULTIPART_OVERHEAD : 0);
  if (Number.isFinite(declared) && declared > bodyCap) {
    await drain(req);
    throw errors.tooLarge();
  }

  const writer = store.create(bucket);
  const body = req.iterator({ destroyOnReturn: false }) as AsyncIterable<Buffer>;
  const writeCapped = async (chunk: Buffer) => {
    if (writer.size + chunk.length > rules.maxBytes) throw errors.tooLarge();
    await writer.write(chunk);
  };

  try {
    let contentType: string;
    let cacheControl: string;
    if (boundary) {
      ({ contentType, cacheControl } = await receiveMultipart(body, boundary, rules, writeCapped));
    } else {
      contentType = requestType || 'application/octet-stream';
      rules.checkContentType(contentType);
      cacheControl = headerText(req, 'cache-control') || 'no-cache';
      for await (const chunk of body) await writeCapped(chunk);
    }
    const etag = await writer.finish();
    return { writer, etag, contentType, cacheControl };
  } catch (e) {
    await writer.abort();
    await drain(req);
    if (e instanceof StorageError) throw e;
    if (e instanceof MultipartError) throw errors.invalidRequest(e.message);
    throw e;
  }
}

async function receiveMultipart(
  body: AsyncIterable<Buffer>,
  boundary: string,
  rules: UploadRules,
  writeFile: (chunk: Buffer) => Promise<void>,
): Promise<{ contentType: string; cacheControl: string }> {
  const fields = new Map<string, string>();
  let fileType: string | undefined;
  let parts = 0;
  await readMultipart(body, boundary, (part) => {
    if (++parts > MAX_PARTS) throw new MultipartError('Too many form parts');
    if (part.filename !== undefined && fileType === undefined) {
      fileType = part.contentType || 'application/octet-stream';
      if (CONTROL.test(fileType)) throw new MultipartError('The file part has an invalid type');
      rules.checkContentType(fileType);
      return { write: writeFile, end: async () => undefined };
    }
    if (part.filename !== undefined) throw new MultipartError('Only one file may be uploaded');
    const chunks: Buffer[] = [];
    let size = 0;
    return {
      async write(chunk) {
        size += chunk.length;
        if (size > MAX_FIELD_BYTES) throw new MultipartError(`Form field ${part.name} is too long`);
        chunks.push(chunk);
      },
      async end() {
        if (fileType === undefined) fields.set(part.name, Buffer.concat(chunks).toString('utf8'));
      },
    };
  });
  if (fileType === undefined) throw new MultipartError('The form carries no file');
  return { contentType: fileType, cacheControl: cacheControlOf(fields.get('cacheControl')) };
}

/** storage-js sends the seconds alone ("3600"); anything else is kept as a header value. */
function cacheControlOf(field: string | undefined): string {
  const value = field?.trim();
  if (!value) return 'no-cache';
  // Sent back as a response header on every download: a line break would fail each of them.
  if (CONTROL.test(value)) throw new MultipartError('cacheControl must be a header value');
  return /^\d+$/.test(value) ? `max-age=${value}` : value;
}

function headerText(req: IncomingMessage, name: string): string | undefined {
  const v = req.headers[name];
  const text = Array.isArray(v) ? v[0] : v;
  return text && !CONTROL.test(text) ? text.trim() : undefined;
}

/** Reads what is left of the body so the answer reaches the client; hangs up past a limit. */
export const drain = drainBody;
