/*
 * Glyphs named by their Phosphor icon font code point, as React components. Pass `weight`
 * ("regular", "bold", "fill") for the style the screen asks for.
 */
import {
  ArrowCounterClockwise,
  CaretLeft,
  ChatCircleDots,
  Check,
  ClockCounterClockwise,
  Eraser,
  GameController,
  HandWaving,
  Heart,
  PaperPlaneRight,
  Sparkle,
  Timer,
  Trash,
  type Icon,
} from '@phosphor-icons/react';

export type { Icon as PhosphorIcon } from '@phosphor-icons/react';

export const PhosphorGlyph = {
  /** U+E038 */ arrowCounterClockwise: ArrowCounterClockwise,
  /** U+E138 */ caretLeft: CaretLeft,
  /** U+E16C */ chatCircleDots: ChatCircleDots,
  /** U+E182 */ check: Check,
  /** U+E1A0 */ clockCounterClockwise: ClockCounterClockwise,
  /** U+E21E */ eraser: Eraser,
  /** U+E26E */ gameController: GameController,
  /** U+E2A8 */ heart: Heart,
  /** U+E396 */ paperPlaneRight: PaperPlaneRight,
  /** U+E492 */ timer: Timer,
  /** U+E4A6 */ trash: Trash,
  /** U+E580 */ handWaving: HandWaving,
  /** U+E6A2 */ sparkle: Sparkle,
} as const satisfies Record<string, Icon>;

/** The same glyphs by code point, for screens that name the glyph that way. */
export const glyphByCodePoint: Readonly<Record<number, Icon>> = {
  0xe038: ArrowCounterClockwise,
  0xe138: CaretLeft,
  0xe16c: ChatCircleDots,
  0xe182: Check,
  0xe1a0: ClockCounterClockwise,
  0xe21e: Eraser,
  0xe26e: GameController,
  0xe2a8: Heart,
  0xe396: PaperPlaneRight,
  0xe492: Timer,
  0xe4a6: Trash,
  0xe580: HandWaving,
  0xe6a2: Sparkle,
};
