/*
 * What the paired shell draws around its tabs: the dock or the side rail (tabs and badges from
 * the features' manifests), the top slot with the message banner and the game note, the scroll
 * watcher that hides the dock, and the back guard. The work that goes on under covering pages
 * belongs to the pair session's features.
 */
import { useCallback, useEffect, useMemo, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { AnimatePresence, motion } from 'motion/react';
import { backHeldProvider } from '../core/back-hold';
import { pairScoped, useCell, useContainer, valueCell, type Cell } from '../core/cells';
import type { PairInfo } from '../core/couple';
import { useKeyboardHeight } from '../core/keyboard';
import { lifecycleProvider } from '../core/platform/lifecycle';
import { pairInfoProvider } from '../core/session';
import { toastProvider } from '../design/feedback/toast-controller';
import { useIsExpanded } from '../design/layout';
import { NsMotion, useReducedMotion } from '../design/motion';
import { CHAT_FEATURE } from '../features/chat';
import { PARTNER_FALLBACK_NAME, useDisplayName } from '../features/couple';
import {
  BackGuard,
  NsDock,
  NsGameBanner,
  NsMessageBanner,
  NsRail,
  ScrollWatcher,
  TAP_AGAIN_TEXT,
  UNKNOWN_GAME,
  backAction,
  topSlotProvider,
} from '../features/shell/chrome';
import type { AppLayout } from './features';

/**
 * Takes the pair and gives the cell that holds its count, so a source loaded once can serve
 * whichever pair is in hand.
 */
type BadgeOf = (pair: PairInfo) => Cell<number>;

/** Each tab's badge source, once its code has loaded; null for a tab without a badge. */
function useBadgeSources(layout: AppLayout): readonly (BadgeOf | null)[] {
  // Starts with one null per tab, which keeps the list the same length and order as the tabs while
  // the badge code loads.
  const [sources, setSources] = useState<readonly (BadgeOf | null)[]>(() =>
    layout.tabs.map(() => null),
  );
  useEffect(() => {
    let live = true;
    // A badge that fails to load becomes null on its own, so the other tabs keep theirs.
    // Promise.all returns the results in tab order, whichever finishes first.
    Promise.all(layout.tabs.map((t) => (t.badge ? t.badge().catch(() => null) : null))).then(
      (loaded) => {
        if (live) setSources(loaded);
      },
      () => {},
    );
    // Drops a load that finishes after the shell has gone or the layout has changed.
    return () => {
      live = false;
    };
  }, [layout]);
  return sources;
}

/** The badge counts of every tab for the pair in hand. */
function useBadgeCounts(layout: AppLayout, pair: PairInfo | null): readonly number[] {
  const sources = useBadgeSources(layout);
  // The cell is rebuilt when the pair or the sources change, not on each render. With a source on
  // the third of five tabs and a count of 3 it yields [0, 0, 3, 0, 0]; without a pair, all zeros.
  // The map makes a new array at every run, so equality is by content, or an unchanged set of
  // counts would look like a change.
  const cell = useMemo(
    () =>
      pairScoped(
        valueCell<readonly number[]>(
          'dockBadgeCounts',
          (watch) => sources.map((of) => (of && pair ? watch(of(pair)) : 0)),
          { equals: (a, b) => a.length === b.length && a.every((n, i) => n === b[i]) },
        ),
      ),
    [pair, sources],
  );
  return useCell(cell);
}

/**
 * Draws the rail on expanded layouts and the dock otherwise, with the children in the scroll
 * watcher and one notice at most on top. The caller owns the tab position: currentIndex comes in,
 * and go asks for another. The notice comes from topSlotProvider, and dismissing or answering it
 * goes back through that cell's notifier.
 */
export function ShellChrome({
  path,
  currentIndex,
  go,
  layout,
  children,
}: {
  path: string;
  currentIndex: number;
  go: (index: number) => void;
  layout: AppLayout;
  children?: ReactNode;
}): ReactNode {
  const container = useContainer();
  const navigate = useNavigate();
  const pair = useCell(pairInfoProvider);
  const counts = useBadgeCounts(layout, pair);
  const chatTab = layout.tabOfFeature(CHAT_FEATURE);
  const shownName = useDisplayName(pair?.partnerId);
  // Empty without a pair; with one, the fallback stands in until a display name is there.
  const partnerName = pair ? shownName || PARTNER_FALLBACK_NAME : '';
  const expanded = useIsExpanded();
  const keyboard = useKeyboardHeight();
  const reduced = useReducedMotion();
  const [dockVisible, setDockVisible] = useState(true);
  const slot = container.notifier(topSlotProvider);
  const { banner, note } = useCell(topSlotProvider);
  // Kept in state so that one guard lasts across renders and across the listener being registered
  // again.
  const [backGuard] = useState(() => new BackGuard());

  // The dock shows again on every tab switch.
  const [lastIndex, setLastIndex] = useState(currentIndex);
  // Adjusted during render, so the new tab is not first painted with the dock hidden. The
  // comparison is false on the next pass, which ends the loop.
  if (lastIndex !== currentIndex) {
    setLastIndex(currentIndex);
    setDockVisible(true);
  }

  // The back action at the top level: a tab's inner page closes first, then tap again to exit.
  const [livePath, setLivePath] = useState(path);
  if (livePath !== path) setLivePath(path);
  // The effect returns what onBackButton returns, so React calls it as the cleanup. A path change
  // thus swaps the old listener for one that sees the new path.
  useEffect(
    () =>
      container.read(lifecycleProvider).onBackButton(() => {
        // Read at the moment of the press, and before backAction, so a held press leaves the guard
        // untouched.
        if (container.read(backHeldProvider)) return;
        // Null when the path belongs to no tab.
        const tabStart = layout.tabs[layout.tabIndexOf(livePath)]?.path ?? null;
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
            container.read(lifecycleProvider).exit();
        }
      }),
    [backGuard, container, layout, livePath, navigate],
  );

  const goAndShow = useCallback(
    (index: number) => {
      // Needed besides the reset on a tab switch: selecting the tab already on screen leaves
      // currentIndex the same, so that reset would not run.
      setDockVisible(true);
      go(index);
    },
    [go],
  );
  const onScrollDirection = useCallback((d: 'up' | 'down') => setDockVisible(d === 'up'), []);

  const pageHidesDock = layout.shellPage(path)?.hidesDock === true;
  // Any one reason is enough: with the dock scrolled into view and a keyboard height of 300, it is
  // hidden. The rail does not use this value.
  const dockHidden = !dockVisible || keyboard > 0 || pageHidesDock;
  // motion takes its durations in seconds.
  const enter = NsMotion.seconds(NsMotion.of(NsMotion.durations.medium, reduced));
  const leave = NsMotion.seconds(NsMotion.durations.fast);

  // A message banner takes precedence over a game note. A note still in the slot shows once the
  // banner is gone.
  let top: ReactNode = null;
  if (banner) {
    top = (
      <NsMessageBanner
        partnerName={partnerName}
        message={banner}
        onOpen={() => {
          // Emptied before the move, so the banner does not stay up over the chat it opens.
          slot.hideBanner();
          // A tab that keeps the chat at hand has it open over itself instead of leaving.
          if (layout.tabs[currentIndex]?.chatOver) void navigate('/talk');
          else goAndShow(chatTab);
        }}
        onDismiss={() => slot.hideBanner()}
      />
    );
  } else if (note) {
    const invite = note.invite;
    const answer = (join: boolean) => {
      if (invite) slot.answerInvite(invite, join);
    };
    // A game the layout has no look for is drawn with UNKNOWN_GAME.
    top = (
      <NsGameBanner
        look={layout.noticeLook(note.game) ?? UNKNOWN_GAME}
        text={note.text}
        isInvite={invite !== null}
        onOpen={() => {
          // Opening an invite counts as joining. The slot's answerInvite takes it from there, so
          // this branch neither hides the note nor navigates itself.
          if (invite) answer(true);
          else {
            slot.hideNote();
            void navigate(note.path);
          }
        }}
        onLater={() => answer(false)}
        onDismiss={() => slot.hideNote()}
      />
    );
  }
  // A new key makes AnimatePresence play the old notice out while the new one comes in, both in
  // the same grid cell. A note for tres reading "Your move!" gets "note-tres-Your move!", so the
  // same note set again keeps its element and does not animate anew.
  const topKey = banner ? `message-${banner.id}` : note ? `note-${note.game}-${note.text}` : null;

  const dockProps = { tabs: layout.tabs, counts, currentIndex, onSelect: goAndShow };
  return (
    <div className="ns-shell">
      {expanded ? <NsRail {...dockProps} /> : null}
      <div className="ns-shell__main">
        <ScrollWatcher enabled={currentIndex !== chatTab} onDirection={onScrollDirection}>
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
