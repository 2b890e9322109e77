/*
 * Turning a finger's path into strokes, and painting strokes on a 2D canvas. Coordinates are
 * whole thousandths of the canvas side, so a drawing looks the same on any screen.
 */
import { strokeColour, strokeWidth, type HulaStroke } from './hula-game';

/** Points this close (squared, in thousandths) to the previous one are not recorded. */
export const MIN_STEP_SQUARED = 35;
/** A stroke being drawn goes out once it holds this many numbers (390 points). */
export const MAX_STROKE_NUMBERS = 780;

/** Half away from zero, like the rounding of a drawing's points everywhere. */
function roundHalfAway(v: number): number {
  return Math.sign(v) * Math.round(Math.abs(v));
}

/** A point on the canvas (pixels from its top left) in thousandths of its side, 0 to 1000. */
export function normalisePoint(x: number, y: number, side: number): readonly [number, number] {
  const scale = (v: number) => Math.min(1000, Math.max(0, roundHalfAway((v / side) * 1000)));
  if (!(side > 0)) return [0, 0];
  return [scale(x), scale(y)];
}

/**
 * The stroke under the finger. `move` may hand back a full stroke to send while the finger is
 * still down (the stroke then goes on from the same point); `up` hands back the last piece.
 */
export class StrokeRecorder {
  private points: number[] | null = null;

  get active(): boolean {
    return this.points !== null;
  }

  /** The stroke being drawn, or null with the finger up. */
  get current(): readonly number[] | null {
    return this.points;
  }

  down(x: number, y: number): void {
    this.points = [x, y];
  }

  /** Whether the point was recorded, and a finished piece when the stroke grew full. */
  move(x: number, y: number): { added: boolean; full: number[] | null } {
    const p = this.points;
    if (!p) return { added: false, full: null };
    const dx = x - p[p.length - 2]!;
    const dy = y - p[p.length - 1]!;
    if (dx * dx + dy * dy <= MIN_STEP_SQUARED) return { added: false, full: null };
    p.push(x, y);
    if (p.length > MAX_STROKE_NUMBERS - 1) {
      const full = [...p];
      this.points = [x, y];
      return { added: true, full };
    }
    return { added: true, full: null };
  }

  /**
   * The finished stroke; a tap becomes a dot, one thousandth long, that stays on the canvas (at the
   * right or bottom edge it goes back by one instead).
   */
  up(): number[] | null {
    const p = this.points;
    this.points = null;
    if (!p) return null;
    if (p.length === 2) {
      const [x, y] = [p[0]!, p[1]!];
      const next = (v: number) => (v < 1000 ? v + 1 : v - 1);
      return [x, y, next(x), next(y)];
    }
    return p;
  }

  cancel(): void {
    this.points = null;
  }
}

/** Only strokes of two points or more are sent. */
export function sendable(points: readonly number[]): boolean {
  return points.length > 3;
}

/** Paints one stroke as one path, scaled from thousandths to `side` pixels. */
export function paintStroke(ctx: CanvasRenderingContext2D, stroke: HulaStroke, side: number): void {
  const p = stroke.p;
  if (p.length < 2) return;
  const k = side / 1000;
  ctx.strokeStyle = strokeColour(stroke.c);
  ctx.lineWidth = strokeWidth(stroke.w) * k;
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  ctx.beginPath();
  ctx.moveTo(p[0]! * k, p[1]! * k);
  for (let i = 2; i + 1 < p.length; i += 2) ctx.lineTo(p[i]! * k, p[i + 1]! * k);
  ctx.stroke();
}

/** One segment of the stroke being drawn, painted on top as the finger moves. */
export function paintSegment(
  ctx: CanvasRenderingContext2D,
  c: number,
  w: number,
  from: readonly [number, number],
  to: readonly [number, number],
  side: number,
): void {
  const k = side / 1000;
  ctx.strokeStyle = strokeColour(c);
  ctx.lineWidth = strokeWidth(w) * k;
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  ctx.beginPath();
  ctx.moveTo(from[0] * k, from[1] * k);
  ctx.lineTo(to[0] * k, to[1] * k);
  ctx.stroke();
}
