import {
  createContext,
  createElement,
  Suspense,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { useLocation, useNavigate } from 'react-router';
import { APP, type AppLayout } from './features';
import { FadeThroughBranches } from './fade-through-branches';
import { ShellChrome } from './shell-chrome';
import { preloadShellPages, screenOf } from './shell-branches';
import { PageStack, usePageStack } from './transitions';

export interface ShellControls {
  /** The tab shown, in dock order. */
  readonly currentIndex: number;
  /** Switches to tab `index`; the current tab returns to its first page. */
  go(index: number): void;
}

const ShellContext = createContext<ShellControls | null>(null);

/** The shell around the page in hand, for the dock and the banners. */
export function useShell(): ShellControls | null {
  return useContext(ShellContext);
}

/** One branch: its own page stack, a tab's inner pages sliding along their own transition. */
function BranchView({ path, layout }: { path: string; layout: AppLayout }): ReactNode {
  const page = layout.shellPage(path);
  const stack = usePageStack(path, page?.transition ?? 'none');
  // The page's lazy screen is made once per page and kept, so this is the same component each time.
  const screen = useMemo(() => (page ? createElement(screenOf(page)) : null), [page]);
  return (
    <PageStack {...stack}>
      <Suspense fallback={null}>{screen}</Suspense>
    </PageStack>
  );
}

/**
 * The frame of the paired app: one branch per tab, each keeping where it was while another tab is
 * shown, inside the chrome (dock or rail, banners, back guard).
 */
export function NsShell({
  children,
  layout = APP,
}: {
  children?: ReactNode;
  layout?: AppLayout;
}): ReactNode {
  const location = useLocation();
  const navigate = useNavigate();
  const here = layout.tabIndexOf(location.pathname);
  // While the shell is leaving (signed out, say) it goes on showing its last tab.
  const [lastIndex, setLastIndex] = useState(here < 0 ? 0 : here);
  const currentIndex = here < 0 ? lastIndex : here;
  if (here >= 0 && here !== lastIndex) setLastIndex(here);

  const [paths, setPaths] = useState<(string | null)[]>(() =>
    layout.tabs.map((_t, i) => (i === currentIndex ? location.pathname : null)),
  );
  if (here >= 0 && paths[here] !== location.pathname) {
    setPaths(paths.map((p, i) => (i === here ? location.pathname : p)));
  }

  // Once, for the page the shell opened on.
  const openedOn = useRef(location.pathname);
  useEffect(() => preloadShellPages(layout, openedOn.current), [layout]);

  const go = useCallback(
    (index: number) => {
      const tab = layout.tabs[index];
      if (!tab) return;
      const target = index === currentIndex ? tab.path : (paths[index] ?? tab.path);
      if (target !== location.pathname) void navigate(target);
    },
    [currentIndex, layout, location.pathname, navigate, paths],
  );
  const controls = useMemo(() => ({ currentIndex, go }), [currentIndex, go]);

  return (
    <ShellContext.Provider value={controls}>
      <div data-shell style={{ position: 'absolute', inset: 0 }}>
        <ShellChrome path={location.pathname} currentIndex={currentIndex} go={go} layout={layout}>
          <FadeThroughBranches currentIndex={currentIndex}>
            {paths.map((p) => (p === null ? null : <BranchView path={p} layout={layout} />))}
          </FadeThroughBranches>
        </ShellChrome>
        {children}
      </div>
    </ShellContext.Provider>
  );
}
