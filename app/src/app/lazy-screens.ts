/*
 * The screens after the first. The splash and the setup screen are part of the first chunk;
 * every other screen loads in a chunk of its own the first time the router goes to it (each
 * feature's manifest names its loaders). The router waits for the chunk before it leaves the page
 * on screen, so nothing flashes, and once the splash is up the likely next screens are fetched in
 * the background.
 */
import type { ScreenLoader } from '../core/feature-module';
import { APP } from './features';

export const loadShell: ScreenLoader = async () => ({
  Component: (await import('./shell')).NsShell,
});

/** Where a start can lead from the splash: signed out, not yet paired, or home. */
function nextAfterSplash(): ScreenLoader[] {
  return [...APP.pages.map((p) => p.load), loadShell];
}

/**
 * Fetches the screens the splash can lead to, once the browser is idle, so the first navigation
 * after it does not wait for the network. A chunk that fails to load here is simply fetched
 * again on navigation.
 */
export function preloadNextScreens(): void {
  const run = () => {
    for (const load of nextAfterSplash()) load().catch(() => {});
  };
  if (typeof window.requestIdleCallback === 'function') {
    window.requestIdleCallback(run, { timeout: 2000 });
  } else {
    setTimeout(run, 200);
  }
}
