import { useEffect, useRef, useState, type ReactNode } from 'react';
import { animate } from 'motion/react';
import { AnimationsEnabled } from '../design/animations-enabled';
import { NsMotion, cubicBezierAt, useReducedMotion } from '../design/motion';

export const BRANCH_SWITCH_MS = 260;
export const BRANCH_SWITCH_REDUCED_MS = 160;

const standard = (u: number) => cubicBezierAt(NsMotion.curves.standard, u);
const emphasizedDecelerate = (u: number) => cubicBezierAt(NsMotion.curves.emphasizedDecelerate, u);
const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

export interface BranchLook {
  visible: boolean;
  opacity: number;
  scale: number;
}

/**
 * How branch `index` looks at controller value `t` of a switch from `previous` to `current`: the
 * old tab is gone by 35 % of the switch, the new one fades and grows in over the remaining 65 %.
 */
export function branchLook(
  index: number,
  current: number,
  previous: number,
  t: number,
): BranchLook {
  const switching = t < 1 && current !== previous;
  if (!switching) {
    return index === current
      ? { visible: true, opacity: 1, scale: 1 }
      : { visible: false, opacity: 0, scale: 1 };
  }
  if (index === previous) return { visible: true, opacity: 1 - clamp01(t / 0.35), scale: 1 };
  if (index === current) {
    const u = clamp01((t - 0.35) / 0.65);
    return { visible: true, opacity: standard(u), scale: 0.92 + 0.08 * emphasizedDecelerate(u) };
  }
  return { visible: false, opacity: 0, scale: 1 };
}

/**
 * The container of the shell's branches: all kept alive and stacked, only the current one painted
 * outside a switch. Switching again mid-way restarts from the tab being left at that moment.
 */
export function FadeThroughBranches({
  currentIndex,
  children,
}: {
  currentIndex: number;
  /** One entry per branch; null for a branch not built yet. */
  children: (ReactNode | null)[];
}): ReactNode {
  const reduced = useReducedMotion();
  const [state, setState] = useState({ shown: currentIndex, previous: currentIndex, t: 1 });
  const controls = useRef<ReturnType<typeof animate> | null>(null);

  if (state.shown !== currentIndex) {
    // The tab being left right now: the one drawn as current until this render.
    setState({ shown: currentIndex, previous: state.shown, t: 0 });
  }

  useEffect(() => {
    if (state.t !== 0) return;
    controls.current?.stop();
    controls.current = animate(0, 1, {
      duration: (reduced ? BRANCH_SWITCH_REDUCED_MS : BRANCH_SWITCH_MS) / 1000,
      ease: 'linear',
      onUpdate: (t) => setState((s) => ({ ...s, t: Math.max(t, 1e-6) })),
      onComplete: () => setState((s) => ({ ...s, t: 1 })),
    });
  }, [state.shown, state.previous, state.t, reduced]);

  useEffect(() => () => controls.current?.stop(), []);

  return (
    <div style={{ position: 'relative', width: '100%', height: '100%' }}>
      {children.map((child, index) => {
        if (child === null) return null;
        const look = branchLook(index, state.shown, state.previous, state.t);
        return (
          <div
            key={index}
            data-branch={index}
            aria-hidden={!look.visible || undefined}
            inert={!look.visible || index !== state.shown || undefined}
            style={{
              position: 'absolute',
              inset: 0,
              display: look.visible ? 'block' : 'none',
              opacity: look.opacity,
              transform: look.scale === 1 ? undefined : `scale(${look.scale})`,
              pointerEvents: index === state.shown ? 'auto' : 'none',
            }}
          >
            <AnimationsEnabled value={index === state.shown}>{child}</AnimationsEnabled>
          </div>
        );
      })}
    </div>
  );
}
