import { useState, type ReactNode } from 'react';
import { useNavigationType } from 'react-router';
import { AnimatePresence, type Variants } from 'motion/react';
import * as m from 'motion/react-m';
import { NsMotion, useReducedMotion } from '../design/motion';
import { MotionFeatures } from '../design/motion-features';
import { NsTheme } from '../design/theme';

/** How a page arrives: `none` for the splash, the three patterns for everything else. */
export type PageTransition = 'none' | 'fadeThrough' | 'sharedAxis' | 'slideOver';

export const FORWARD_MS = 380;
export const REVERSE_MS = 260;

type Bezier = [number, number, number, number];
const EASE_STANDARD = [...NsMotion.curves.standard] as Bezier;
const EASE_EMPHASIZED_DECELERATE = [...NsMotion.curves.emphasizedDecelerate] as Bezier;
const EASE_EMPHASIZED_ACCELERATE = [...NsMotion.curves.emphasizedAccelerate] as Bezier;

/** What the navigation under way looks like; shared by the entering and the leaving page. */
export interface NavigationMotion {
  /** The transition of the page being pushed, or of the page being popped. */
  kind: PageTransition;
  /** A back navigation. */
  reverse: boolean;
  reduced: boolean;
}

const FILL = NsTheme.v('bg');
const SHADOW_LG = NsTheme.v('shadowLg');

const seconds = (m: NavigationMotion) => (m.reverse ? REVERSE_MS : FORWARD_MS) / 1000;

/** Variants for one page, as a function of the navigation in progress (AnimatePresence's custom). */
const pageVariants: Variants = {
  enter: (m: NavigationMotion) => {
    if (m.kind === 'none' || (m.reverse && m.kind === 'slideOver'))
      return { opacity: 1, x: 0, scale: 1 };
    if (m.reduced) return { opacity: 0 };
    switch (m.kind) {
      case 'fadeThrough':
        return { opacity: 0, scale: 0.92 };
      case 'sharedAxis':
        return { opacity: 0, x: m.reverse ? -30 : 30 };
      case 'slideOver':
        return { x: '100%', zIndex: 2 };
    }
  },
  shown: (m: NavigationMotion) => {
    const d = seconds(m);
    if (m.kind === 'none' || (m.reverse && m.kind === 'slideOver')) {
      return { opacity: 1, x: 0, scale: 1, transition: { duration: 0 } };
    }
    if (m.reduced) return { opacity: 1, x: 0, scale: 1, transition: { duration: d } };
    switch (m.kind) {
      case 'fadeThrough':
        return {
          opacity: 1,
          scale: 1,
          transition: { delay: d * 0.35, duration: d * 0.65, ease: EASE_STANDARD },
        };
      case 'sharedAxis':
        return {
          opacity: 1,
          x: 0,
          transition: {
            x: { duration: d, ease: EASE_STANDARD },
            opacity: { delay: d * 0.3, duration: d * 0.7, ease: EASE_STANDARD },
          },
        };
      case 'slideOver':
        return { x: 0, transition: { duration: d, ease: EASE_EMPHASIZED_DECELERATE } };
    }
  },
  leave: (m: NavigationMotion) => {
    const d = seconds(m);
    if (m.kind === 'none') return { opacity: 0, transition: { duration: 0 } };
    // Pushing a page that slides over: the page below stays where it is until covered.
    if (m.kind === 'slideOver' && !m.reverse) return { opacity: 1, transition: { duration: d } };
    if (m.reduced) return { opacity: 0, transition: { duration: d } };
    switch (m.kind) {
      case 'fadeThrough':
        return { opacity: 0, transition: { duration: d * 0.35, ease: EASE_STANDARD } };
      case 'sharedAxis':
        return {
          opacity: 0,
          x: m.reverse ? 30 : -30,
          transition: {
            x: { duration: d, ease: EASE_STANDARD },
            opacity: { duration: d * 0.3, ease: EASE_STANDARD },
          },
        };
      case 'slideOver':
        return {
          x: '100%',
          zIndex: 2,
          transition: { duration: d, ease: EASE_EMPHASIZED_ACCELERATE },
        };
    }
  },
};

/** Keeps the element it was first given, so a leaving page goes on showing what it showed. */
function Page({
  children,
  kind,
  shadow,
  custom,
}: {
  children: ReactNode;
  kind: PageTransition;
  shadow: boolean;
  custom: NavigationMotion;
}): ReactNode {
  const [frozen] = useState(children);
  return (
    <m.div
      variants={pageVariants}
      custom={custom}
      initial="enter"
      animate="shown"
      exit="leave"
      data-page-transition={kind}
      style={{
        position: 'absolute',
        inset: 0,
        background: FILL,
        boxShadow: shadow ? SHADOW_LG : undefined,
        // A page taller than the screen scrolls, unless it scrolls inside by itself.
        overflowX: 'hidden',
        overflowY: 'auto',
      }}
    >
      {frozen}
    </m.div>
  );
}

/**
 * A stack of pages where one page is shown at a time and a change of `pageKey` plays the
 * transition of the navigation: the pushed page's on the way in, the popped page's on the way back.
 */
export function PageStack({
  pageKey,
  transition,
  reverse,
  leavingTransition,
  children,
}: {
  pageKey: string;
  transition: PageTransition;
  reverse: boolean;
  /** The transition of the page on screen before this navigation (drives a back navigation). */
  leavingTransition: PageTransition;
  children: ReactNode;
}): ReactNode {
  const reduced = useReducedMotion();
  const custom: NavigationMotion = {
    kind: reverse ? leavingTransition : transition,
    reverse,
    reduced,
  };
  return (
    <div style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
      <MotionFeatures>
        <AnimatePresence initial={false} custom={custom}>
          <Page key={pageKey} kind={transition} shadow={transition === 'slideOver'} custom={custom}>
            {children}
          </Page>
        </AnimatePresence>
      </MotionFeatures>
    </div>
  );
}

/**
 * The props of a `PageStack` for the page now shown: remembers the transition of the page before,
 * which drives a back navigation.
 */
export function usePageStack(
  pageKey: string,
  transition: PageTransition,
): {
  pageKey: string;
  transition: PageTransition;
  leavingTransition: PageTransition;
  reverse: boolean;
} {
  const navigationType = useNavigationType();
  const [last, setLast] = useState({ pageKey, transition, before: transition });
  let before = last.before;
  if (last.pageKey !== pageKey) {
    before = last.transition;
    setLast({ pageKey, transition, before });
  }
  return { pageKey, transition, leavingTransition: before, reverse: navigationType === 'POP' };
}
