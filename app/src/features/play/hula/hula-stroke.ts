/*
 * One Hula stroke as the server keeps it, a row of `hula_strokes`, and as the phone sends it.
 */
import { RowFormatError, wholeNumber, type Row } from '../kit/readers';

/** One stroke: a colour (0–7 the palette, 8 the eraser), a width step 1–3, and x, y pairs. */
export interface HulaStroke {
  readonly c: number;
  readonly w: number;
  /** x0, y0, x1, y1, … each 0 to 1000, in thousandths of the canvas side. */
  readonly p: readonly number[];
}

export const ERASER = 8;

export function strokeFromJson(value: unknown): HulaStroke {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new RowFormatError('stroke', value);
  }
  const o = value as Row;
  if (!Array.isArray(o.p)) throw new RowFormatError('stroke.p', o.p);
  return {
    c: wholeNumber(o.c, 'stroke.c'),
    w: wholeNumber(o.w, 'stroke.w'),
    p: o.p.map((n: unknown) => wholeNumber(n, 'stroke.p')),
  };
}

/** Exactly the three keys the server takes. */
export function strokeToJson(stroke: HulaStroke): { c: number; w: number; p: number[] } {
  return { c: stroke.c, w: stroke.w, p: [...stroke.p] };
}
