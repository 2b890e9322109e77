import type { IndexedAnimation } from './gif-encoder.js';

/**
 * A small animated WebP encoder: every frame is a lossless (VP8L) image using the colour-indexing
 * transform over the animation's palette (at most 16 colours, two pixels a byte) and Huffman
 * codes built from the frame's own statistics. No backward references: plenty for the flat
 * shapes of the stand-in GIFs.
 */
export function encodeWebp(anim: IndexedAnimation): Buffer {
  const { width, height, palette, frames, delayCs } = anim;
  if (palette.length < 1 || palette.length > 16)
    throw new Error('palette must hold 1 to 16 colours');
  const chunks: Buffer[] = [];
  const vp8x = Buffer.alloc(10);
  vp8x[0] = 0x02; // animation
  vp8x.writeUIntLE(width - 1, 4, 3);
  vp8x.writeUIntLE(height - 1, 7, 3);
  chunks.push(riffChunk('VP8X', vp8x));
  const anim6 = Buffer.alloc(6); // background transparent black, loop forever
  chunks.push(riffChunk('ANIM', anim6));
  for (const frame of frames) {
    const head = Buffer.alloc(16);
    head.writeUIntLE(0, 0, 3);
    head.writeUIntLE(0, 3, 3);
    head.writeUIntLE(width - 1, 6, 3);
    head.writeUIntLE(height - 1, 9, 3);
    head.writeUIntLE(delayCs * 10, 12, 3);
    head[15] = 0x02; // do not blend, no disposal
    const image = riffChunk('VP8L', vp8l(width, height, palette, frame));
    chunks.push(riffChunk('ANMF', Buffer.concat([head, image])));
  }
  const body = Buffer.concat([Buffer.from('WEBP', 'latin1'), ...chunks]);
  const riff = Buffer.alloc(8);
  riff.write('RIFF', 0, 'latin1');
  riff.writeUInt32LE(body.length, 4);
  return Buffer.concat([riff, body]);
}

function riffChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.write(type, 0, 'latin1');
  head.writeUInt32LE(data.length, 4);
  return Buffer.concat([head, data, data.length % 2 ? Buffer.alloc(1) : Buffer.alloc(0)]);
}

class BitWriter {
  private bytes: number[] = [];
  private acc = 0;
  private used = 0;

  /** `n` bits of `value`, least significant first (how VP8L reads plain numbers). */
  bits(value: number, n: number): void {
    for (let i = 0; i < n; i++) this.bit((value >>> i) & 1);
  }

  /** A Huffman code of `length` bits, most significant first (root to leaf). */
  code(code: number, length: number): void {
    for (let i = length - 1; i >= 0; i--) this.bit((code >>> i) & 1);
  }

  private bit(b: number): void {
    this.acc |= b << this.used;
    if (++this.used === 8) {
      this.bytes.push(this.acc);
      this.acc = 0;
      this.used = 0;
    }
  }

  finish(): Buffer {
    if (this.used > 0) this.bytes.push(this.acc);
    return Buffer.from(this.bytes);
  }
}

const GREEN_ALPHABET = 256 + 24; // literals and length prefixes, no colour cache
const CODE_LENGTH_ORDER = [17, 18, 0, 1, 2, 3, 4, 5, 16, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15];

function vp8l(
  width: number,
  height: number,
  palette: IndexedAnimation['palette'],
  frame: Uint8Array,
): Buffer {
  const w = new BitWriter();
  w.bits(0x2f, 8);
  w.bits(width - 1, 14);
  w.bits(height - 1, 14);
  w.bits(0, 1); // no alpha
  w.bits(0, 3); // version

  // Colour-indexing transform: the palette as a small image, each colour minus the previous one.
  const xbits = palette.length <= 2 ? 3 : palette.length <= 4 ? 2 : 1;
  w.bits(1, 1);
  w.bits(3, 2);
  w.bits(palette.length - 1, 8);
  const table: Argb[] = palette.map((c, i) => {
    const prev = i === 0 ? ([0, 0, 0] as const) : palette[i - 1]!;
    return {
      a: i === 0 ? 255 : 0,
      r: (c[0] - prev[0]) & 0xff,
      g: (c[1] - prev[1]) & 0xff,
      b: (c[2] - prev[2]) & 0xff,
    };
  });
  writeImage(w, table, false);
  w.bits(0, 1); // no further transforms

  // The indices, bundled (1 << xbits) to a pixel in the green channel, first pixel lowest.
  const per = 1 << xbits;
  const bitsEach = 8 >> xbits;
  const packedWidth = Math.ceil(width / per);
  const packed: Argb[] = [];
  for (let y = 0; y < height; y++) {
    for (let px = 0; px < packedWidth; px++) {
      let g = 0;
      for (let k = 0; k < per; k++) {
        const x = px * per + k;
        if (x < width) g |= frame[y * width + x]! << (k * bitsEach);
      }
      packed.push({ a: 255, r: 0, g, b: 0 });
    }
  }
  writeImage(w, packed, true);
  return w.finish();
}

interface Argb {
  a: number;
  r: number;
  g: number;
  b: number;
}

/** An entropy-coded image: no colour cache, one group of five prefix codes, literals only. */
function writeImage(w: BitWriter, pixels: Argb[], isMain: boolean): void {
  w.bits(0, 1); // no colour cache
  if (isMain) w.bits(0, 1); // no meta prefix codes
  const count = (alphabet: number, pick: (p: Argb) => number) => {
    const f = new Array<number>(alphabet).fill(0);
    for (const p of pixels) f[pick(p)]!++;
    return f;
  };
  const green = writePrefixCode(
    w,
    count(GREEN_ALPHABET, (p) => p.g),
  );
  const red = writePrefixCode(
    w,
    count(256, (p) => p.r),
  );
  const blue = writePrefixCode(
    w,
    count(256, (p) => p.b),
  );
  const alpha = writePrefixCode(
    w,
    count(256, (p) => p.a),
  );
  writePrefixCode(w, new Array<number>(40).fill(0)); // distances: never used
  for (const p of pixels) {
    green(p.g);
    red(p.r);
    blue(p.b);
    alpha(p.a);
  }
}

/** Writes a prefix code fitted to `freqs`; returns the function that writes one symbol. */
function writePrefixCode(w: BitWriter, freqs: number[]): (symbol: number) => void {
  const used = freqs.flatMap((f, s) => (f > 0 ? [s] : []));
  if (used.length <= 2 && used.every((s) => s < 256)) {
    // Simple code: one symbol costs no bits; two cost one bit each.
    const [first = 0, second] = used;
    w.bits(1, 1);
    w.bits(used.length === 2 ? 1 : 0, 1);
    if (first < 2) {
      w.bits(0, 1);
      w.bits(first, 1);
    } else {
      w.bits(1, 1);
      w.bits(first, 8);
    }
    if (second !== undefined) w.bits(second, 8);
    return second === undefined ? () => undefined : (s) => w.bits(s === first ? 0 : 1, 1);
  }

  const lengths = huffmanLengths(freqs, 15);
  const codes = canonicalCodes(lengths);
  // The code lengths themselves go through a code over the values 0…15.
  const lengthFreqs = new Array<number>(19).fill(0);
  for (const l of lengths) lengthFreqs[l]!++;
  const lengthLengths = huffmanLengths(lengthFreqs, 7);
  if (lengthLengths.filter((l) => l > 0).length < 2) throw new Error('degenerate code-length code');
  const lengthCodes = canonicalCodes(lengthLengths);
  let last = CODE_LENGTH_ORDER.length;
  while (last > 4 && lengthLengths[CODE_LENGTH_ORDER[last - 1]!] === 0) last--;
  w.bits(0, 1); // normal code
  w.bits(last - 4, 4);
  for (let i = 0; i < last; i++) w.bits(lengthLengths[CODE_LENGTH_ORDER[i]!]!, 3);
  w.bits(0, 1); // lengths for the whole alphabet follow
  for (const l of lengths) w.code(lengthCodes[l]!, lengthLengths[l]!);
  return (s) => w.code(codes[s]!, lengths[s]!);
}

/** Huffman code lengths no longer than `limit`; unused symbols get 0. */
export function huffmanLengths(freqs: number[], limit: number): number[] {
  let weights = freqs.slice();
  for (;;) {
    const lengths = plainHuffman(weights);
    if (Math.max(...lengths) <= limit) return lengths;
    // Too deep: flatten the statistics and try again.
    weights = weights.map((f) => (f > 0 ? Math.max(1, f >> 1) : 0));
  }
}

function plainHuffman(freqs: number[]): number[] {
  const lengths = new Array<number>(freqs.length).fill(0);
  type Node = { weight: number; symbols: number[] };
  let nodes: Node[] = freqs.flatMap((f, s) => (f > 0 ? [{ weight: f, symbols: [s] }] : []));
  if (nodes.length === 1) {
    lengths[nodes[0]!.symbols[0]!] = 1;
    return lengths;
  }
  while (nodes.length > 1) {
    nodes.sort((a, b) => a.weight - b.weight);
    const [a, b] = nodes as [Node, Node];
    for (const s of [...a.symbols, ...b.symbols]) lengths[s]!++;
    nodes = [
      { weight: a.weight + b.weight, symbols: [...a.symbols, ...b.symbols] },
      ...nodes.slice(2),
    ];
  }
  return lengths;
}

/** Canonical codes for the lengths, as deflate and VP8L assign them. */
function canonicalCodes(lengths: number[]): number[] {
  const max = Math.max(0, ...lengths);
  const perLength = new Array<number>(max + 1).fill(0);
  for (const l of lengths) if (l > 0) perLength[l]!++;
  const next = new Array<number>(max + 2).fill(0);
  let code = 0;
  for (let l = 1; l <= max; l++) {
    code = (code + perLength[l - 1]!) << 1;
    next[l] = code;
  }
  // perLength[0] counts nothing: unused symbols are skipped above.
  return lengths.map((l) => (l > 0 ? next[l]!++ : 0));
}
