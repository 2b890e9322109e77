import { useMemo } from 'react';
import { useCell, useNotifier } from '../../core/cells';
import type { Message } from './message';
import { THREAD_WINDOW } from './messages';
import { olderMessagesProvider, type OlderHistory } from './older-messages';
import type { OlderRows } from './view/thread-list';

/**
 * The chat's history behind the live window and the thread's way to reach it. A window that is
 * not full already holds the whole chat.
 */
export function useOlderRows(
  coupleId: string,
  window: readonly Message[],
): { history: OlderHistory; rows: OlderRows | undefined } {
  const history = useCell(olderMessagesProvider(coupleId));
  const loader = useNotifier(olderMessagesProvider(coupleId));
  const full = window.length >= THREAD_WINDOW;
  const rows = useMemo<OlderRows | undefined>(
    () =>
      full
        ? {
            loading: history.loading,
            done: history.done,
            loadMore: () => void loader.loadMore(window),
            reach: (id) => loader.loadUntil(id, window),
            reachTime: async (time) => (await loader.reachTime(time, window))?.id ?? null,
          }
        : undefined,
    [full, history.loading, history.done, loader, window],
  );
  return { history, rows };
}
