import { useEffect, useRef, type ReactNode } from 'react';

/** A scroll counts as the user's within this time of their last touch, wheel or key. */
const USER_INPUT_WINDOW_MS = 1500;

function scrollsVertically(el: Element): boolean {
  if (el.scrollHeight <= el.clientHeight) return false;
  const overflow = getComputedStyle(el).overflowY;
  return overflow === 'auto' || overflow === 'scroll' || overflow === 'overlay';
}

/** Whether `el` is the outermost scrollable between itself and `root`. */
export function isOutermostScrollable(el: Element, root: Element): boolean {
  for (let p = el.parentElement; p && p !== root; p = p.parentElement) {
    if (scrollsVertically(p)) return false;
  }
  return root.contains(el) && el !== root;
}

/**
 * Tells the shell which way the user scrolls the outermost scrollable of a page: toward the end
 * (`down`) or back toward the start (`up`). Scroll events go on travelling; nothing is stopped.
 */
export function ScrollWatcher({
  enabled,
  onDirection,
  children,
}: {
  enabled: boolean;
  onDirection: (direction: 'up' | 'down') => void;
  children?: ReactNode;
}): ReactNode {
  const root = useRef<HTMLDivElement>(null);
  const report = useRef(onDirection);
  useEffect(() => {
    report.current = onDirection;
  }, [onDirection]);

  useEffect(() => {
    const el = root.current;
    if (!el || !enabled) return;
    const tops = new WeakMap<Element, number>();
    let lastInput = -Infinity;
    const onInput = () => {
      lastInput = performance.now();
    };
    const onScroll = (e: Event) => {
      const target = e.target;
      if (!(target instanceof Element)) return;
      const previous = tops.get(target);
      const top = target.scrollTop;
      tops.set(target, top);
      if (previous === undefined || top === previous) return;
      if (performance.now() - lastInput > USER_INPUT_WINDOW_MS) return;
      if (!isOutermostScrollable(target, el)) return;
      report.current(top > previous ? 'down' : 'up');
    };
    // Remember where each scrollable starts before the user moves it.
    const onStart = (e: Event) => {
      onInput();
      for (
        let t = e.target instanceof Element ? e.target : null;
        t && t !== el;
        t = t.parentElement
      ) {
        if (!tops.has(t)) tops.set(t, t.scrollTop);
      }
    };
    const opts = { capture: true, passive: true } as const;
    el.addEventListener('scroll', onScroll, opts);
    el.addEventListener('touchstart', onStart, opts);
    el.addEventListener('touchmove', onInput, opts);
    el.addEventListener('wheel', onStart, opts);
    el.addEventListener('keydown', onStart, opts);
    el.addEventListener('pointerdown', onStart, opts);
    return () => {
      el.removeEventListener('scroll', onScroll, opts);
      el.removeEventListener('touchstart', onStart, opts);
      el.removeEventListener('touchmove', onInput, opts);
      el.removeEventListener('wheel', onStart, opts);
      el.removeEventListener('keydown', onStart, opts);
      el.removeEventListener('pointerdown', onStart, opts);
    };
  }, [enabled]);

  return (
    <div ref={root} className="ns-shell__content">
      {children}
    </div>
  );
}
