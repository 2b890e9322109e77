/* Surfaces of the kit: cards, chips, feature cards, the skeleton, and the top-aligned stack. */
import type { CSSProperties, ReactNode } from 'react';
import { AnimatePresence } from 'motion/react';
import * as m from 'motion/react-m';
import { MotionFeatures } from '../motion-features';
import type { PhosphorIcon } from '../icons';
import { NsMotion, useReducedMotion } from '../motion';
import { accentSoftCss, cssVar, NsAccent, type ColorToken, type NsAccentName } from '../tokens';
import { NsPressable } from './ns-pressable';

/**
 * A value that starts with `#` or contains a bracket is used as CSS; everything else is looked up
 * as a token name, so `rose` becomes the token's variable.
 */
const colorOf = (v: string): string =>
  v.startsWith('#') || v.includes('(') ? v : cssVar(v as ColorToken);

export interface NsCardProps {
  children?: ReactNode;
  padding?: number | string;
  fill?: ColorToken | string;
  /**
   * Decides the element: with an action the card is a pressable button, without one a plain div
   * that does not shrink.
   */
  onPress?: (() => void) | undefined;
  label?: string;
  className?: string;
  style?: CSSProperties;
}

export function NsCard({
  children,
  padding = 20,
  fill,
  onPress,
  label,
  className,
  style,
}: NsCardProps) {
  // `style` is spread last, so a caller's own `padding` or `background` there overrides the props.
  // Without a `fill` no inline background is set and the stylesheet decides.
  const cardStyle: CSSProperties = {
    padding,
    background: fill ? colorOf(fill) : undefined,
    ...style,
  };
  const classes = ['ns-card', className].filter(Boolean).join(' ');
  if (onPress) {
    return (
      <NsPressable
        className={classes}
        style={cardStyle}
        onPress={onPress}
        pressedScale={0.97}
        label={label}
      >
        {children}
      </NsPressable>
    );
  }
  return (
    <div className={classes} style={cardStyle} aria-label={label}>
      {children}
    </div>
  );
}

export function NsChip({
  label,
  fill = 'roseSoft',
  color = 'rose',
  icon: IconGlyph,
}: {
  label: string;
  fill?: ColorToken | string;
  color?: ColorToken | string;
  icon?: PhosphorIcon;
}) {
  // The icon is decoration and hidden from assistive technology; the label text is what gets read.
  return (
    <span
      className="ns-chip ns-type-caption"
      style={{ background: colorOf(fill), color: colorOf(color) }}
    >
      {IconGlyph ? <IconGlyph size={14} weight="bold" aria-hidden /> : null}
      {label}
    </span>
  );
}

export interface NsFeatureCardProps {
  accent: NsAccentName;
  icon: PhosphorIcon;
  title: string;
  subtitle: string;
  onPress?: (() => void) | undefined;
  /**
   * Drawn at the top beside the badge, inside a part hidden from assistive technology, so it is
   * not read out.
   */
  trailing?: ReactNode;
}

export function NsFeatureCard({
  accent,
  icon: IconGlyph,
  title,
  subtitle,
  onPress,
  trailing,
}: NsFeatureCardProps) {
  // An accent holds token names, not colours, so its `strong` and `on` entries still go through
  // `cssVar` below.
  const a = NsAccent[accent];
  const reduced = useReducedMotion();
  // The card's label carries the title and subtitle, and the visible copies are hidden so they are
  // not read twice. The subtitle is keyed by its own text, so a change fades the old line out over
  // the new one, both held at the top left by `ns-top-stack`. The title has no key and changes at
  // once.
  return (
    <MotionFeatures>
      <NsCard
        padding={16}
        onPress={onPress}
        label={`${title}. ${subtitle}`}
        className="ns-feature-card"
      >
        <span className="ns-feature-card__top" aria-hidden="true">
          <span
            className="ns-feature-card__badge"
            style={{ background: cssVar(a.strong), color: cssVar(a.on) }}
          >
            <IconGlyph size={20} weight="fill" />
          </span>
          {trailing ? <span className="ns-feature-card__trailing">{trailing}</span> : null}
        </span>
        <span className="ns-feature-card__text" aria-hidden="true">
          <span className="ns-feature-card__title ns-type-title">{title}</span>
          <span className="ns-top-stack">
            <AnimatePresence initial={false}>
              <m.span
                key={subtitle}
                className="ns-feature-card__subtitle ns-type-caption"
                initial={{ opacity: 0 }}
                animate={{ opacity: 1 }}
                exit={{ opacity: 0 }}
                transition={{
                  duration: NsMotion.seconds(NsMotion.of(NsMotion.durations.medium, reduced)),
                }}
              >
                {subtitle}
              </m.span>
            </AnimatePresence>
          </span>
        </span>
      </NsCard>
    </MotionFeatures>
  );
}

/** The soft fill of an accent, for screens that draw their own accent surfaces. */
export function accentSoft(accent: NsAccentName): string {
  // Takes the accent's name and resolves it here, so callers need not handle the accent table.
  return accentSoftCss(NsAccent[accent]);
}

/** A loading placeholder with a shimmer that runs every 1400 ms (still under reduced motion). */
export function NsSkeleton({
  height = 64,
  radius = 16,
  width,
}: {
  height?: number;
  radius?: number;
  /**
   * A number is taken as pixels and a string as any CSS length, such as `60%`. Left out, no inline
   * width is set.
   */
  width?: number | string;
}) {
  // The progress bar role without a value means that the progress is unknown, which fits a
  // placeholder that only says something is loading.
  return (
    <div
      className="ns-skeleton"
      style={{ height, borderRadius: radius, width }}
      role="progressbar"
      aria-label="Loading"
    />
  );
}

/**
 * Cross-fading children stacked at the top left, so a shorter new child does not jump to the
 * middle while the old one fades out.
 */
export function TopStack({ children, className }: { children?: ReactNode; className?: string }) {
  // This supplies only the stacking. The fade has to come from the children, for example an
  // `AnimatePresence` with keyed elements, as the subtitle of `NsFeatureCard` does with the same
  // class.
  return <div className={['ns-top-stack', className].filter(Boolean).join(' ')}>{children}</div>;
}
