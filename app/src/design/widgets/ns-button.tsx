/*
 * The kit's buttons: `NsButton` (a 52-px pill in six variants) and `NsIconButton` (a circle with
 * one glyph that turns in when it changes).
 */
import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { AnimatePresence } from 'motion/react';
import * as m from 'motion/react-m';
import { MotionFeatures } from '../motion-features';
import type { PhosphorIcon } from '../icons';
import { NsMotion, useReducedMotion } from '../motion';
import { cssVar, type ColorToken } from '../tokens';
import { lightImpact } from './haptics';
import { NsPressable } from './ns-pressable';
import { NsSpinner } from './ns-spinner';

export type NsButtonVariant = 'primary' | 'tonal' | 'outline' | 'ghost' | 'danger' | 'moon';

export interface NsButtonProps {
  label: string;
  icon?: PhosphorIcon;
  iconWeight?: 'regular' | 'bold' | 'fill';
  /**
   * Leaving this out keeps the pill on screen but disabled and marked `is-inert`; it still renders
   * as a button.
   */
  onPress?: (() => void) | undefined;
  variant?: NsButtonVariant;
  /**
   * Swaps the label for the spinner and blocks presses through `NsPressable`, while `label` stays
   * the accessible name.
   */
  busy?: boolean;
  expand?: boolean;
  className?: string;
}

export function NsButton({
  label,
  icon: IconGlyph,
  iconWeight = 'regular',
  onPress,
  variant = 'primary',
  busy = false,
  expand = false,
  className,
}: NsButtonProps) {
  const press =
    onPress && variant === 'primary'
      ? () => {
          lightImpact();
          onPress();
        }
      : onPress;
  // `is-inert` follows a missing action only, so a busy button that has an `onPress` does not get
  // it. The filter drops the empty strings and an undefined `className`.
  const classes = [
    'ns-button',
    `ns-button--${variant}`,
    expand ? 'ns-button--expand' : '',
    onPress ? '' : 'is-inert',
    className,
  ]
    .filter(Boolean)
    .join(' ');
  const reduced = useReducedMotion();
  // The pill follows its content's width (a busy spinner is narrower than a label) smoothly.
  const sizerRef = useRef<HTMLSpanElement>(null);
  // Null until the first measurement arrives. Until then no inline width is set and the stylesheet
  // alone sizes the pill.
  const [contentWidth, setContentWidth] = useState<number | null>(null);
  // An expanded pill does not follow its content, so nothing is observed. Where `ResizeObserver`
  // does not exist the width stays null and the pill keeps its natural size. Turning `expand` on
  // leaves the last width in state, but the render ignores it.
  useLayoutEffect(() => {
    const el = sizerRef.current;
    if (!el || expand || typeof ResizeObserver === 'undefined') return;
    // Layout sizes, not the drawn box: a page scaling in during its transition must not
    // make the pill measure its label smaller than it is.
    const ro = new ResizeObserver((entries) =>
      setContentWidth(Math.ceil(entries[0]?.borderBoxSize[0]?.inlineSize ?? el.offsetWidth)),
    );
    // Observing reports the current size once even if nothing changes later, and that sets the
    // first width. The size is rounded up so the label is not squeezed by a fraction: content of
    // 100.2 px gives 101, and with the padding on both sides the pill is 149 px wide.
    ro.observe(el);
    return () => ro.disconnect();
  }, [expand]);
  const fade = NsMotion.seconds(NsMotion.durations.fast);
  // Rendered twice below, once in the hidden measuring copy and once in the visible layer, so both
  // must come from this one value for the width to match what is seen.
  const content = busy ? (
    <NsSpinner size={20} stroke={2.4} />
  ) : (
    <>
      {IconGlyph ? <IconGlyph size={20} weight={iconWeight} aria-hidden /> : null}
      <span className="ns-button__label ns-type-label">{label}</span>
    </>
  );
  // A new key makes `AnimatePresence` fade the old content out while the new fades in. "Save"
  // without an icon gives `Save||regular`. While busy the key is constant, so a label that changes
  // then causes no fade. Icons without a `displayName` share a key and swap in place.
  const contentKey = busy ? 'busy' : `${label}|${IconGlyph?.displayName ?? ''}|${iconWeight}`;
  // `NsPressable` renders a plain div when `onPress` is undefined, so the empty function keeps
  // this a real button, and `disabled` stops it from acting.
  return (
    <MotionFeatures>
      <NsPressable
        className={classes}
        style={
          contentWidth === null || expand
            ? undefined
            : { width: contentWidth + 2 * BUTTON_SIDE_PADDING }
        }
        onPress={press ?? (() => {})}
        disabled={!onPress}
        busy={busy}
        label={label}
        pressedScale={0.97}
      >
        {/* An invisible copy at its natural width tells the pill how wide to be. */}
        <span className="ns-button__measure" ref={sizerRef} aria-hidden="true">
          {content}
        </span>
        <span className="ns-button__sizer">
          <AnimatePresence initial={false}>
            <m.span
              className="ns-button__content"
              key={contentKey}
              initial={{ opacity: 0 }}
              animate={{ opacity: 1 }}
              exit={{ opacity: 0 }}
              transition={{ duration: reduced ? 0 : fade }}
            >
              {content}
            </m.span>
          </AnimatePresence>
        </span>
      </NsPressable>
    </MotionFeatures>
  );
}

/** Side padding of the pill, px (also in widgets.css). */
const BUTTON_SIDE_PADDING = 24;

export interface NsIconButtonProps {
  icon: PhosphorIcon;
  iconWeight?: 'regular' | 'bold' | 'fill';
  onPress?: (() => void) | undefined;
  /**
   * Used both as the accessible name and as the tooltip, since the glyph itself is hidden from
   * assistive technology.
   */
  label: string;
  fill?: ColorToken | string;
  iconColor?: ColorToken | string;
  size?: number;
  glow?: boolean;
  children?: ReactNode;
  className?: string;
}

/**
 * Splits literal colours from token names: `#2FBF5B` or `rgb(0 0 0 / 0.4)` passes through, while
 * `roseSoft` goes to `cssVar`. A bare CSS colour word such as `red` has neither mark and is
 * treated as a token.
 */
const tokenOr = (v: string): string =>
  v.startsWith('#') || v.includes('(') ? v : cssVar(v as ColorToken);

export function NsIconButton({
  icon: IconGlyph,
  iconWeight = 'regular',
  onPress,
  label,
  fill = 'roseSoft',
  iconColor = 'rose',
  size = 48,
  glow = false,
  children,
  className,
}: NsIconButtonProps) {
  const reduced = useReducedMotion();
  const style = {
    width: size,
    height: size,
    background: tokenOr(fill),
    color: tokenOr(iconColor),
    boxShadow: glow ? cssVar('glow') : undefined,
  } satisfies CSSProperties;
  // The weight is part of the key, so going from regular to fill replays the turn even though the
  // icon is the same.
  const iconKey = `${IconGlyph.displayName ?? 'icon'}-${iconWeight}`;
  // Here `onPress` goes through untouched, so without an action the circle is a div, not a
  // disabled button. `popLayout` takes the leaving glyph out of the layout so the new one can hold
  // its place at once. `children` sit outside the presence wrapper and do not replay with the
  // glyph. The glyph scales with the circle: 48 px gives 22.08, rounded to 22.
  return (
    <MotionFeatures>
      <NsPressable
        className={['ns-icon-button', className].filter(Boolean).join(' ')}
        style={style}
        onPress={onPress}
        pressedScale={0.92}
        label={label}
        title={label}
      >
        <AnimatePresence initial={false} mode="popLayout">
          <m.span
            key={iconKey}
            className="ns-icon-button__glyph"
            initial={reduced ? false : { opacity: 0, scale: 0.6, rotate: -90 }}
            animate={{ opacity: 1, scale: 1, rotate: 0 }}
            exit={
              reduced ? { opacity: 0, transition: { duration: 0 } } : { opacity: 0, scale: 0.6 }
            }
            transition={{
              duration: reduced ? 0 : NsMotion.seconds(NsMotion.durations.medium),
              ease: NsMotion.curves.emphasizedDecelerate,
            }}
          >
            <IconGlyph size={Math.round(size * 0.46)} weight={iconWeight} aria-hidden />
          </m.span>
        </AnimatePresence>
        {children}
      </NsPressable>
    </MotionFeatures>
  );
}
