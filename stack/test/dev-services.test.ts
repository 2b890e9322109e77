import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { crc32 } from '../src/dev/tiles/png.js';
import { encodeGif } from '../src/dev/gif/gif-encoder.js';
import { asRole } from '../src/db/index.js';
import { startTestStack, type TestStack } from './support/test-stack.js';

/** Reads a GIF the way a browser would: header, palette, every frame's LZW data. */
function decodeGif(buf: Buffer) {
  expect(buf.subarray(0, 6).toString('latin1')).toBe('GIF89a');
  const width = buf.readUInt16LE(6);
  const height = buf.readUInt16LE(8);
  const flags = buf[10]!;
  let p = 13;
  if (flags & 0x80) p += 3 * (1 << ((flags & 7) + 1));
  const frames: Uint8Array[] = [];
  let loops = false;
  let clears = 0;
  for (;;) {
    const tag = buf[p++];
    if (tag === 0x3b) break;
    if (tag === 0x21) {
      const label = buf[p++];
      if (label === 0xff && buf.subarray(p + 1, p + 12).toString('latin1') === 'NETSCAPE2.0')
        loops = true;
      while (buf[p]! !== 0) p += buf[p]! + 1;
      p++;
      continue;
    }
    expect(tag).toBe(0x2c);
    const w = buf.readUInt16LE(p + 4);
    const h = buf.readUInt16LE(p + 6);
    p += 9;
    const minCode = buf[p++]!;
    const data: number[] = [];
    while (buf[p]! !== 0) {
      data.push(...buf.subarray(p + 1, p + 1 + buf[p]!));
      p += buf[p]! + 1;
    }
    p++;
    const decoded = unlzw(Uint8Array.from(data), minCode, w * h);
    frames.push(decoded.pixels);
    clears += decoded.clears;
  }
  return { width, height, frames, loops, clears };
}

function unlzw(data: Uint8Array, minCode: number, pixels: number) {
  const clear = 1 << minCode;
  const eoi = clear + 1;
  let size = minCode + 1;
  let dict: number[][] = [];
  const reset = () => {
    dict = Array.from({ length: clear + 2 }, (_, i) => [i]);
    size = minCode + 1;
  };
  reset();
  const out: number[] = [];
  let bit = 0;
  let prev: number[] | undefined;
  let clears = 0;
  const read = () => {
    let code = 0;
    for (let i = 0; i < size; i++, bit++) code |= ((data[bit >> 3]! >> (bit & 7)) & 1) << i;
    return code;
  };
  for (;;) {
    const code = read();
    if (code === clear) {
      clears++;
      reset();
      prev = undefined;
      continue;
    }
    if (code === eoi) break;
    let entry = dict[code];
    if (!entry) {
      expect(code).toBe(dict.length);
      entry = [...prev!, prev![0]!];
    }
    out.push(...entry);
    if (prev) dict.push([...prev, entry[0]!]);
    if (dict.length === 1 << size && size < 12) size++;
    prev = entry;
  }
  expect(out.length).toBe(pixels);
  return { pixels: Uint8Array.from(out), clears };
}

/** Checks every chunk's CRC and inflates the image data. */
function readPng(buf: Buffer) {
  expect(buf.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  let p = 8;
  const idat: Buffer[] = [];
  let width = 0;
  let height = 0;
  for (;;) {
    const len = buf.readUInt32BE(p);
    const type = buf.subarray(p + 4, p + 8).toString('latin1');
    const data = buf.subarray(p + 8, p + 8 + len);
    expect(buf.readUInt32BE(p + 8 + len)).toBe(crc32(buf.subarray(p + 4, p + 8 + len)));
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      expect([data[8], data[9]]).toEqual([8, 2]);
    }
    if (type === 'IDAT') idat.push(data);
    p += 12 + len;
    if (type === 'IEND') break;
  }
  const raw = zlib.inflateSync(Buffer.concat(idat));
  expect(raw.length).toBe(height * (width * 3 + 1));
  const pixel = (x: number, y: number) => [
    ...raw.subarray(y * (width * 3 + 1) + 1 + x * 3).subarray(0, 3),
  ];
  return { width, height, pixel };
}

describe('GIF encoder', () => {
  it('round-trips frames through LZW, across code-size steps and dictionary resets', () => {
    const noisy = new Uint8Array(200 * 150);
    let seed = 7;
    for (let i = 0; i < noisy.length; i++) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      noisy[i] = (seed >> 16) % 5;
    }
    const flat = new Uint8Array(64 * 64).fill(3);
    for (const [name, frame, w, h] of [
      ['noise', noisy, 200, 150],
      ['flat', flat, 64, 64],
    ] as const) {
      const gif = encodeGif({
        width: w,
        height: h,
        palette: [
          [0, 0, 0],
          [255, 0, 0],
          [0, 255, 0],
          [0, 0, 255],
          [255, 255, 255],
        ],
        frames: [frame, frame.map((v) => (v + 1) % 5)],
        delayCs: 8,
      });
      const decoded = decodeGif(gif);
      expect(decoded.loops, name).toBe(true);
      expect(decoded.frames).toHaveLength(2);
      expect(Buffer.from(decoded.frames[0]!).equals(Buffer.from(frame)), name).toBe(true);
      expect(
        Buffer.from(decoded.frames[1]!).equals(Buffer.from(frame.map((v) => (v + 1) % 5))),
        name,
      ).toBe(true);
      // Noise fills the 4096-entry dictionary: the encoder must have started afresh mid-frame.
      if (name === 'noise') expect(decoded.clears).toBeGreaterThan(2);
    }
  });
});

describe('developer stand-ins', () => {
  let stack: TestStack;
  const key = 'a'.repeat(64);
  let api: string;
  beforeAll(async () => {
    stack = await startTestStack();
    api = `${stack.url}/_dev/klipy/api/v1/${key}`;
  });
  afterAll(async () => {
    await stack?.close();
  });

  const common =
    'per_page=24&customer_id=0123456789abcdef0123456789abcdef&locale=ph&content_filter=medium&format_filter=webp,gif';

  it('pages trending GIFs in the service shape, with media on the stack', async () => {
    const page = async (n: number) => {
      const res = await fetch(`${api}/gifs/trending?page=${n}&${common}`);
      expect(res.status).toBe(200);
      return (await res.json()) as { data: { data: Record<string, unknown>[]; has_next: boolean } };
    };
    const first = await page(1);
    const second = await page(2);
    const third = await page(3);
    expect(first.data.data).toHaveLength(24);
    expect(first.data.has_next).toBe(true);
    expect(second.data.data.length).toBeGreaterThan(0);
    expect(second.data.has_next).toBe(false);
    expect(third.data.data).toEqual([]);
    const slugs = [...first.data.data, ...second.data.data].map((g) => g.slug);
    expect(new Set(slugs).size).toBe(slugs.length);

    const item = first.data.data[0] as {
      type: string;
      file: Record<string, { gif: { url: string; width: number; height: number } }>;
    };
    expect(item.type).toBe('gif');
    const md = item.file.md!.gif;
    expect(md.url.startsWith(`${stack.url}/`)).toBe(true);
    const res = await fetch(md.url);
    expect(res.headers.get('content-type')).toBe('image/gif');
    const gif = decodeGif(Buffer.from(await res.arrayBuffer()));
    expect([gif.width, gif.height]).toEqual([md.width, md.height]);
    expect(gif.frames.length).toBeGreaterThan(1);
    expect(new Set(gif.frames[0]).size).toBeGreaterThan(1); // not a blank frame
    expect(Buffer.from(gif.frames[0]!).equals(Buffer.from(gif.frames[2]!))).toBe(false); // it moves
    expect(item.file.sm!.gif.width).toBeLessThan(md.width);
    const webp = (item.file.md as unknown as { webp: { url: string } }).webp;
    const webpRes = await fetch(webp.url);
    expect(webpRes.headers.get('content-type')).toBe('image/webp');
    const riff = Buffer.from(await webpRes.arrayBuffer());
    expect([riff.subarray(0, 4).toString(), riff.subarray(8, 16).toString()]).toEqual([
      'RIFF',
      'WEBPVP8X',
    ]);
    expect(riff.readUInt32LE(4)).toBe(riff.length - 8);
  });

  it('lets a couple send its plain-http media as a GIF, and no other plain-http address', async () => {
    const res = await fetch(`${api}/gifs/trending?page=1&${common}`);
    const listed = (await res.json()) as {
      data: { data: { file: Record<string, { gif: { url: string } }> }[] };
    };
    const media = listed.data.data[0]!.file.md!.gif.url;
    const as = async <T>(user: string, sql: string, params: unknown[] = []) =>
      asRole(
        stack.db,
        { role: 'authenticated', claims: { sub: user, role: 'authenticated' } },
        async (tx) => (await tx.query<T>(sql, params)).rows,
      );
    const [ana, ben] = await Promise.all(
      ['ana', 'ben'].map(async (name) => {
        const r = await stack.db.query<{ id: string }>(
          'insert into auth.users (email) values ($1) returning id',
          [`${name}.gif@example.test`],
        );
        return r.rows[0]!.id;
      }),
    );
    const [{ code }] = (await as<{ code: string }>(
      ana!,
      'select public.create_pair_code() as code',
    )) as [{ code: string }];
    await as(ben!, 'select public.join_with_code($1)', [code]);
    const [{ couple_id }] = (await as<{ couple_id: string }>(
      ana!,
      'select couple_id from public.couple_members limit 1',
    )) as [{ couple_id: string }];
    const send = (body: string) =>
      as(ana!, `insert into public.messages (couple_id, kind, body) values ($1, 'gif', $2)`, [
        couple_id,
        body,
      ]);
    await send(media);
    const elsewhere = new URL(media);
    elsewhere.port = String(Number(elsewhere.port) + 1);
    await expect(send(elsewhere.href)).rejects.toThrow('A GIF needs a secure (https) address.');
  });

  it('searches by title words and tags, trimmed, and refuses an empty query', async () => {
    const search = async (q: string) => {
      const res = await fetch(`${api}/gifs/search?page=1&${common}&q=${encodeURIComponent(q)}`);
      return {
        status: res.status,
        body: (await res.json()) as { data?: { data: { title: string; tags: string[] }[] } },
      };
    };
    const hearts = await search('  heart ');
    expect(hearts.status).toBe(200);
    expect(hearts.body.data!.data.length).toBeGreaterThan(0);
    for (const g of hearts.body.data!.data) expect(g.tags).toContain('heart');
    const redLove = await search('red love');
    expect(redLove.body.data!.data.map((g) => g.title)).toEqual(['Red heart beat']);
    expect((await search('zzzz')).body.data!.data).toEqual([]);
    expect((await search(' ')).status).toBe(422);
  });

  it('answers the failure asked for, then recovers; refuses a bad key', async () => {
    const fail = await fetch(`${stack.url}/_dev/klipy/_fail`, {
      method: 'POST',
      body: JSON.stringify({ status: 429, count: 2 }),
    });
    expect(fail.status).toBe(200);
    const statuses = [];
    for (let i = 0; i < 3; i++)
      statuses.push((await fetch(`${api}/gifs/trending?page=1&${common}`)).status);
    expect(statuses).toEqual([429, 429, 200]);
    expect(
      (await fetch(`${stack.url}/_dev/klipy/_fail`, { method: 'POST', body: '{"status":200}' }))
        .status,
    ).toBe(400);
    expect((await fetch(`${stack.url}/_dev/klipy/api/v1/bad-key!/gifs/trending`)).status).toBe(401);
  });

  it('records share reports for known GIFs', async () => {
    const slug = 'red-heart-beat-1001';
    const res = await fetch(`${api}/gifs/share/${encodeURIComponent(slug)}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ customer_id: 'c'.repeat(32), q: 'heart' }),
    });
    expect(res.status).toBe(200);
    expect((await fetch(`${api}/gifs/share/nope`, { method: 'POST', body: '{}' })).status).toBe(
      404,
    );
    const shares = (await (await fetch(`${stack.url}/_dev/klipy/_shares`)).json()) as unknown[];
    expect(shares).toContainEqual({ slug, customer_id: 'c'.repeat(32), q: 'heart' });
  });

  it('serves valid PNG tiles per style and refuses impossible coordinates', async () => {
    const tile = async (p: string) =>
      fetch(`${stack.url}/_dev/tiles/maps/${p}?key=abcdefghij0123456789`);
    const day = await tile('pastel/256/3/2/5.png');
    expect(day.status).toBe(200);
    expect(day.headers.get('content-type')).toBe('image/png');
    const dayPng = readPng(Buffer.from(await day.arrayBuffer()));
    expect([dayPng.width, dayPng.height]).toEqual([256, 256]);
    const darkPng = readPng(
      Buffer.from(await (await tile('streets-v2-dark/256/3/2/5.png')).arrayBuffer()),
    );
    const sum = (px: number[]) => px.reduce((a, b) => a + b, 0);
    expect(sum(darkPng.pixel(100, 100))).toBeLessThan(sum(dayPng.pixel(100, 100)));
    const retina = readPng(
      Buffer.from(await (await tile('pastel/256/3/2/5@2x.png')).arrayBuffer()),
    );
    expect(retina.width).toBe(512);

    const refused: [string, number][] = [
      ['pastel/256/3/8/0.png', 400],
      ['pastel/256/3/0/8.png', 400],
      ['pastel/256/23/0/0.png', 400],
      ['pastel/256/-1/0/0.png', 400],
      ['pastel/256/a/0/0.png', 400],
      ['pastel/512/1/0/0.png', 400],
      ['satellite/256/1/0/0.png', 404],
    ];
    for (const [p, status] of refused) expect((await tile(p)).status, p).toBe(status);
    expect((await fetch(`${stack.url}/_dev/tiles/maps/pastel/256/1/0/0.png`)).status).toBe(403);
  });
});
