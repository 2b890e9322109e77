/** A streaming reader of multipart/form-data bodies, as browsers and storage-js send Blobs. */

export interface PartHeaders {
  name: string;
  filename: string | undefined;
  contentType: string | undefined;
}

/** Receives one part's bytes; `end` is called once the part's closing boundary arrived. */
export interface PartSink {
  write(chunk: Buffer): Promise<void>;
  end(): Promise<void>;
}

/**
 * Marks a body that breaks the format; errors from the body stream or a sink pass through
 * unwrapped.
 */
export class MultipartError extends Error {}

const MAX_HEADER_BYTES = 16 * 1024;
const CRLF = Buffer.from('\r\n');
const HEADER_END = Buffer.from('\r\n\r\n');

/** The boundary of a multipart/form-data content type, or undefined for any other type. */
export function multipartBoundary(contentType: string | undefined): string | undefined {
  if (!contentType || !/^multipart\/form-data\s*(;|$)/i.test(contentType)) return undefined;
  // A quoted boundary may contain spaces or semicolons; a bare one ends at the first of either.
  const m = /;\s*boundary=(?:"([^"]{1,70})"|([^\s;]{1,70}))/i.exec(contentType);
  return m ? (m[1] ?? m[2]) : undefined;
}

/**
 * Feeds the body through `onPart`, which gives a sink for each part. Bytes reach the sink as
 * they arrive, so a large file never sits in memory whole.
 */
export async function readMultipart(
  body: AsyncIterable<Buffer>,
  boundary: string,
  onPart: (headers: PartHeaders) => PartSink,
): Promise<void> {
  // The line break belongs to the delimiter, so it is not written as the last bytes of a part.
  const delimiter = Buffer.from(`\r\n--${boundary}`);
  // The first boundary has no line break before it: pretend it had one.
  let buf: Buffer = CRLF;
  // The cast keeps the full union; with an annotation TypeScript would narrow to 'preamble' and
  // reject the later comparisons, as `step` changes the state in a closure.
  let state = 'preamble' as 'preamble' | 'after-delimiter' | 'headers' | 'body' | 'done';
  let sink: PartSink | undefined;

  // Returns true when another step may succeed on the bytes at hand, false when more input is
  // needed or the end was reached.
  const step = async (): Promise<boolean> => {
    switch (state) {
      case 'preamble': {
        const at = buf.indexOf(delimiter);
        if (at < 0) {
          // Keeps one byte less than a delimiter, since its start may already be here and the rest
          // in the next chunk.
          buf = buf.subarray(Math.max(0, buf.length - delimiter.length + 1));
          return false;
        }
        buf = buf.subarray(at + delimiter.length);
        state = 'after-delimiter';
        return true;
      }
      case 'after-delimiter': {
        // Both bytes are needed to tell the closing `--` from the line break that opens another
        // part.
        if (buf.length < 2) return false;
        const two = buf.subarray(0, 2).toString('latin1');
        if (two === '--') {
          state = 'done';
          return false;
        }
        if (two !== '\r\n') throw new MultipartError('Malformed multipart boundary');
        buf = buf.subarray(2);
        state = 'headers';
        return true;
      }
      case 'headers': {
        const at = buf.indexOf(HEADER_END);
        if (at < 0) {
          if (buf.length > MAX_HEADER_BYTES) throw new MultipartError('Part headers too long');
          return false;
        }
        sink = onPart(parsePartHeaders(buf.subarray(0, at).toString('utf8')));
        buf = buf.subarray(at + HEADER_END.length);
        state = 'body';
        return true;
      }
      case 'body': {
        const at = buf.indexOf(delimiter);
        if (at >= 0) {
          // An empty part gets no write, only `end`.
          if (at > 0) await sink?.write(buf.subarray(0, at));
          await sink?.end();
          sink = undefined;
          buf = buf.subarray(at + delimiter.length);
          state = 'after-delimiter';
          return true;
        }
        // Bytes that cannot belong to a split delimiter: with 100 buffered and a 7-byte delimiter,
        // 94 are written and 6 wait.
        const safe = buf.length - delimiter.length + 1;
        if (safe > 0) {
          await sink?.write(Buffer.from(buf.subarray(0, safe)));
          buf = buf.subarray(safe);
        }
        return false;
      }
      case 'done':
        return false;
    }
  };

  for await (const chunk of body) {
    // Reads on instead of breaking, because leaving the loop would close the iterator and destroy
    // a Node stream.
    if (state === 'done') continue; // epilogue
    buf = buf.length === 0 ? chunk : Buffer.concat([buf, chunk]);
    // Sinks are awaited inside `step`, so the next chunk is not pulled until they have taken this
    // one.
    while (await step());
  }
  // Without the closing boundary the body was cut short; an open sink has then had no `end` call.
  if (state !== 'done') throw new MultipartError('Unexpected end of multipart body');
}

function parsePartHeaders(text: string): PartHeaders {
  let name: string | undefined;
  let filename: string | undefined;
  let contentType: string | undefined;
  for (const line of text.split('\r\n')) {
    const colon = line.indexOf(':');
    if (colon < 0) continue;
    const field = line.slice(0, colon).trim().toLowerCase();
    const value = line.slice(colon + 1).trim();
    if (field === 'content-type') contentType = value;
    if (field === 'content-disposition') {
      if (!/^form-data\s*(;|$)/i.test(value)) throw new MultipartError('Not a form-data part');
      const params = dispositionParams(value);
      name = params.get('name');
      filename = params.get('filename');
    }
  }
  // Only an absent name is refused; an empty one passes.
  if (name === undefined) throw new MultipartError('Part without a name');
  return { name, filename, contentType };
}

function dispositionParams(value: string): Map<string, string> {
  const out = new Map<string, string>();
  // The quoted form comes first so a value may hold semicolons and escaped quotes: `"a;b\"c"`
  // reads as `a;b"c`.
  const re = /;\s*([A-Za-z*]+)\s*=\s*(?:"((?:[^"\\]|\\.)*)"|([^;]*))/g;
  for (let m = re.exec(value); m; m = re.exec(value)) {
    const key = (m[1] ?? '').toLowerCase();
    const raw = m[2] !== undefined ? m[2].replace(/\\(.)/g, '$1') : (m[3] ?? '').trim();
    // The first of repeated parameters wins.
    if (!out.has(key)) out.set(key, raw);
  }
  return out;
}
