/*
 * Builds the tree around the router and carries the current theme out to the document and the
 * status bar. The theme mode cell drives the effect, while the router and pair session cells feed
 * the tree: the session goes to the late overlays, which sit beside the gated pages rather than
 * inside them.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import { RouterProvider } from 'react-router';
import { useCell } from '../core/cells';
import { setStatusBarIcons } from '../core/platform/status-bar';
import { NsToastHost } from '../design/feedback/toast-host';
import { applyTheme, statusBarFor } from '../design/theme';
import { argbToCss } from '../design/tokens';
import { UpdateGate } from '../features/update';
import { APP } from './features';
import { LateOverlays } from './late-overlays';
import { OfflineBanner } from './offline-banner';
import { pairSessionProvider } from './pair-session-owner';
import { routerProvider } from './router';
import { TextScaleClamp } from './text-scale';
import { themeModeProvider } from '../core/theme-mode';

/** The root: router, themes and the app-wide overlays; it reads cells and holds no state. */
export function NestaroApp(): ReactNode {
  const router = useCell(routerProvider);
  const session = useCell(pairSessionProvider);
  const brightness = useCell(themeModeProvider);
  // Stays true until the theme effect has run once, so the starting theme appears without
  // animation and later changes animate.
  const first = useRef(true);

  useEffect(() => {
    const theme = applyTheme(brightness, { animate: !first.current });
    first.current = false;
    document.title = 'Nestaro';
    const meta = document.querySelector('meta[name="theme-color"]');
    meta?.setAttribute('content', argbToCss(theme.tokens.bg));
    const { icons } = statusBarFor(brightness);
    document.documentElement.dataset.statusBar = icons;
    setStatusBarIcons(icons);
  }, [brightness]);

  // This return has to stay below the hooks, since React needs the same hooks in the same order on
  // every render.
  if (!router) return null;
  // Folding from the right puts the first gate outermost: gates [A, B] give A around B around the
  // toast host.
  return (
    <TextScaleClamp>
      <UpdateGate>
        {APP.gates.reduceRight<ReactNode>(
          (inner, Gate) => (
            <Gate>{inner}</Gate>
          ),
          <NsToastHost>
            <div style={{ position: 'fixed', inset: 0, display: 'flex', flexDirection: 'column' }}>
              <OfflineBanner />
              <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
                <RouterProvider router={router} />
              </div>
            </div>
          </NsToastHost>,
        )}
        <LateOverlays session={session} />
      </UpdateGate>
    </TextScaleClamp>
  );
}
