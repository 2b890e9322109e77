/*
 * The paired shell's work that goes on while a page covers the shell ("/talk", "/partner",
 * "/settings", "/hello"): presence check-ins with the app lifecycle, read marks while the chat is
 * on screen, the partner event listeners, the top slot's content and the profile-setup check.
 * The route frame keeps this mounted for the shell and for the pages over it; it draws nothing.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { App } from '@capacitor/app';
import { Haptics, ImpactStyle } from '@capacitor/haptics';
import { supabaseProvider } from '../core/backend';
import { useCell, useContainer, type CellContainer } from '../core/cells';
import { pairInfoProvider, userIdProvider } from '../core/session';
import { toastProvider } from '../design/feedback/toast-controller';
import type { Message } from '../features/chat/message';
import { messagesProvider } from '../features/chat/messages';
import { reactionsProvider } from '../features/chat/reactions';
import {
  ChatReadMarker,
  chatOpenedProvider,
  chatPageOpenProvider,
  chatReadsProvider,
} from '../features/chat/reads';
import type { PairInfo } from '../features/couple/couple';
import { PARTNER_FALLBACK_NAME, profileSetupDue } from '../features/couple/profile';
import { useDisplayName } from '../features/couple/profile-hooks';
import { attachPartnerNotices } from '../features/notices/partner-notices';
import { CHAT_TAB } from '../features/shell/dock-tabs';
import {
  PRESENCE_INTERVAL_MS,
  PresenceCheckIn,
  type LifecycleState,
} from '../features/shell/presence';
import {
  shellNotesProvider,
  topSlotProvider,
  type ShellNotes,
} from '../features/shell/shell-cells';
import { noteAction, noteToastText, type Note, type NoteInvite } from '../features/shell/top-slot';
import { branchIndexOf } from './shell-branches';

function lightImpact(): void {
  Haptics.impact({ style: ImpactStyle.Light }).catch(() => {});
}

/** After the next frame (or soon, where there are no frames). */
export function afterFrame(fn: () => void): () => void {
  if (typeof requestAnimationFrame !== 'function') {
    const t = setTimeout(fn, 0);
    return () => clearTimeout(t);
  }
  const id = requestAnimationFrame(() => fn());
  return () => cancelAnimationFrame(id);
}

/** Answers a partner's game invite; fire and forget. */
function sendInviteAnswer(container: CellContainer, invite: NoteInvite, join: boolean): void {
  try {
    Promise.resolve(
      container.read(supabaseProvider).rpc('game_invite_answer', { p_id: invite.id, p_join: join }),
    ).catch(() => {});
  } catch {
    // the partner simply sees no answer
  }
}

export function ShellServices(): ReactNode {
  const path = useLocation().pathname;
  const container = useContainer();
  const navigate = useNavigate();
  const pair = useCell(pairInfoProvider);
  const chatPageOpen = useCell(chatPageOpenProvider);
  const shownName = useDisplayName(pair?.partnerId);
  const partnerName = pair ? shownName || PARTNER_FALLBACK_NAME : '';
  const slot = container.notifier(topSlotProvider);

  const [marker] = useState(() => new ChatReadMarker());
  const [presence] = useState(
    () =>
      new PresenceCheckIn((online) =>
        container.read(supabaseProvider).rpc('set_presence', { p_online: online }),
      ),
  );

  // What timers and stream callbacks read: the shell as it is now.
  const live = useRef({
    mounted: true,
    path,
    chatPageOpen,
    pair: pair as PairInfo | null,
    partnerName,
  });
  useEffect(() => {
    live.current = { ...live.current, path, chatPageOpen, pair, partnerName };
  });

  const shown = useCallback(() => live.current.mounted, []);
  const chatVisible = useCallback(
    () => branchIndexOf(live.current.path) === CHAT_TAB || live.current.chatPageOpen,
    [],
  );

  const markReadIfOpen = useCallback(() => {
    const p = live.current.pair;
    if (!shown() || !p || !chatVisible()) return;
    if (presence.state !== null && presence.state !== 'resumed') return;
    void marker.markRead(container, p.couple.coupleId, p.userId);
  }, [chatVisible, container, marker, presence, shown]);

  const answerInvite = useCallback(
    (invite: NoteInvite, join: boolean) => {
      slot.hideNote();
      if (join) void navigate(`/play/${invite.game}`);
      sendInviteAnswer(container, invite, join);
    },
    [container, navigate, slot],
  );

  const showNote = useCallback(
    (game: string, text: string, invite: NoteInvite | null = null) => {
      if (!shown()) return;
      const action = noteAction(live.current.path, game, invite !== null);
      if (action === 'none') return;
      if (action === 'toast') {
        container.notifier(toastProvider).show(noteToastText(text, invite !== null));
        return;
      }
      lightImpact();
      slot.setNote({ game, text, invite } satisfies Note);
    },
    [container, shown, slot],
  );

  const showBanner = useCallback(
    (message: Message) => {
      if (!shown()) return;
      lightImpact();
      slot.showBanner(message);
    },
    [shown, slot],
  );

  const notes = useMemo<ShellNotes>(
    () => ({
      showBanner,
      hideBanner: () => slot.hideBanner(),
      showNote,
      hideNote: () => slot.hideNote(),
      answerInvite,
      markReadIfOpen,
    }),
    [answerInvite, markReadIfOpen, showBanner, showNote, slot],
  );
  useEffect(() => {
    const holder = container.notifier(shellNotesProvider);
    holder.set(notes);
    return () => {
      if (holder.current === notes) holder.set(null);
    };
  }, [container, notes]);

  // Start and stop: presence, lifecycle, the first-frame work, and the end of every timer.
  useEffect(() => {
    live.current.mounted = true;
    let ended = false;
    const handles: Promise<{ remove: () => Promise<void> }>[] = [];
    const onResume = () => {
      presence.checkIn(true);
      const p = live.current.pair;
      if (p) {
        const id = p.couple.coupleId;
        container.invalidate(messagesProvider(id));
        container.invalidate(chatReadsProvider(id));
        // A reload rather than a new notifier: the reactions keep their data meanwhile, so a
        // change made while the app was away is told once, like any other.
        container.notifier(reactionsProvider(id)).refresh();
      }
      markReadIfOpen();
    };
    const setState = (state: LifecycleState) => {
      const was = presence.state;
      presence.state = state;
      if (state === 'paused' && was !== 'paused') presence.checkIn(false);
      if (state === 'resumed' && was === 'paused') onResume();
    };
    try {
      handles.push(
        App.addListener('appStateChange', ({ isActive }) => {
          if (!ended) setState(isActive ? 'resumed' : 'paused');
        }),
      );
      App.getState().then(
        ({ isActive }) => {
          if (!ended && presence.state === null) presence.state = isActive ? 'resumed' : 'paused';
        },
        () => {},
      );
    } catch {
      // no lifecycle events on this platform: the state stays unknown
    }
    const timer = setInterval(() => presence.checkIn(true), PRESENCE_INTERVAL_MS);
    presence.checkIn(true);

    const cancelFrame = afterFrame(() => {
      if (ended) return;
      markReadIfOpen();
      const userId = container.read(userIdProvider);
      if (userId !== null && live.current.path !== '/hello' && profileSetupDue(userId)) {
        void navigate('/hello');
      }
      // Push notifications start here once that feature is in.
    });

    return () => {
      ended = true;
      live.current.mounted = false;
      cancelFrame();
      clearInterval(timer);
      slot.clear();
      for (const h of handles) h.then((x) => x.remove()).catch(() => {});
    };
    // Once per shell: the callbacks read the live shell state.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The partner's events, and the read marks kept alive, for as long as this pair is shown.
  const coupleId = pair?.couple.coupleId ?? null;
  const userId = pair?.userId ?? null;
  useEffect(() => {
    const p = live.current.pair;
    if (coupleId === null || !p) return;
    const stopNotices = attachPartnerNotices(container, p, {
      shown,
      chatVisible,
      markReadIfOpen,
      showBanner,
      partnerName: () => live.current.partnerName || PARTNER_FALLBACK_NAME,
    });
    const stopReads = container.listen(chatReadsProvider(coupleId), () => {});
    // The thread may still be loading when the chat comes on screen: mark it once it arrives.
    const stopThread = container.listen(messagesProvider(coupleId), () => markReadIfOpen());
    return () => {
      stopNotices();
      stopReads();
      stopThread();
    };
  }, [chatVisible, container, coupleId, markReadIfOpen, showBanner, shown, userId]);

  // The full-screen chat counts as the chat being on screen.
  useEffect(() => {
    if (chatPageOpen) markReadIfOpen();
  }, [chatPageOpen, markReadIfOpen]);

  // A tab change: the chat tab puts the banner away and jumps the thread to the newest message.
  const tab = branchIndexOf(path);
  const lastTab = useRef(tab);
  useEffect(() => {
    if (tab < 0 || tab === lastTab.current) return;
    const first = lastTab.current < 0 && tab !== CHAT_TAB;
    lastTab.current = tab;
    if (first) return;
    if (tab === CHAT_TAB) {
      slot.hideBanner();
      container.notifier(chatOpenedProvider).bump();
    }
    return afterFrame(markReadIfOpen);
  }, [container, markReadIfOpen, slot, tab]);

  return null;
}
