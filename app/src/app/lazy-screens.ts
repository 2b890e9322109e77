/*
 * The screens after the first. The splash and the setup screen are part of the first chunk;
 * every other screen loads in a chunk of its own the first time the router goes to it (each
 * feature's manifest names its loaders), but for the shell, home and its cards, which come in one
 * (build/start-chunks.ts). The router waits for the chunk before it leaves the page
 * on screen, so nothing flashes, and while the splash is up the screens the start can lead to are
 * fetched in the background: only those, so a paired phone never fetches the sign-in or pairing
 * screens on its way home.
 */
import type { CellContainer } from '../core/cells';
import type { ScreenLoader } from '../core/feature-module';
import { whenBackendReady } from '../core/backend';
import { coupleProvider, sessionProvider } from '../core/session';
import { APP, type AppLayout } from './features';

export const loadShell: ScreenLoader = async () => ({
  Component: (await import('./shell')).NsShell,
});

/** What is known of the start so far: signed in or not, and for a signed-in user the couple. */
export type StartState = 'signedOut' | 'signedIn' | 'unpaired';

const SIGNED_OUT_PATHS = ['/welcome', '/auth'];

/**
 * The code the start can lead to from `state`: the welcome and sign-in screens when signed out;
 * the shell with its first tab and that tab's home cards when signed in (a session is most often
 * a paired one); the pair screen once the couple is known to be incomplete.
 */
export function nextScreens(state: StartState, layout: AppLayout = APP): ScreenLoader[] {
  const pages = (paths: readonly string[]) =>
    layout.pages.filter((p) => paths.includes(p.path)).map((p) => p.load);
  if (state === 'signedOut') return pages(SIGNED_OUT_PATHS);
  if (state === 'unpaired') return pages(['/pair']);
  const first = layout.tabs[0]?.pages[0];
  return [
    loadShell,
    ...(first ? [first.load] : []),
    ...layout.slots.homeCards.map((card) => card.load),
  ];
}

const fetchAll = (loaders: readonly ScreenLoader[]) => {
  for (const load of loaders) load().catch(() => {});
};

/**
 * Fetches the screens the splash can lead to as soon as what is known tells which they are: a
 * session kept on the phone (`stored`, read before the backend client has loaded) already means
 * the shell and home; the session and then the couple settle the rest. A chunk that fails to load
 * here is simply fetched again on navigation; a start-up that fails fetches nothing more.
 */
export async function preloadNextScreens(
  container: CellContainer,
  stored: Promise<boolean>,
): Promise<void> {
  try {
    const home = await stored.catch(() => false);
    if (home) fetchAll(nextScreens('signedIn'));
    await whenBackendReady(container);
    const session = await container.first(sessionProvider);
    if (session === null) return fetchAll(nextScreens('signedOut'));
    if (!home) fetchAll(nextScreens('signedIn'));
    const couple = await container.first(coupleProvider);
    if (couple === null || couple.memberIds.length !== 2) fetchAll(nextScreens('unpaired'));
  } catch {
    // The router shows what fits the failure, and fetches it then.
  }
}
