/*
 * `NsPresencePill`: a chip with a dot and a line of text. A live pill's dot pulses (a ring that
 * grows and fades every two seconds) unless motion is reduced; the text cross-fades and the pill
 * eases to its new width when the text changes.
 */
import type { ReactNode } from 'react';
import { AnimatePresence } from 'motion/react';
import * as m from 'motion/react-m';
import { MotionFeatures } from '../../design/motion-features';
import { NsMotion, useReducedMotion } from '../../design/motion';
import { cssVar } from '../../design/tokens';
import type { NsPresence } from '../../design/widgets/ns-avatar';
import './presence.css';

const LIGHT_TEAL = '#7EE6E1';
/**
 * One full cycle of the ring, in seconds, the unit Motion's transitions take.
 */
export const PULSE_SECONDS = 2;

/** The pill's colours for its kind and background. */
export function pillColors(
  presence: NsPresence,
  onDark: boolean,
): { text: string; fill: string; dot: string } {
  const live = presence === 'live';
  // The dark background is tested first, so on a dark card the text is blush for a live pill and a
  // stale one alike; there only the dot still tells them apart.
  const text = onDark ? cssVar('blush') : live ? cssVar('teal') : cssVar('inkSoft');
  const fill = onDark
    ? `color-mix(in srgb, ${cssVar('blush')} 14%, transparent)`
    : live
      ? cssVar('tealSoft')
      : cssVar('sunken');
  // A pill that isn't live gets its own text colour at 70%, so the dot follows the text: stale on
  // a light background gives 70% of `inkSoft`, stale on a dark card 70% of `blush`.
  const dot = live
    ? onDark
      ? LIGHT_TEAL
      : cssVar('teal')
    : `color-mix(in srgb, ${text} 70%, transparent)`;
  return { text, fill, dot };
}

/**
 * The ring is a child in the same colour as the dot. It starts at the dot's size and repeats
 * without end, so leaving it out when `pulse` is false is what stops the motion.
 */
function PulsingDot({ color, pulse }: { color: string; pulse: boolean }): ReactNode {
  return (
    <span className="ns-presence-pill__dot" style={{ background: color }} aria-hidden="true">
      {pulse ? (
        <m.span
          className="ns-presence-pill__pulse"
          style={{ background: color }}
          initial={{ scale: 1, opacity: 0.6 }}
          animate={{ scale: 2.2, opacity: 0 }}
          transition={{ duration: PULSE_SECONDS, ease: 'linear', repeat: Infinity }}
        />
      ) : null}
    </span>
  );
}

export function NsPresencePill({
  text,
  presence,
  onDark = false,
}: {
  text: string;
  presence: NsPresence;
  onDark?: boolean;
}): ReactNode {
  const reduced = useReducedMotion();
  const colors = pillColors(presence, onDark);
  const medium = NsMotion.seconds(NsMotion.of(NsMotion.durations.medium, reduced));
  // Both values go into the dot's key below, so going from live to stale changes `live|true` to
  // `stale|false` and mounts a new dot.
  const pulse = presence === 'live' && !reduced;
  // The inner text span is keyed by the text itself: new text counts as a new element, which lets
  // `AnimatePresence` fade the old one out while the new one fades in. With `initial={false}` the
  // first text appears without a fade.
  return (
    <MotionFeatures>
      <m.span
        layout={!reduced}
        className="ns-presence-pill ns-type-caption"
        data-presence={presence}
        style={{ background: colors.fill, color: colors.text }}
        transition={{ layout: { duration: medium, ease: NsMotion.curves.standard } }}
      >
        <PulsingDot key={`${presence}|${pulse}`} color={colors.dot} pulse={pulse} />
        <span className="ns-top-stack ns-presence-pill__text">
          <AnimatePresence initial={false}>
            <m.span
              key={text}
              layout="position"
              initial={{ opacity: 0 }}
              animate={{ opacity: 1 }}
              exit={{ opacity: 0 }}
              transition={{ duration: medium }}
            >
              {text}
            </m.span>
          </AnimatePresence>
        </span>
      </m.span>
    </MotionFeatures>
  );
}
