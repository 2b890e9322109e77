/** A 3 × 5 pixel font for digits and a few marks, enough to label tiles and stand-in images. */
const GLYPHS: Record<string, string> = {
  '0': '111101101101111',
  '1': '010110010010111',
  '2': '111001111100111',
  '3': '111001111001111',
  '4': '101101111001001',
  '5': '111100111001111',
  '6': '111100111101111',
  '7': '111001001001001',
  '8': '111101111101111',
  '9': '111101111001111',
  '/': '001001010100100',
  '@': '111101111100111',
  x: '000101010101000',
  ' ': '000000000000000',
};

/** Calls `plot(x, y)` for every lit pixel of `text` drawn at (x0, y0), each font pixel `scale` wide. */
export function drawText(
  text: string,
  x0: number,
  y0: number,
  scale: number,
  plot: (x: number, y: number) => void,
): void {
  let cx = x0;
  for (const ch of text) {
    const glyph = GLYPHS[ch] ?? GLYPHS[' ']!;
    for (let i = 0; i < 15; i++) {
      if (glyph[i] !== '1') continue;
      const gx = cx + (i % 3) * scale;
      const gy = y0 + Math.floor(i / 3) * scale;
      for (let dy = 0; dy < scale; dy++) for (let dx = 0; dx < scale; dx++) plot(gx + dx, gy + dy);
    }
    cx += 4 * scale;
  }
}
