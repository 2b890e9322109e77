/** A small GIF89a encoder: indexed frames over one global palette, looping forever. */

export interface IndexedAnimation {
  width: number;
  height: number;
  /** RGB triples; at most 256 entries. */
  palette: readonly (readonly [number, number, number])[];
  /** One palette index per pixel, row after row, for each frame. */
  frames: Uint8Array[];
  /** Time each frame stays up, in hundredths of a second. */
  delayCs: number;
}

export function encodeGif(anim: IndexedAnimation): Buffer {
  const { width, height, palette, frames, delayCs } = anim;
  if (palette.length < 2 || palette.length > 256)
    throw new Error('palette must hold 2 to 256 colours');
  const bits = Math.max(1, Math.ceil(Math.log2(palette.length)));
  const tableSize = 1 << bits;
  const out: number[] = [];
  const u16 = (n: number) => out.push(n & 0xff, (n >> 8) & 0xff);

  out.push(...Buffer.from('GIF89a', 'latin1'));
  u16(width);
  u16(height);
  out.push(0x80 | ((bits - 1) << 4) | (bits - 1), 0, 0); // global table, background 0, no aspect
  for (let i = 0; i < tableSize; i++) {
    const c = palette[i] ?? [0, 0, 0];
    out.push(c[0], c[1], c[2]);
  }
  // Loop forever (NETSCAPE2.0 application extension).
  out.push(0x21, 0xff, 0x0b, ...Buffer.from('NETSCAPE2.0', 'latin1'), 0x03, 0x01, 0x00, 0x00, 0x00);

  const minCodeSize = Math.max(2, bits);
  for (const frame of frames) {
    if (frame.length !== width * height) throw new Error('frame size does not match the image');
    out.push(0x21, 0xf9, 0x04, 0x04); // graphic control: dispose "do not dispose"
    u16(delayCs);
    out.push(0x00, 0x00);
    out.push(0x2c);
    u16(0);
    u16(0);
    u16(width);
    u16(height);
    out.push(0x00); // no local table, not interlaced
    out.push(minCodeSize);
    const data = lzw(frame, minCodeSize);
    for (let i = 0; i < data.length; i += 255) {
      const block = data.subarray(i, i + 255);
      out.push(block.length, ...block);
    }
    out.push(0x00);
  }
  out.push(0x3b);
  return Buffer.from(out);
}

/** Variable-width LZW as GIF wants it: codes packed least significant bit first. */
export function lzw(indices: Uint8Array, minCodeSize: number): Uint8Array {
  const clear = 1 << minCodeSize;
  const eoi = clear + 1;
  const bytes: number[] = [];
  let acc = 0;
  let accBits = 0;
  const emit = (code: number, size: number) => {
    acc |= code << accBits;
    accBits += size;
    while (accBits >= 8) {
      bytes.push(acc & 0xff);
      acc >>>= 8;
      accBits -= 8;
    }
  };

  let codeSize = minCodeSize + 1;
  let next = eoi + 1;
  let table = new Map<number, number>();
  emit(clear, codeSize);
  let current = indices[0] ?? 0;
  for (let i = 1; i < indices.length; i++) {
    const k = indices[i]!;
    const key = (current << 8) | k;
    const found = table.get(key);
    if (found !== undefined) {
      current = found;
      continue;
    }
    emit(current, codeSize);
    if (next === 4096) {
      emit(clear, codeSize);
      table = new Map();
      next = eoi + 1;
      codeSize = minCodeSize + 1;
    } else {
      if (next >= 1 << codeSize) codeSize++;
      table.set(key, next++);
    }
    current = k;
  }
  emit(current, codeSize);
  emit(eoi, codeSize);
  if (accBits > 0) bytes.push(acc & 0xff);
  return Uint8Array.from(bytes);
}
