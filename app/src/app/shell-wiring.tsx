/*
 * What the shell tells its pair session, for as long as the shell or a page over it is on
 * screen: where the person is (shown, path, tab, over the shell). The features' listeners read
 * that; this component draws nothing, and when the shell goes the notice slot is emptied.
 */
import { useEffect, type ReactNode } from 'react';
import { useLocation } from 'react-router';
import type { PairSession } from '../core/pair-session';
import { HIDDEN_SHELL, shellViewProvider, topSlotProvider } from '../features/shell';
import type { AppLayout } from './features';

export function ShellWiring({
  session,
  layout,
}: {
  session: PairSession;
  layout: AppLayout;
}): ReactNode {
  const path = useLocation().pathname;
  const { cells } = session;

  useEffect(() => {
    if (session.disposed) return;
    const index = layout.tabIndexOf(path);
    cells.set(shellViewProvider, {
      shown: true,
      path,
      tab: index < 0 ? null : (layout.tabs[index]?.id ?? null),
      overShell: layout.overShellPaths.includes(path),
    });
  }, [cells, layout, path, session]);

  useEffect(
    () => () => {
      if (session.disposed) return;
      cells.set(shellViewProvider, HIDDEN_SHELL);
      cells.notifier(topSlotProvider).clear();
    },
    [cells, session],
  );

  return null;
}
