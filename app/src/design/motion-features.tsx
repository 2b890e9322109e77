/*
 * Motion's animation features, loaded once for the components below it. Animated elements use
 * the slim `m.*` components (from 'motion/react-m'), which carry no features of their own; the
 * full `motion.*` components bundle every feature (layout, drag…) into the first screen.
 */
import type { ReactNode } from 'react';
import { LazyMotion, domAnimation } from 'motion/react';

export function MotionFeatures({ children }: { children?: ReactNode }) {
  return <LazyMotion features={domAnimation}>{children}</LazyMotion>;
}
