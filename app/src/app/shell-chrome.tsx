/*
 * What the paired shell draws around its tabs: the dock or the side rail, the top slot with the
 * message banner and the game note, the scroll watcher that hides the dock, and the back guard.
 * The work that goes on under covering pages lives in `ShellServices`.
 */
import { useCallback, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { AnimatePresence, motion } from 'motion/react';
import { backHeldProvider } from '../core/back-hold';
import { useCell, useContainer, valueCell } from '../core/cells';
import { useKeyboardHeight } from '../core/keyboard';
import { appLifecycle } from '../core/platform/lifecycle';
import { pairInfoProvider } from '../core/session';
import { toastProvider } from '../design/feedback/toast-controller';
import { useIsExpanded } from '../design/layout';
import { NsMotion, useReducedMotion } from '../design/motion';
import { unreadCountProvider } from '../features/chat/reads';
import { PARTNER_FALLBACK_NAME } from '../features/couple/profile';
import { useDisplayName } from '../features/couple/profile-hooks';
import { BackGuard, TAP_AGAIN_TEXT, backAction } from '../features/shell/back-guard';
import {
  NsGameBanner,
  NsMessageBanner,
  UNKNOWN_GAME,
  type GameLook,
} from '../features/shell/banners';
import { NsDock, NsRail } from '../features/shell/dock';
import { CHAT_TAB, PLAY_TAB } from '../features/shell/dock-tabs';
import { ScrollWatcher } from '../features/shell/scroll-watcher';
import { shellNotesProvider, topSlotProvider } from '../features/shell/shell-cells';
import '../features/shell/shell.css';
import { SHELL_BRANCHES, branchIndexOf } from './shell-branches';

const noUnread = valueCell<number>('noUnread', () => 0);

/** The game banner's emoji and title; the game catalogue fills this in as games arrive. */
function gameLook(_game: string): GameLook {
  return UNKNOWN_GAME;
}

export function ShellChrome({
  path,
  currentIndex,
  go,
  children,
}: {
  path: string;
  currentIndex: number;
  go: (index: number) => void;
  children?: ReactNode;
}): ReactNode {
  const container = useContainer();
  const navigate = useNavigate();
  const pair = useCell(pairInfoProvider);
  const unreadCount = useCell(
    pair ? unreadCountProvider({ coupleId: pair.couple.coupleId, userId: pair.userId }) : noUnread,
  );
  const shownName = useDisplayName(pair?.partnerId);
  const partnerName = pair ? shownName || PARTNER_FALLBACK_NAME : '';
  const expanded = useIsExpanded();
  const keyboard = useKeyboardHeight();
  const reduced = useReducedMotion();
  const [dockVisible, setDockVisible] = useState(true);
  const slot = container.notifier(topSlotProvider);
  const { banner, note } = useSyncExternalStore(slot.subscribe, () => slot.current);
  const [backGuard] = useState(() => new BackGuard());

  // The dock shows again on every tab switch.
  const [lastIndex, setLastIndex] = useState(currentIndex);
  if (lastIndex !== currentIndex) {
    setLastIndex(currentIndex);
    setDockVisible(true);
  }

  // The back action at the top level: a tab's inner page closes first, then tap again to exit.
  const [livePath, setLivePath] = useState(path);
  if (livePath !== path) setLivePath(path);
  useEffect(() => {
    return appLifecycle.onBackButton(() => {
      if (container.read(backHeldProvider)) return;
      const tabStart = SHELL_BRANCHES[branchIndexOf(livePath)]?.path ?? null;
      const action = backAction(livePath, tabStart, backGuard, Date.now());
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
          appLifecycle.exit();
      }
    });
  }, [backGuard, container, livePath, navigate]);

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

  let top: ReactNode = null;
  if (banner) {
    top = (
      <NsMessageBanner
        partnerName={partnerName}
        message={banner}
        onOpen={() => {
          slot.hideBanner();
          if (currentIndex === PLAY_TAB) void navigate('/talk');
          else goAndShow(CHAT_TAB);
        }}
        onDismiss={() => slot.hideBanner()}
      />
    );
  } else if (note) {
    const invite = note.invite;
    const answer = (join: boolean) => {
      if (invite) container.read(shellNotesProvider)?.answerInvite(invite, join);
    };
    top = (
      <NsGameBanner
        look={gameLook(note.game)}
        text={note.text}
        isInvite={invite !== null}
        onOpen={() => {
          if (invite) answer(true);
          else {
            slot.hideNote();
            void navigate(`/play/${note.game}`);
          }
        }}
        onLater={() => answer(false)}
        onDismiss={() => slot.hideNote()}
      />
    );
  }
  const topKey = banner ? `message-${banner.id}` : note ? `note-${note.game}-${note.text}` : null;

  const dockProps = { currentIndex, onSelect: goAndShow, unreadCount };
  return (
    <div className="ns-shell">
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
