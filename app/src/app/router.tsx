import { useEffect, useState, type ReactNode } from 'react';
import { useIsPresent } from 'motion/react';
import {
  createBrowserRouter,
  NavigationType,
  redirect,
  useBlocker,
  useMatches,
  useOutlet,
  type BlockerFunction,
  type LoaderFunctionArgs,
  type RouteObject,
} from 'react-router';
import { backHeldProvider } from '../core/back-hold';
import { CellScope, notifierCell, useCell, useContainer, type CellContainer } from '../core/cells';
import { firstScreenShownProvider } from '../core/first-screen';
import { featureSlotsProvider, type PageEntry, type PageTransition } from '../core/feature-module';
import { navigateProvider } from '../core/navigation';
import { Env } from '../core/env';
import { coupleProvider, sessionProvider } from '../core/session';
import { SplashScreen, splashDoneProvider } from '../features/splash';
import { devRoutes } from './dev-pages';
import { APP, type AppLayout } from './features';
import { loadShell } from './lazy-screens';
import { pairSessionProvider } from './pair-session-owner';
import { redirectFor, type Paired } from './redirect';
import { SetupScreen } from './setup-screen';
import { ShellWiring } from './shell-wiring';
import { PageStack, usePageStack } from './transitions';

interface RouteHandle {
  transition: PageTransition;
}

/** The redirect inputs, read (not watched) from the cells at the moment of navigation. */
export function redirectInputs(container: CellContainer): {
  paired: Paired;
  signedIn: boolean;
  splashDone: boolean;
} {
  const couple = container.read(coupleProvider);
  const session = container.read(sessionProvider);
  // While the couple loads it is unknown, even when the cell still holds the value it had for the
  // previous user: right after logging in that value is the signed-out "no couple", and trusting it
  // would send a paired user through the pair screen on the way home.
  const paired: Paired = couple.isLoading
    ? 'unknown'
    : couple.hasValue && couple.value !== null && couple.value !== undefined
      ? couple.value.memberIds.length === 2
      : false;
  return {
    paired,
    signedIn: session.hasValue && session.value !== null && session.value !== undefined,
    splashDone: container.read(splashDoneProvider),
  };
}

const onlyBack: BlockerFunction = ({ historyAction }) => historyAction === NavigationType.Pop;

/** A browser's back (or forward) stays on the page: the router puts the address back. */
function BackBlocker(): null {
  const blocker = useBlocker(onlyBack);
  useEffect(() => {
    if (blocker.state === 'blocked') blocker.reset();
  }, [blocker]);
  return null;
}

/**
 * The scope a page runs in: the pair session's while there is one, the app's otherwise. A page on
 * screen follows the session as it begins and ends under it (the pair screen when the partner
 * joins); a page leaving keeps the scope it had, so its exit shows what it showed.
 */
function PageScope({ children }: { children: ReactNode }): ReactNode {
  const app = useContainer();
  const session = useCell(pairSessionProvider);
  const present = useIsPresent();
  const current = session?.cells ?? app;
  const [kept, setKept] = useState(current);
  if (present && kept !== current) setKept(current);
  return <CellScope container={present ? current : kept}>{children}</CellScope>;
}

/**
 * Top-level pages: each one swaps in with its own transition; the shell counts as one page. While
 * there is a pair session every page runs in its scope (see `PageScope`).
 */
function RouteFrame({ layout }: { layout: AppLayout }): ReactNode {
  const outlet = useOutlet();
  const matches = useMatches();
  const top = matches[1];
  const stack = usePageStack(
    top?.id ?? 'none',
    (top?.handle as RouteHandle | undefined)?.transition ?? 'none',
  );
  const session = useCell(pairSessionProvider);
  // The shell's work goes on under the pages pushed over it.
  const shellUp =
    top?.id === 'shell' || (top !== undefined && layout.overShellPaths.includes(top.id));
  const backHeld = useCell(backHeldProvider);
  const app = useContainer();
  const firstShown = top !== undefined && top.id !== '/splash';
  useEffect(() => {
    if (firstShown) app.set(firstScreenShownProvider, true);
  }, [app, firstShown]);
  return (
    <>
      {backHeld ? <BackBlocker /> : null}
      {shellUp && session ? (
        <ShellWiring key={session.coupleId} session={session} layout={layout} />
      ) : null}
      <PageStack {...stack}>
        <PageScope>{outlet}</PageScope>
      </PageStack>
    </>
  );
}

const page = (path: string, element: ReactNode, transition: PageTransition): RouteObject => ({
  id: path,
  path,
  element,
  handle: { transition } satisfies RouteHandle,
});

/** A page whose screen loads in a chunk of its own on the first navigation to it. */
const lazyPage = ({ path, load, transition }: PageEntry): RouteObject => ({
  id: path,
  path,
  lazy: load,
  handle: { transition } satisfies RouteHandle,
});

/**
 * The route table, from the features' manifests. Only the splash and the setup screen are part of
 * the first chunk.
 */
export function appRoutes(
  loader: (args: LoaderFunctionArgs) => Response | null,
  layout: AppLayout = APP,
): RouteObject[] {
  return [
    {
      id: 'root',
      loader,
      shouldRevalidate: () => true,
      element: <RouteFrame layout={layout} />,
      hydrateFallbackElement: <></>,
      children: [
        page('/splash', <SplashScreen />, 'none'),
        page('/setup', <SetupScreen />, 'fadeThrough'),
        ...layout.pages.map(lazyPage),
        ...layout.overShell.map(lazyPage),
        {
          id: 'shell',
          lazy: loadShell,
          handle: { transition: 'fadeThrough' } satisfies RouteHandle,
          children: layout.shellPaths.map((path) => ({ path, element: null })),
        },
      ],
    },
    ...devRoutes(),
  ];
}

export type AppRouter = ReturnType<typeof createBrowserRouter>;

/** The paired pages a start may lead back to after the splash: the shell's tabs and what opens over them. */
const RESUMABLE = /^\/(home|map|chat|pet|play(\/[a-z]+)?|talk|partner|settings)$/;

/**
 * Creates the one router: the redirect runs before every navigation and again whenever the
 * splash, the session or the couple changes.
 */
export function createAppRouter(
  container: CellContainer,
  configured: boolean = Env.configured,
): { router: AppRouter; stop: () => void } {
  // A start on "/" (or without a path) begins on the splash. A start anywhere else (a page
  // reloaded in a browser, say) is where the splash leads back to, once, if the user may be there.
  const start = window.location.pathname;
  let resume = RESUMABLE.test(start) ? start + window.location.search : null;
  if (start === '/' || start === '') {
    window.history.replaceState(
      null,
      '',
      '/splash' + window.location.search + window.location.hash,
    );
  }
  const loader = ({ request }: LoaderFunctionArgs) => {
    const { paired, signedIn, splashDone } = redirectInputs(container);
    const location = new URL(request.url).pathname;
    let target = redirectFor(configured, location, paired, signedIn, splashDone);
    if (splashDone && paired !== 'unknown' && location === '/splash') {
      if (target === '/home' && resume !== null) target = resume;
      resume = null;
    }
    return target === null ? null : redirect(target);
  };
  const router = createBrowserRouter(appRoutes(loader));
  container.set(navigateProvider, { go: (path) => void router.navigate(path) });
  container.set(featureSlotsProvider, APP.slots);
  // The refresh signal: any change of these three runs the redirect again.
  const bump = () => void router.revalidate();
  const stops = [
    container.listen(splashDoneProvider, bump),
    container.listen(sessionProvider, bump),
    container.listen(coupleProvider, bump),
  ];
  return {
    router,
    stop: () => {
      container.set(navigateProvider, null);
      for (const s of stops) s();
      router.dispose();
    },
  };
}

/** The router of the process, built on first read and kept for the process. */
export const routerProvider = notifierCell<null, AppRouter | null>(
  'routerProvider',
  () => null,
  (host) => {
    const { router, stop } = createAppRouter(host.container);
    host.set(router);
    host.onDispose(stop);
    return null;
  },
);
