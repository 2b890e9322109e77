/*
 * Feeds hand-built multipart bodies to the reader and checks that fields and file come out
 * unchanged however the bytes are cut up. A body is built around a file, sliced into chunks and
 * streamed through the reader, whose callbacks gather the parts. The remaining tests cover bodies
 * it must reject and how the boundary is found in a content type.
 */
import { describe, expect, it } from 'vitest';
import {
  MultipartError,
  multipartBoundary,
  readMultipart,
  type PartHeaders,
} from '../src/storage/multipart.js';

const BOUNDARY = '----formdata-undici-0123456789';

/**
 * The line break before the closing boundary belongs to the delimiter, so it must not show up in
 * the file's bytes.
 */
function body(file: Buffer): Buffer {
  return Buffer.concat([
    Buffer.from(
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="cacheControl"\r\n\r\n3600\r\n` +
        `--${BOUNDARY}\r\nContent-Disposition: form-data; name=""; filename="blob"\r\n` +
        `Content-Type: image/png\r\n\r\n`,
    ),
    file,
    Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
  ]);
}

async function parse(chunks: Buffer[]) {
  const parts: { headers: PartHeaders; data: Buffer }[] = [];
  async function* stream() {
    yield* chunks;
  }
  await readMultipart(stream(), BOUNDARY, (headers) => {
    const data: Buffer[] = [];
    // Listed before its bytes arrive: `data` stays empty until the reader calls `end`, so a part
    // that is never finished would show as zero bytes.
    const part = { headers, data: Buffer.alloc(0) };
    parts.push(part);
    return {
      // Copies each chunk, so the collected bytes stay right even if the reader reuses its buffer.
      write: async (c) => void data.push(Buffer.from(c)),
      end: async () => void (part.data = Buffer.concat(data)),
    };
  });
  return parts;
}

function split(buf: Buffer, size: number): Buffer[] {
  const out: Buffer[] = [];
  // The last chunk may be shorter: 10 bytes in threes give 3, 3, 3 and 1.
  for (let i = 0; i < buf.length; i += size) out.push(buf.subarray(i, i + size));
  return out;
}

describe('multipart reader', () => {
  // File bytes that look like the start of a boundary, to catch a reader that cuts too early.
  const file = Buffer.concat([
    Buffer.from('\r\n--'),
    Buffer.from(`\r\n--${BOUNDARY.slice(0, -1)}`),
    Buffer.from(Array.from({ length: 300 }, (_, i) => i & 0xff)),
    Buffer.from('\r\n'),
  ]);

  // Size 1 spreads every delimiter over several chunks, while 100,000 is larger than the body and
  // delivers it whole.
  it.each([1, 2, 3, 7, 31, 64, 100_000])(
    'reads the fields and file in chunks of %i',
    async (size) => {
      const parts = await parse(split(body(file), size));
      expect(parts.map((p) => p.headers)).toEqual([
        { name: 'cacheControl', filename: undefined, contentType: undefined },
        { name: '', filename: 'blob', contentType: 'image/png' },
      ]);
      expect(parts[0]!.data.toString()).toBe('3600');
      expect(parts[1]!.data.equals(file)).toBe(true);
    },
  );

  it('refuses a body cut short or framed wrongly', async () => {
    const whole = body(file);
    // The final `--` and line break are only 4 bytes, so dropping 10 also cuts 6 characters off
    // the closing boundary, which then never completes.
    await expect(parse([whole.subarray(0, whole.length - 10)])).rejects.toBeInstanceOf(
      MultipartError,
    );
    const noName = Buffer.from(
      `--${BOUNDARY}\r\nContent-Disposition: form-data\r\n\r\nx\r\n--${BOUNDARY}--`,
    );
    await expect(parse([noName])).rejects.toThrow('Part without a name');
    // `XX` is neither the line break that opens a part nor the `--` that ends the body.
    const garbage = Buffer.from(`--${BOUNDARY}XX`);
    await expect(parse([garbage])).rejects.toThrow('Malformed multipart boundary');
  });

  it('finds the boundary of a form content type only', () => {
    expect(multipartBoundary(`multipart/form-data; boundary=${BOUNDARY}`)).toBe(BOUNDARY);
    // A quoted value may contain a space and comes back without its quotes.
    expect(multipartBoundary('multipart/form-data; boundary="a b"')).toBe('a b');
    expect(multipartBoundary('image/png')).toBeUndefined();
    expect(multipartBoundary('multipart/form-data')).toBeUndefined();
  });
});
