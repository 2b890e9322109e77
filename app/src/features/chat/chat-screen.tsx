/*
 * The chat: the dock's "/chat" tab and the full-screen "/talk" page show the same screen — a
 * header with the partner and the streak, the thread, and the floating composer.
 */
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { CaretLeftIcon, ImagesIcon, MagnifyingGlassIcon } from '@phosphor-icons/react';
import { useCell, useContainer, valueOrNull } from '../../core/cells';
import { friendlyError } from '../../core/friendly-error';
import { useKeyboardHeight } from '../../core/keyboard';
import { pairInfoProvider } from '../../core/session';
import {
  TOAST_ROOM_PX,
  toastFloorProvider,
  toastProvider,
} from '../../design/feedback/toast-controller';
import { NsLayout, useIsExpanded } from '../../design/layout';
import { NsSpinner } from '../../design/widgets';
import { NsAvatar } from '../../design/widgets/ns-avatar';
import { displayNameProvider } from '../couple';
import { PartnerActivityLine, PartnerLocalTime, usePartnerOnline } from '../presence';
import { shellViewProvider } from '../shell';
import { CHAT_FEATURE } from './chat-id';
import { Composer } from './composer/composer';
import type { Message } from './message';
import { messagesProvider } from './messages';
import { chatOutboxProvider } from './outbox';
import { pendingReactionsProvider, reactionsProvider, replyTargetProvider } from './reactions';
import { chatPageOpenProvider, chatReadsProvider } from './reads';
import { chatStreakProvider, todayWriters } from './streak';
import { withOlder, withOlderReactions } from './older-messages';
import { useOlderRows } from './older-rows';
import { buildThread, mergeThread } from './thread';
import { EMPTY_THREAD_TEXT } from './view/bubble-rules';
import { StreakChip } from './view/streak-chip';
import { SearchPanel } from './view/search-panel';
import { Thread, type JumpRequest } from './view/thread-list';
import './view/chat.css';

/**
 * Gathers the couple's live messages, queued sends, older rows, reactions and read marks into one
 * thread and lays it out between a header and a composer that floats over the thread's end.
 * ChatScreen resolves the signed-in pair and hands its ids to PairedChat, which subscribes to the
 * cells, merges them and picks a spinner, an error, an empty text or the thread as the body. A
 * message picked in the search panel comes back as a jump request for the thread. The composer's
 * measured height drives both the clip of the thread and the toast floor. TalkPage shows the same
 * screen and flags the full-screen chat as open while it is mounted.
 */
const NO_MESSAGES: readonly Message[] = [];

/**
 * Judges who wrote today from the live server messages alone, so rows still in the outbox or
 * loaded from older history do not count for the streak chip.
 */
function ChatHeader({
  standalone,
  coupleId,
  myId,
  partnerId,
  partnerName,
  messages,
  onSearch,
}: {
  standalone: boolean;
  coupleId: string;
  myId: string;
  partnerId: string;
  partnerName: string;
  messages: readonly Message[];
  onSearch: () => void;
}): ReactNode {
  const navigate = useNavigate();
  // The chip below needs a value and no error, so a failed refresh hides it even while an older
  // count is still held.
  const streak = useCell(chatStreakProvider({ coupleId, userId: myId }));
  const writers = todayWriters(messages, myId);
  const online = usePartnerOnline();
  return (
    <header className="chat-header">
      {standalone ? (
        <button
          type="button"
          className="gif-panel__back"
          aria-label="Back"
          title="Back"
          onClick={() => navigate(-1)}
        >
          <CaretLeftIcon size={22} weight="bold" />
        </button>
      ) : null}
      <NsAvatar
        name={partnerName}
        isMe={false}
        size={40}
        online={online}
        heroTag={standalone ? null : `avatar-${partnerId}`}
        onTap={() => navigate('/partner')}
      />
      <div className="chat-header__names">
        <h1 className="chat-header__name ns-type-title">{partnerName || 'Usap'}</h1>
        <p className="chat-header__activity">
          <PartnerActivityLine fallback="Just the two of you" />
        </p>
        {partnerName ? <PartnerLocalTime name={partnerName} /> : null}
      </div>
      {streak.hasValue && !streak.hasError ? (
        <StreakChip
          count={streak.value ?? 0}
          iWrote={writers.iWrote}
          partnerWrote={writers.partnerWrote}
          partnerName={partnerName}
        />
      ) : null}
      <button
        type="button"
        className="chat-header__search"
        aria-label="Our photos"
        title="Our photos"
        onClick={() => navigate('/photos')}
      >
        <ImagesIcon size={22} weight="bold" />
      </button>
      <button
        type="button"
        className="chat-header__search"
        aria-label="Search the chat"
        title="Search the chat"
        onClick={onSearch}
      >
        <MagnifyingGlassIcon size={22} weight="bold" />
      </button>
    </header>
  );
}

/**
 * Keeps only the search panel's state and the last jump for itself; the rest is read from cells,
 * so a change in one of them recomputes the body, the insets and the composer's place together.
 */
function PairedChat({
  standalone,
  coupleId,
  myId,
  partnerId,
}: {
  standalone: boolean;
  coupleId: string;
  myId: string;
  partnerId: string;
}): ReactNode {
  const name = useCell(displayNameProvider(partnerId));
  // Empty until the name has loaded; the header then shows its fallback title and leaves out the
  // partner's local time.
  const partnerName = name.hasValue ? (name.value ?? '') : '';
  const server = useCell(messagesProvider(coupleId));
  const outbox = useCell(chatOutboxProvider(coupleId));
  const reads = valueOrNull(useCell(chatReadsProvider(coupleId)));
  const confirmed = useCell(reactionsProvider(coupleId));
  const pending = useCell(pendingReactionsProvider);
  const replyTarget = useCell(replyTargetProvider);
  const keyboard = useKeyboardHeight();
  const expanded = useIsExpanded();
  const [searching, setSearching] = useState(false);
  const [jumpTo, setJumpTo] = useState<JumpRequest | null>(null);

  // The shared empty array keeps its identity between renders, so the memos below do not rebuild
  // while nothing has loaded; a fresh array here would change their dependency on each render.
  const serverList = server.hasValue ? (server.value ?? NO_MESSAGES) : NO_MESSAGES;
  const older = useOlderRows(coupleId, serverList);
  const liveReactions = confirmed.hasValue ? confirmed.value : undefined;
  const shownReactions = useMemo(
    () => withOlderReactions(liveReactions, older.history.reactions),
    [liveReactions, older.history.reactions],
  );
  // Older pages are joined to the live list first, then merged with the outbox, and the result is
  // turned into entries. Keyed on the message lists alone, so a toast, the keyboard or a new reply
  // target does not rebuild the thread.
  const entries = useMemo(
    () => buildThread(mergeThread(outbox, withOlder(serverList, older.history.messages))),
    [outbox, serverList, older.history.messages],
  );

  // The room below the composer as a plain number, since the inset is added up in pixels. On the
  // full-screen page with a reply target and no toast, the inset comes to 12 + 72 + 56 = 140.
  const d = standalone ? 12 : NsLayout.aboveDock(0, expanded);
  // An open keyboard decides alone: at 300 px the composer sits 308 px up on either page.
  // Otherwise this is a CSS expression, because the safe area and the dock's variable are resolved
  // by the style engine, so users of this value must take both a number and a string.
  const composerBottom =
    keyboard > 0
      ? keyboard + 8
      : standalone
        ? 'calc(env(safe-area-inset-bottom, 0px) + 12px)'
        : 'var(--ns-above-dock)';
  const toastShown = useCell(toastProvider) !== null;
  // While a toast shows, the thread's end moves up clear of it.
  const inset = d + 72 + (replyTarget ? 56 : 0) + (toastShown ? TOAST_ROOM_PX : 0);
  const { box: composerBox, top: composerTop } = useToastFloorAboveComposer(
    standalone,
    composerBottom,
  );

  // The first two branches require that there is no value, so a reload or a failed refresh leaves
  // the loaded thread on screen. Emptiness is judged on the merged entries: once the server list
  // has loaded, a single queued message is enough to show the thread.
  let body: ReactNode;
  if (!server.hasValue && server.isLoading) {
    body = (
      <div className="chat-centred" key="loading">
        <NsSpinner size={24} />
      </div>
    );
  } else if (server.hasError && !server.hasValue) {
    body = (
      <div className="chat-centred ns-type-body" key="error">
        {friendlyError(server.error)}
      </div>
    );
  } else if (entries.length === 0) {
    body = (
      <div className="chat-centred ns-type-body" key="empty" style={{ paddingBottom: inset }}>
        {EMPTY_THREAD_TEXT}
      </div>
    );
  } else {
    // The keyboard is added here because the inset leaves it out. The first element of each list
    // is passed as its newest, so both lists must run newest first.
    body = (
      <Thread
        key="thread"
        entries={entries}
        myId={myId}
        coupleId={coupleId}
        partnerName={partnerName}
        partnerReadAt={reads?.get(partnerId) ?? null}
        confirmed={shownReactions}
        pending={pending}
        bottomInset={inset + keyboard}
        newestServerId={serverList[0]?.id ?? null}
        newestOutboxId={outbox[0]?.id ?? null}
        older={older.rows}
        jumpTo={jumpTo}
      />
    );
  }

  return (
    <div className="chat-screen" data-chat-standalone={standalone}>
      <ChatHeader
        standalone={standalone}
        coupleId={coupleId}
        myId={myId}
        partnerId={partnerId}
        partnerName={partnerName}
        messages={serverList}
        onSearch={() => setSearching(true)}
      />
      <div className="chat-body">
        {/* The thread shows only above the composer: never in the gap below it or under the dock. */}
        <div className="chat-body__thread" style={{ clipPath: `inset(0 0 ${composerTop} 0)` }}>
          {body}
        </div>
        <div
          ref={composerBox}
          data-composer-box
          style={{
            position: 'absolute',
            left: 12,
            right: 12,
            bottom: composerBottom,
            zIndex: 3,
          }}
        >
          <Composer coupleId={coupleId} myId={myId} partnerName={partnerName} />
        </div>
      </div>
      {searching ? (
        <SearchPanel
          myId={myId}
          partnerName={partnerName}
          onClose={() => setSearching(false)}
          onOpen={(m) => {
            setSearching(false);
            // A new object for each pick, so choosing the same message twice still changes the
            // state and reaches the thread; a bare id would compare equal and do nothing.
            setJumpTo({ id: m.id });
          }}
        />
      ) : null}
    </div>
  );
}

/**
 * While the chat is on screen, toasts sit 8 px above the composer (however tall it grows) rather
 * than over it. Returns the ref for the composer's box and how high its top is above the bottom.
 */
function useToastFloorAboveComposer(standalone: boolean, composerBottom: number | string) {
  const container = useContainer();
  const view = useCell(shellViewProvider);
  // The full-screen page counts as on screen by itself. The tab counts only while nothing lies
  // over the shell; otherwise a chat tab still mounted behind another screen would go on holding
  // the toast floor.
  const onScreen = standalone || (view.shown && view.tab === CHAT_FEATURE && !view.overShell);
  const box = useRef<HTMLDivElement>(null);
  const [height, setHeight] = useState(0);
  useEffect(() => {
    const el = box.current;
    // Without ResizeObserver the height stays 0, and the floor is then reckoned from the
    // composer's bottom edge.
    if (!el || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setHeight(el.offsetHeight));
    observer.observe(el);
    // The observer reports only later, so the first height is taken by hand.
    setHeight(el.offsetHeight);
    return () => observer.disconnect();
  }, []);
  const bottom = typeof composerBottom === 'number' ? `${composerBottom}px` : composerBottom;
  // With a 300 px keyboard and a composer 56 px tall, the bottom is 308px, the floor 308 + 64 =
  // 372 px and the returned top 364 px.
  const floor = `calc(${bottom} + ${height + 8}px)`;
  // When the floor changes, the cleanup sets the cell to null before the new value goes in. The
  // last cleanup, on unmount or on leaving the screen, gives the floor back for other screens.
  useEffect(() => {
    if (!onScreen) return;
    container.set(toastFloorProvider, floor);
    return () => container.set(toastFloorProvider, null);
  }, [container, onScreen, floor]);
  return { box, top: `calc(${bottom} + ${height}px)` };
}

/** The chat for the signed-in pair; nothing without a pair. */
export function ChatScreen({ standalone = false }: { standalone?: boolean }): ReactNode {
  const pair = useCell(pairInfoProvider);
  // PairedChat is mounted only with a pair, so its hooks never run with missing ids.
  if (!pair) return null;
  return (
    <PairedChat
      standalone={standalone}
      coupleId={pair.couple.coupleId}
      myId={pair.userId}
      partnerId={pair.partnerId}
    />
  );
}

/** The full-screen chat, pushed over other screens and left with its back button. */
export function TalkPage(): ReactNode {
  const container = useContainer();
  useEffect(() => {
    const open = container.notifier(chatPageOpenProvider);
    // Set a frame later, outside the effect run that mounts the page. The cleanup cancels this
    // frame first: for a page closed before its first frame, the flag would otherwise turn true
    // after it was cleared and stay so, and ChatReading would take the chat for visible.
    const frame = requestAnimationFrame(() => open.set(true));
    return () => {
      cancelAnimationFrame(frame);
      // Deferred to a microtask so that the listeners of this flag do not run in the middle of
      // React's unmount.
      queueMicrotask(() => open.set(false));
    };
  }, [container]);
  return <ChatScreen standalone />;
}
