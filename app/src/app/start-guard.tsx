/*
 * Start-up under a guard: the phone's launch screen is held until the splash lets it go, so a
 * start that fails (the preferences store, a render error nothing catches) would leave it up for
 * good. Instead the launch screen goes and the app's own error state takes the page.
 */
import type { ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { releaseLaunchScreen } from '../core/platform/launch-screen';
import { NsTheme } from '../design/theme';
import { NsType } from '../design/type';
import { NsButton } from '../design/widgets/ns-button';

/** A start-up failure is never the backend's answer: there is only the general text to show. */
export const START_FAILURE_TEXT = 'Something went wrong. Please try again.';

/** What a failed start shows; "Try again" starts the app afresh. */
export function StartFailure({ retry }: { retry: () => void }): ReactNode {
  return (
    <main
      role="alert"
      style={{
        minHeight: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 20,
        padding: 24,
        boxSizing: 'border-box',
        textAlign: 'center',
        color: NsTheme.v('ink'),
      }}
    >
      <p style={{ ...NsType.css('body'), margin: 0 }}>{START_FAILURE_TEXT}</p>
      <NsButton label="Try again" onPress={retry} />
    </main>
  );
}

export interface StartGuardOptions {
  release?: () => void;
  retry?: () => void;
}

/**
 * Runs `start` with a root on `host`. When it fails, or a render error reaches the root, the
 * launch screen is released and the root shows `StartFailure`.
 */
export async function startGuarded(
  host: HTMLElement,
  start: (root: Root) => Promise<void>,
  { release = releaseLaunchScreen, retry = () => window.location.reload() }: StartGuardOptions = {},
): Promise<void> {
  let failed = false;
  const fail = () => {
    if (failed) return;
    failed = true;
    release();
    // Not from inside React's own error handling: the root takes the new page afterwards.
    queueMicrotask(() => root.render(<StartFailure retry={retry} />));
  };
  const root = createRoot(host, {
    onUncaughtError: (error) => {
      console.error('The app stopped on an error it could not handle', error);
      fail();
    },
  });
  try {
    await start(root);
  } catch (error) {
    console.error('The app could not start', error);
    fail();
  }
}
