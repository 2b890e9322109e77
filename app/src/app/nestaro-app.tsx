import { useEffect, useRef, type ReactNode } from 'react';
import { RouterProvider } from 'react-router';
import { CellScope, useCell, useContainer } from '../core/cells';
import { setStatusBarIcons } from '../core/platform/status-bar';
import { NsToastHost } from '../design/feedback/toast-host';
import { applyTheme, statusBarFor } from '../design/theme';
import { argbToCss } from '../design/tokens';
import { RecoveryGate } from '../features/auth/recovery-gate';
import { UpdateGate } from '../features/update';
import { LateOverlays } from './late-overlays';
import { OfflineBanner } from './offline-banner';
import { pairSessionProvider } from './pair-session-owner';
import { routerProvider } from './router';
import { TextScaleClamp } from './text-scale';
import { themeModeProvider } from '../core/theme-mode';

/** The root: router, themes and the app-wide overlays; it reads cells and holds no state. */
export function NestaroApp(): ReactNode {
  const router = useCell(routerProvider);
  const app = useContainer();
  const session = useCell(pairSessionProvider);
  const brightness = useCell(themeModeProvider);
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

  if (!router) return null;
  return (
    <TextScaleClamp>
      <UpdateGate>
        <RecoveryGate>
          <NsToastHost>
            <div style={{ position: 'fixed', inset: 0, display: 'flex', flexDirection: 'column' }}>
              <OfflineBanner />
              <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
                <RouterProvider router={router} />
              </div>
            </div>
          </NsToastHost>
        </RecoveryGate>
        {/* The overlays act for the couple (a buzz, a heart burst): in the pair session's scope. */}
        <CellScope container={session?.cells ?? app}>
          <LateOverlays />
        </CellScope>
      </UpdateGate>
    </TextScaleClamp>
  );
}
