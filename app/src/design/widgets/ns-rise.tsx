/* Entrances and headlines of the kit. */
import type { ReactNode } from 'react';
import * as m from 'motion/react-m';
import { MotionFeatures } from '../motion-features';
import { NsMotion, useReducedMotion } from '../motion';

/** Fades in and slides up from `offset` px below over 560 ms after `delay` ms. */
export function NsRise({
  children,
  delay = 0,
  offset = 24,
}: {
  children?: ReactNode;
  delay?: number;
  offset?: number;
}) {
  const reduced = useReducedMotion();
  return (
    <MotionFeatures>
      <m.div
        className="ns-rise"
        initial={reduced ? false : { opacity: 0, y: offset }}
        animate={{ opacity: 1, y: 0 }}
        transition={{
          duration: NsMotion.seconds(NsMotion.durations.rise),
          delay: NsMotion.seconds(delay),
          ease: NsMotion.curves.emphasizedDecelerate,
        }}
      >
        {children}
      </m.div>
    </MotionFeatures>
  );
}

/** A centred headline whose middle words are set in rose italic Fraunces. */
export function NsHeadline({
  before,
  highlight,
  after,
  extraLarge = false,
  level = 1,
}: {
  before?: string;
  highlight: string;
  after?: string;
  extraLarge?: boolean;
  level?: 1 | 2;
}) {
  const Tag = level === 1 ? 'h1' : 'h2';
  return (
    <Tag className={`ns-headline ${extraLarge ? 'ns-type-display-xl' : 'ns-type-display'}`}>
      {before}
      <em className="ns-headline__highlight">{highlight}</em>
      {after}
    </Tag>
  );
}
