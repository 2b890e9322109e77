/*
 * Around every page: a password-recovery event (a reset link was opened) brings up the
 * new-password sheet over whatever is on screen, 600 ms later. The gate also completes the
 * e-mail links the app was opened with, so the event lands while it is listening.
 */
import { lazy, Suspense, useEffect, useState, type ReactNode } from 'react';
import type { SupabaseClient } from '@supabase/supabase-js';
import { backHoldProvider } from '../../core/back-hold';
import { backendReadyProvider, supabaseProvider } from '../../core/backend';
import { useCell, useContainer, useNotifier, type CellContainer } from '../../core/cells';
import { friendlyError } from '../../core/friendly-error';
import { toastProvider } from '../../design/feedback/toast-controller';
import { completeAuthLink, onAppLinks, takePendingLaunchLink, type AuthLink } from './auth-link';

// The sheet is rarely needed: its chunk loads when a recovery begins, well within the delay below.
const NewPasswordSheet = lazy(async () => ({
  default: (await import('./new-password-sheet')).NewPasswordSheet,
}));

export const RECOVERY_SHEET_DELAY_MS = 600;

function backendOf(container: CellContainer): SupabaseClient | null {
  try {
    return container.read(supabaseProvider);
  } catch {
    return null; // a build without a backend has no links and no recovery
  }
}

export function RecoveryGate({ children }: { children?: ReactNode }): ReactNode {
  const container = useContainer();
  const toasts = useNotifier(toastProvider);
  const [open, setOpen] = useState(false);
  const [wanted, setWanted] = useState(false);
  // The backend client arrives shortly after the first render; the gate starts listening then.
  const backendReady = useCell(backendReadyProvider);
  const backHold = useNotifier(backHoldProvider);

  // The system back action does nothing while the sheet is up.
  useEffect(() => (open ? backHold.hold() : undefined), [open, backHold]);

  useEffect(() => {
    if (!backendReady) return;
    const client = backendOf(container);
    if (!client) return;
    const timers = new Set<ReturnType<typeof setTimeout>>();
    let unsubscribe = () => {};
    try {
      const { data } = client.auth.onAuthStateChange((event) => {
        if (event !== 'PASSWORD_RECOVERY') return;
        setWanted(true);
        const timer = setTimeout(() => {
          timers.delete(timer);
          setOpen(true);
        }, RECOVERY_SHEET_DELAY_MS);
        timers.add(timer);
      });
      unsubscribe = () => data.subscription.unsubscribe();
    } catch {
      // without the subscription there is simply no sheet
    }
    const complete = (link: AuthLink) => {
      completeAuthLink(client, link).catch((e: unknown) => {
        toasts.show(friendlyError(e), { error: true });
      });
    };
    const launch = takePendingLaunchLink();
    if (launch) complete(launch);
    const stopAppLinks = onAppLinks(complete);
    return () => {
      unsubscribe();
      stopAppLinks();
      for (const t of timers) clearTimeout(t);
    };
  }, [backendReady, container, toasts]);

  return (
    <>
      {children}
      {wanted ? (
        <Suspense fallback={null}>
          <NewPasswordSheet open={open} onSaved={() => setOpen(false)} />
        </Suspense>
      ) : null}
    </>
  );
}
