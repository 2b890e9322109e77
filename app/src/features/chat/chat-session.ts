/*
 * The chat's work for a pair session: the thread and read marks reloaded on resume, the chat
 * marked read whenever it comes on screen or a message arrives while it is shown, and the dock
 * switching to the chat tab putting the banner away and jumping the thread to the newest message.
 */
import type { Teardown } from '../../core/feature-module';
import type { PairSession } from '../../core/pair-session';
import { afterFrame } from '../../core/after-frame';
import { shellViewProvider, topSlotProvider } from '../shell';
import { CHAT_FEATURE } from './chat-id';
import { chatReadingProvider } from './chat-reading';
import { messagesProvider } from './messages';
import { chatOutboxProvider } from './outbox';
import { reactionsProvider } from './reactions';
import { chatOpenedProvider, chatPageOpenProvider, chatReadsProvider } from './reads';

export function startChat(session: PairSession): Teardown {
  const { cells, coupleId } = session;
  const reading = cells.notifier(chatReadingProvider);
  const markReadIfOpen = () => reading.markReadIfOpen();
  const cancels: Teardown[] = [];

  // The outbox is made with the session, so messages kept on the phone from an earlier run come
  // back and go out even before the chat is opened; those that fail for lack of a connection go
  // again once the backend can be reached.
  const outbox = cells.notifier(chatOutboxProvider(coupleId));
  const resendKept = () => void outbox.resendWaiting();
  const stopReconnect = session.on('reconnect', resendKept);

  const stopResume = session.on('resume', () => {
    resendKept();
    cells.invalidate(messagesProvider(coupleId));
    cells.invalidate(chatReadsProvider(coupleId));
    // A reload rather than a new notifier: the reactions keep their data meanwhile, so a change
    // made while the app was away is told once, like any other.
    cells.notifier(reactionsProvider(coupleId)).refresh();
    markReadIfOpen();
  });

  // The read marks stay followed for the session; the thread may still be loading when the chat
  // comes on screen, so it is marked once it arrives.
  const stopReads = cells.listen(chatReadsProvider(coupleId), () => {});
  const stopThread = cells.listen(messagesProvider(coupleId), () => markReadIfOpen());
  const stopPage = cells.listen(chatPageOpenProvider, (_was, open) => {
    if (open) markReadIfOpen();
  });

  // Tab changes, and the shell coming on screen. Where the shell first shows counts as no change.
  let lastTab: string | null | undefined;
  const stopView = cells.listen(
    shellViewProvider,
    (_previous, view) => {
      if (!view.shown) {
        lastTab = undefined;
        return;
      }
      if (lastTab === undefined) {
        lastTab = view.tab;
        cancels.push(afterFrame(markReadIfOpen));
        return;
      }
      if (view.tab === null || view.tab === lastTab) return;
      const first = lastTab === null && view.tab !== CHAT_FEATURE;
      lastTab = view.tab;
      if (first) return;
      if (view.tab === CHAT_FEATURE) {
        cells.notifier(topSlotProvider).hideBanner();
        cells.notifier(chatOpenedProvider).bump();
      }
      cancels.push(afterFrame(markReadIfOpen));
    },
    { fireImmediately: true },
  );

  return () => {
    for (const c of cancels.splice(0)) c();
    stopResume();
    stopReconnect();
    stopReads();
    stopThread();
    stopPage();
    stopView();
  };
}
