import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { FadeThroughBranches } from './fade-through-branches';
import { ShellChrome } from './shell-chrome';
import { SHELL_BRANCHES, branchIndexOf, branchPage } from './shell-branches';
import { PageStack, usePageStack } from './transitions';

// The route frame loads the shell's services from the shell's own chunk.
export { ShellServices } from './shell-services';

export interface ShellControls {
  /** The tab shown: 0 home, 1 map, 2 chat, 3 pet, 4 play. */
  readonly currentIndex: number;
  /** Switches to tab `index`; the current tab returns to its first page. */
  go(index: number): void;
}

const ShellContext = createContext<ShellControls | null>(null);

/** The shell around the page in hand, for the dock and the banners. */
export function useShell(): ShellControls | null {
  return useContext(ShellContext);
}

/** One branch: its own page stack, the sub-pages of "/play" sliding along the shared axis. */
function BranchView({ path }: { path: string }): ReactNode {
  const page = branchPage(path);
  const stack = usePageStack(path, page.transition);
  return <PageStack {...stack}>{page.element}</PageStack>;
}

/**
 * The frame of the paired app: five branches, each keeping where it was while another tab is
 * shown, inside the chrome (dock or rail, banners, presence, read marks, back guard, notices).
 */
export function NsShell({ children }: { children?: ReactNode }): ReactNode {
  const location = useLocation();
  const navigate = useNavigate();
  const here = branchIndexOf(location.pathname);
  // While the shell is leaving (signed out, say) it goes on showing its last tab.
  const [lastIndex, setLastIndex] = useState(here < 0 ? 0 : here);
  const currentIndex = here < 0 ? lastIndex : here;
  if (here >= 0 && here !== lastIndex) setLastIndex(here);

  const [paths, setPaths] = useState<(string | null)[]>(() =>
    SHELL_BRANCHES.map((b, i) => (i === currentIndex ? location.pathname : null)),
  );
  if (here >= 0 && paths[here] !== location.pathname) {
    setPaths(paths.map((p, i) => (i === here ? location.pathname : p)));
  }

  const go = useCallback(
    (index: number) => {
      const branch = SHELL_BRANCHES[index];
      if (!branch) return;
      const target = index === currentIndex ? branch.path : (paths[index] ?? branch.path);
      if (target !== location.pathname) navigate(target);
    },
    [currentIndex, location.pathname, navigate, paths],
  );
  const controls = useMemo(() => ({ currentIndex, go }), [currentIndex, go]);

  return (
    <ShellContext.Provider value={controls}>
      <div data-shell style={{ position: 'absolute', inset: 0 }}>
        <ShellChrome path={location.pathname} currentIndex={currentIndex} go={go}>
          <FadeThroughBranches currentIndex={currentIndex}>
            {paths.map((p) => (p === null ? null : <BranchView path={p} />))}
          </FadeThroughBranches>
        </ShellChrome>
        {children}
      </div>
    </ShellContext.Provider>
  );
}
