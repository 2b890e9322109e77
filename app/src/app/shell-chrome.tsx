/*
 * Everything the paired shell does around its tabs: the dock or the rail, the top slot with the
 * message banner and the game note, presence check-ins, read marks while the chat is on screen,
 * the profile-setup check, the back guard and the partner event listeners.
 */
import {
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { useNavigate } from 'react-router';
import { AnimatePresence, motion } from 'motion/react';
import { App } from '@capacitor/app';
import { Haptics, ImpactStyle } from '@capacitor/haptics';
import { supabaseProvider } from '../core/backend';
import { useCell, useContainer, valueCell, type CellContainer } from '../core/cells';
import { useKeyboardHeight } from '../core/keyboard';
import { pairInfoProvider, userIdProvider } from '../core/session';
import { toastProvider } from '../design/feedback/toast-controller';
import { useIsExpanded } from '../design/layout';
import { NsMotion, useReducedMotion } from '../design/motion';
import type { Message } from '../features/chat/message';
import { messagesProvider } from '../features/chat/messages';
import { reactionsProvider } from '../features/chat/reactions';
import {
  ChatReadMarker,
  chatOpenedProvider,
  chatPageOpenProvider,
  chatReadsProvider,
  unreadCountProvider,
} from '../features/chat/reads';
import type { PairInfo } from '../features/couple/couple';
import { PARTNER_FALLBACK_NAME, profileSetupDue } from '../features/couple/profile';
import { useDisplayName } from '../features/couple/profile-hooks';
import { attachPartnerNotices } from '../features/notices/partner-notices';
import { BackGuard, TAP_AGAIN_TEXT, backAction } from '../features/shell/back-guard';
import {
  NsGameBanner,
  NsMessageBanner,
  UNKNOWN_GAME,
  type GameLook,
} from '../features/shell/banners';
import { NsDock, NsRail } from '../features/shell/dock';
import { CHAT_TAB, PLAY_TAB } from '../features/shell/dock-tabs';
import {
  PRESENCE_INTERVAL_MS,
  PresenceCheckIn,
  type LifecycleState,
} from '../features/shell/presence';
import { ScrollWatcher } from '../features/shell/scroll-watcher';
import {
  OVER_SHELL_PATHS,
  TopSlot,
  noteAction,
  noteToastText,
  type Note,
  type NoteInvite,
} from '../features/shell/top-slot';
import '../features/shell/shell.css';
import { SHELL_BRANCHES, branchIndexOf } from './shell-branches';

const noUnread = valueCell<number>('noUnread', () => 0);

/** The game banner's emoji and title; the game catalogue fills this in as games arrive. */
function gameLook(_game: string): GameLook {
  return UNKNOWN_GAME;
}

function lightImpact(): void {
  Haptics.impact({ style: ImpactStyle.Light }).catch(() => {});
}

/** After the next frame (or at once where there are no frames). */
function afterFrame(fn: () => void): () => void {
  if (typeof requestAnimationFrame !== 'function') {
    const t = setTimeout(fn, 0);
    return () => clearTimeout(t);
  }
  const id = requestAnimationFrame(() => fn());
  return () => cancelAnimationFrame(id);
}

export interface ShellNotes {
  showBanner(message: Message): void;
  hideBanner(): void;
  showNote(game: string, text: string, invite?: NoteInvite | null): void;
  hideNote(): void;
  answerInvite(invite: NoteInvite, join: boolean): void;
  markReadIfOpen(): void;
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

export function ShellChrome({
  path,
  currentIndex,
  go,
  notesRef,
  children,
}: {
  path: string;
  currentIndex: number;
  go: (index: number) => void;
  /** Filled with the shell's notice functions, for the listeners of later features. */
  notesRef?: { current: ShellNotes | null };
  children?: ReactNode;
}): ReactNode {
  const container = useContainer();
  const navigate = useNavigate();
  const pair = useCell(pairInfoProvider);
  const chatPageOpen = useCell(chatPageOpenProvider);
  const unreadCount = useCell(
    pair ? unreadCountProvider({ coupleId: pair.couple.coupleId, userId: pair.userId }) : noUnread,
  );
  const shownName = useDisplayName(pair?.partnerId);
  const partnerName = pair ? shownName || PARTNER_FALLBACK_NAME : '';
  const expanded = useIsExpanded();
  const keyboard = useKeyboardHeight();
  const reduced = useReducedMotion();
  const [dockVisible, setDockVisible] = useState(true);

  const [slot] = useState(() => new TopSlot());
  const slotState = useSyncExternalStore(slot.subscribe, () => slot.current);
  const [marker] = useState(() => new ChatReadMarker());
  const [presence] = useState(
    () =>
      new PresenceCheckIn((online) =>
        container.read(supabaseProvider).rpc('set_presence', { p_online: online }),
      ),
  );
  const [backGuard] = useState(() => new BackGuard());

  // What timers and stream callbacks read: the shell as it is now.
  const live = useRef({
    shown: true,
    path,
    currentIndex,
    chatPageOpen,
    pair: pair as PairInfo | null,
    partnerName,
  });
  useEffect(() => {
    live.current = { ...live.current, path, currentIndex, chatPageOpen, pair, partnerName };
  });

  const chatVisible = useCallback(
    () => live.current.currentIndex === CHAT_TAB || live.current.chatPageOpen,
    [],
  );

  const markReadIfOpen = useCallback(() => {
    const { shown, pair: p } = live.current;
    if (!shown || !p || !chatVisible()) return;
    if (presence.state !== null && presence.state !== 'resumed') return;
    void marker.markRead(container, p.couple.coupleId, p.userId);
  }, [chatVisible, container, marker, presence]);

  const hideNote = useCallback(() => slot.hideNote(), [slot]);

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
      if (!live.current.shown) return;
      const action = noteAction(live.current.path, game, invite !== null);
      if (action === 'none') return;
      if (action === 'toast') {
        container.notifier(toastProvider).show(noteToastText(text, invite !== null));
        return;
      }
      lightImpact();
      slot.setNote({ game, text, invite } satisfies Note);
    },
    [container, slot],
  );

  const showBanner = useCallback(
    (message: Message) => {
      if (!live.current.shown) return;
      lightImpact();
      slot.showBanner(message);
    },
    [slot],
  );

  const notes = useMemo<ShellNotes>(
    () => ({
      showBanner,
      hideBanner: () => slot.hideBanner(),
      showNote,
      hideNote,
      answerInvite,
      markReadIfOpen,
    }),
    [answerInvite, hideNote, markReadIfOpen, showBanner, showNote, slot],
  );
  useEffect(() => {
    if (!notesRef) return;
    notesRef.current = notes;
    return () => {
      if (notesRef.current === notes) notesRef.current = null;
    };
  }, [notes, notesRef]);

  // Start and stop: presence, lifecycle, the first-frame work, and the end of every timer.
  useEffect(() => {
    live.current.shown = true;
    let ended = false;
    const handles: Promise<{ remove: () => Promise<void> }>[] = [];
    const onResume = () => {
      presence.checkIn(true);
      const p = live.current.pair;
      if (p) {
        const id = p.couple.coupleId;
        container.invalidate(messagesProvider(id));
        container.invalidate(reactionsProvider(id));
        container.invalidate(chatReadsProvider(id));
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
      if (userId !== null && profileSetupDue(userId)) void navigate('/hello');
      // Push notifications start here once that feature is in.
    });

    return () => {
      ended = true;
      live.current.shown = false;
      cancelFrame();
      clearInterval(timer);
      slot.dispose();
      for (const h of handles) h.then((x) => x.remove()).catch(() => {});
    };
    // Once per shell: the callbacks read the live shell state.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The back action at the top level: a tab's inner page closes first, then tap again to exit.
  useEffect(() => {
    let handle: Promise<{ remove: () => Promise<void> }> | undefined;
    try {
      handle = App.addListener('backButton', () => {
        const here = live.current.path;
        const tabStart = SHELL_BRANCHES[branchIndexOf(here)]?.path ?? null;
        const action = backAction(here, tabStart, backGuard, Date.now());
        switch (action.kind) {
          case 'closePage':
            void navigate(-1);
            break;
          case 'tabStart':
            void navigate(action.path);
            break;
          case 'toast':
            container.notifier(toastProvider).show(TAP_AGAIN_TEXT);
            break;
          case 'exit':
            Promise.resolve()
              .then(() => App.exitApp())
              .catch(() => {});
        }
      });
    } catch {
      // no back button on this platform
    }
    return () => {
      handle?.then((h) => h.remove()).catch(() => {});
    };
  }, [backGuard, container, navigate]);

  // The partner's events, and two cells kept alive, for as long as this pair is shown.
  const coupleId = pair?.couple.coupleId ?? null;
  const userId = pair?.userId ?? null;
  useEffect(() => {
    const p = live.current.pair;
    if (coupleId === null || !p) return;
    const stopNotices = attachPartnerNotices(container, p, {
      shown: () => live.current.shown,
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
  }, [chatVisible, container, coupleId, markReadIfOpen, showBanner, userId]);

  // The full-screen chat counts as the chat being on screen.
  useEffect(() => {
    if (chatPageOpen) markReadIfOpen();
  }, [chatPageOpen, markReadIfOpen]);

  // A tab change: the dock shows again; the chat tab hides the banner and jumps to the newest.
  const [lastIndex, setLastIndex] = useState(currentIndex);
  if (lastIndex !== currentIndex) {
    setLastIndex(currentIndex);
    setDockVisible(true);
  }
  const firstIndex = useRef(true);
  useEffect(() => {
    if (firstIndex.current) {
      firstIndex.current = false;
      return;
    }
    if (currentIndex === CHAT_TAB) {
      slot.hideBanner();
      container.notifier(chatOpenedProvider).bump();
    }
    return afterFrame(markReadIfOpen);
  }, [container, currentIndex, markReadIfOpen, slot]);

  const goAndShow = useCallback(
    (index: number) => {
      setDockVisible(true);
      go(index);
    },
    [go],
  );

  const onScrollDirection = useCallback((d: 'up' | 'down') => setDockVisible(d === 'up'), []);

  const inGame = path.startsWith('/play/');
  const dockHidden = !dockVisible || keyboard > 0 || inGame;
  const enter = NsMotion.seconds(NsMotion.of(NsMotion.durations.medium, reduced));
  const leave = NsMotion.seconds(NsMotion.durations.fast);

  const { banner, note } = slotState;
  let top: ReactNode = null;
  if (banner) {
    top = (
      <NsMessageBanner
        partnerName={partnerName}
        message={banner}
        onOpen={() => {
          slot.hideBanner();
          if (live.current.currentIndex === PLAY_TAB) void navigate('/talk');
          else goAndShow(CHAT_TAB);
        }}
        onDismiss={() => slot.hideBanner()}
      />
    );
  } else if (note) {
    const invite = note.invite;
    top = (
      <NsGameBanner
        look={gameLook(note.game)}
        text={note.text}
        isInvite={invite !== null}
        onOpen={() => {
          if (invite) answerInvite(invite, true);
          else {
            slot.hideNote();
            void navigate(`/play/${note.game}`);
          }
        }}
        onLater={() => {
          if (invite) answerInvite(invite, false);
        }}
        onDismiss={() => slot.hideNote()}
      />
    );
  }
  const topKey = banner ? `message-${banner.id}` : note ? `note-${note.game}-${note.text}` : null;

  const dockProps = { currentIndex, onSelect: goAndShow, unreadCount };
  return (
    <div className="ns-shell" data-over-shell={OVER_SHELL_PATHS.includes(path) || undefined}>
      {expanded ? <NsRail {...dockProps} /> : null}
      <div className="ns-shell__main">
        <ScrollWatcher enabled={currentIndex !== CHAT_TAB} onDirection={onScrollDirection}>
          {children}
        </ScrollWatcher>
        <div className="ns-shell__top">
          <AnimatePresence initial={false}>
            {topKey !== null ? (
              <motion.div
                key={topKey}
                style={{ gridArea: '1 / 1' }}
                initial={{ opacity: 0, y: '-60%' }}
                animate={{
                  opacity: 1,
                  y: 0,
                  transition: { duration: enter, ease: NsMotion.curves.emphasizedDecelerate },
                }}
                exit={{
                  opacity: 0,
                  y: '-60%',
                  transition: { duration: leave, ease: NsMotion.curves.emphasizedAccelerate },
                }}
              >
                {top}
              </motion.div>
            ) : null}
          </AnimatePresence>
        </div>
        {expanded ? null : (
          <div className="ns-shell__dock" data-hidden={dockHidden}>
            <NsDock {...dockProps} />
          </div>
        )}
      </div>
    </div>
  );
}
