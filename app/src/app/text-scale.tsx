import { useLayoutEffect, type ReactNode } from 'react';

/** The system text scale is followed up to this factor and no further. */
export const MAX_TEXT_SCALE = 1.6;

export function clampTextScale(scale: number): number {
  if (!Number.isFinite(scale) || scale <= 0) return 1;
  return Math.min(scale, MAX_TEXT_SCALE);
}

/** The user's text scale: the browser's (or web view's) default font size against 16 px. */
function systemTextScale(): number {
  const probe = document.createElement('div');
  probe.style.cssText = 'position:absolute;visibility:hidden;font-size:medium;';
  document.body.appendChild(probe);
  const px = Number.parseFloat(getComputedStyle(probe).fontSize);
  probe.remove();
  return px / 16;
}

/** Publishes the clamped scale as `--ns-text-scale` for the styles that follow it. */
export function TextScaleClamp({ children }: { children?: ReactNode }): ReactNode {
  useLayoutEffect(() => {
    document.documentElement.style.setProperty(
      '--ns-text-scale',
      String(clampTextScale(systemTextScale())),
    );
  }, []);
  return children;
}
