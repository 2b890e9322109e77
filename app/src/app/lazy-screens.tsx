/*
 * The screens after the first. The splash and the setup screen are part of the first chunk;
 * every other screen loads in a chunk of its own the first time the router goes to it. The
 * router waits for the chunk before it leaves the page on screen, so nothing flashes, and once
 * the splash is up the likely next screens are fetched in the background.
 */
import type { ComponentType, ReactNode } from 'react';
import { useSearchParams } from 'react-router';

/** A route's lazily loaded part, as React Router's `lazy` takes it. */
export type ScreenLoader = () => Promise<{ Component: ComponentType }>;

export const loadWelcome: ScreenLoader = async () => ({
  Component: (await import('../features/auth/welcome-screen')).WelcomeScreen,
});

export const loadAuth: ScreenLoader = async () => {
  const { AuthScreen } = await import('../features/auth/auth-screen');
  return {
    Component: function AuthRoute(): ReactNode {
      const [params] = useSearchParams();
      return <AuthScreen initialSignUp={params.get('mode') === 'signup'} />;
    },
  };
};

export const loadPair: ScreenLoader = async () => ({
  Component: (await import('../features/couple/pair-screen')).PairScreen,
});

export const loadProfileSetup: ScreenLoader = async () => ({
  Component: (await import('../features/settings/profile-setup')).ProfileSetupScreen,
});

export const loadTalk: ScreenLoader = async () => ({
  Component: (await import('../features/chat/chat-screen')).TalkPage,
});

export const loadShell: ScreenLoader = async () => ({
  Component: (await import('./shell')).NsShell,
});

/** Where a start can lead from the splash: signed out, not yet paired, or home. */
const NEXT_AFTER_SPLASH: readonly ScreenLoader[] = [loadWelcome, loadAuth, loadPair, loadShell];

/**
 * Fetches the screens the splash can lead to, once the browser is idle, so the first navigation
 * after it does not wait for the network. A chunk that fails to load here is simply fetched
 * again on navigation.
 */
export function preloadNextScreens(): void {
  const run = () => {
    for (const load of NEXT_AFTER_SPLASH) load().catch(() => {});
  };
  if (typeof window.requestIdleCallback === 'function') {
    window.requestIdleCallback(run, { timeout: 2000 });
  } else {
    setTimeout(run, 200);
  }
}
