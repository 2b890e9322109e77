/*
 * The thread: drawn bottom-up (newest at the bottom, offset 0 at the newest end), rows built
 * lazily — the newest ones first, more as the reader scrolls back — each under a stable key so
 * that bubbles keep their state and place while new messages arrive.
 */
import { haptics } from '../../../core/platform/haptics';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { flushSync } from 'react-dom';
import { useNavigate } from 'react-router';
import { useContainer, useNotifier } from '../../../core/cells';
import { friendlyError } from '../../../core/friendly-error';
import { toastProvider } from '../../../design/feedback/toast-controller';
import { useReducedMotion } from '../../../design/motion';
import type { Message } from '../message';
import { firstSince } from '../older-messages';
import { chatOutboxProvider } from '../outbox';
import { showSendRefusal } from '../send-refusal';
import {
  pendingReactionsProvider,
  reactionsFor,
  replyTargetProvider,
  type PendingReactionMap,
  type ReactionLookup,
} from '../reactions';
import { chatOpenedProvider } from '../reads';
import type { MessageEntry, ThreadEntry } from '../thread';
import {
  ANIMATE_TO_NEWEST_PX,
  HIGHLIGHT_MS,
  JUMP_BUTTON_PX,
  TOO_FAR_BACK_TEXT,
  isSeen,
} from './bubble-rules';
import { JumpDown } from './jump-down';
import { rowShown, scrollMoves, tellsScrollEnd } from './jump-landing';
import { DayChip } from './day-chip';
import { OlderLoadingRow } from './older-loading-row';
import { PhotoViewer } from './photo-viewer';
import { ReactionBar, type ReactionBarRequest } from './reaction-bar';
import { ThreadRow, type RowActions } from './thread-row';

/** Rows built at first, and added each time the reader nears the oldest built one. */
const ROWS_STEP = 40;
/**
 * With less than this many pixels left towards the oldest built row, the next batch is built.
 */
const LOAD_MORE_PX = 800;
/**
 * A message created within this many milliseconds of the render, on either side of it, counts as
 * fresh; the distance is absolute, so a clock slightly ahead does not matter.
 */
const RISE_MS = 4000;
/**
 * The view transition name that links bubble and viewer. Two rendered elements must not carry it
 * in the same snapshot, or the browser skips the transition.
 */
export const PHOTO_TRANSITION = 'chat-photo';

export interface ThreadProps {
  entries: readonly ThreadEntry[];
  myId: string;
  coupleId: string;
  partnerName: string;
  partnerReadAt: Date | null;
  confirmed: ReactionLookup | undefined;
  pending: PendingReactionMap;
  bottomInset: number;
  newestServerId: string | null;
  newestOutboxId: string | null;
  /** The history behind the loaded rows; without it nothing older is reached. */
  older?: OlderRows | undefined;
  /** A message to show from outside the thread (a search result); each new request jumps once. */
  jumpTo?: JumpRequest | null;
}

/** Asks the thread to show one message. */
export interface JumpRequest {
  readonly id: string;
}

/** How the thread reaches messages older than its rows. */
export interface OlderRows {
  /** A page is being read: the loading row shows above the oldest message. */
  loading: boolean;
  /** Nothing older exists. */
  done: boolean;
  /** Reads the next older page. */
  loadMore(): void;
  /** Pages back until the message is listed; false when it is not found. */
  reach(id: string): Promise<boolean>;
  /** Pages back to `time`; answers the id of the oldest message since then, if any. */
  reachTime(time: Date): Promise<string | null>;
}

function useScreenWidth(): number {
  const [width, setWidth] = useState(() => window.innerWidth);
  useEffect(() => {
    const onResize = () => setWidth(window.innerWidth);
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return width;
}

/** How far the list is from its newest end (0 there, growing towards older messages). */
function offsetOf(el: HTMLElement): number {
  // A reversed column scrolls from 0 at the bottom to negative values upwards.
  return Math.abs(Math.min(0, el.scrollTop));
}

export function Thread(props: ThreadProps): ReactNode {
  const { entries, myId, coupleId, partnerName, partnerReadAt, confirmed, pending } = props;
  const container = useContainer();
  const navigate = useNavigate();
  const toasts = useNotifier(toastProvider);
  const reduced = useReducedMotion();
  const screenWidth = useScreenWidth();
  const scroller = useRef<HTMLDivElement>(null);
  const anchors = useRef(new Map<string, HTMLElement>());
  const [built, setBuilt] = useState(ROWS_STEP);
  const [selected, setSelected] = useState<string | null>(null);
  const [highlighted, setHighlighted] = useState<string | null>(null);
  const [jumpShown, setJumpShown] = useState(false);
  const [bar, setBar] = useState<ReactionBarRequest | null>(null);
  const [photo, setPhoto] = useState<string | null>(null);
  const highlightTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const pendingJump = useRef<string | null>(null);
  /** A jump waiting for its message to be read from the history. */
  const olderJump = useRef<string | null>(null);
  /** Renders the thread once the history holds a jump's message. */
  const [, setReached] = useState(0);
  /** The message a jump's scroll is bringing into view; meanwhile nothing is added above. */
  const landing = useRef<string | null>(null);
  /** A jump is under way (reading back, building rows or scrolling): the list says it is busy. */
  const [jumping, setJumping] = useState(false);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      clearTimeout(highlightTimer.current);
    };
  }, []);

  const messageEntries = useMemo(
    () => entries.filter((e): e is MessageEntry => e.type === 'message'),
    [entries],
  );
  const byId = useMemo(() => {
    const map = new Map<string, { message: Message; index: number }>();
    entries.forEach((e, index) => {
      if (e.type === 'message') map.set(e.message.id, { message: e.message, index });
    });
    return map;
  }, [entries]);
  const latestMineId = messageEntries.find((e) => e.message.senderId === myId)?.message.id ?? null;

  const toNewest = useCallback((animate = true) => {
    const el = scroller.current;
    if (!el) return;
    const offset = offsetOf(el);
    if (offset <= 0) return;
    const smooth = animate && offset < ANIMATE_TO_NEWEST_PX;
    el.scrollTo({ top: 0, behavior: smooth ? 'smooth' : 'instant' });
  }, []);

  // Triggers that bring the newest message into view, after the frame that shows it.
  const lastServer = useRef(props.newestServerId);
  useEffect(() => {
    if (props.newestServerId === lastServer.current) return;
    lastServer.current = props.newestServerId;
    requestAnimationFrame(() => toNewest(true));
  }, [props.newestServerId, toNewest]);
  const lastOutbox = useRef(props.newestOutboxId);
  useEffect(() => {
    if (props.newestOutboxId === lastOutbox.current) return;
    lastOutbox.current = props.newestOutboxId;
    if (props.newestOutboxId) requestAnimationFrame(() => toNewest(true));
  }, [props.newestOutboxId, toNewest]);
  useEffect(
    () => container.listen(chatOpenedProvider, () => requestAnimationFrame(() => toNewest(false))),
    [container, toNewest],
  );

  /** Near the oldest row: builds more rows, or reads the next page once all are built. */
  const growNearOldest = (el: HTMLElement) => {
    if (landing.current !== null) return;
    const left = el.scrollHeight - el.clientHeight - offsetOf(el);
    if (left >= LOAD_MORE_PX) return;
    if (built < entries.length) setBuilt((b) => b + ROWS_STEP);
    else if (props.older && !props.older.loading && !props.older.done) props.older.loadMore();
  };
  const latestGrow = useRef(growNearOldest);
  useLayoutEffect(() => {
    latestGrow.current = growNearOldest;
  });

  const onScroll = () => {
    const el = scroller.current;
    if (!el) return;
    const shown = offsetOf(el) > JUMP_BUTTON_PX;
    if (shown !== jumpShown) setJumpShown(shown);
    growNearOldest(el);
  };

  const toBottom = () => {
    haptics.selection();
    const el = scroller.current;
    if (!el) return;
    if (offsetOf(el) > 2400) el.scrollTo({ top: -2400, behavior: 'instant' });
    el.scrollTo({ top: 0, behavior: 'smooth' });
  };

  const highlight = useCallback((id: string) => {
    setHighlighted(id);
    clearTimeout(highlightTimer.current);
    highlightTimer.current = setTimeout(() => setHighlighted(null), HIGHLIGHT_MS);
  }, []);

  /** Scrolls to a row that is laid out; false while it is not built yet. */
  const showJumpTarget = useCallback(
    (id: string) => {
      const el = anchors.current.get(id);
      const list = scroller.current;
      if (!el || !list || !alive.current) return false;
      const smooth = !reduced && tellsScrollEnd(list);
      const moves = scrollMoves(list, el);
      el.scrollIntoView({ block: 'center', behavior: smooth ? 'smooth' : 'instant' });
      // A smooth scroll lands when it ends (see the scrollend listener); an instant one is there.
      landing.current = smooth && moves ? id : null;
      if (landing.current === null) {
        highlight(id);
        setJumping(false);
      }
      return true;
    },
    [highlight, reduced],
  );

  const bottomInset = props.bottomInset;
  useEffect(() => {
    const list = scroller.current;
    if (!list) return;
    const landed = () => {
      const id = landing.current;
      if (id === null) return;
      landing.current = null;
      const el = anchors.current.get(id);
      // Put back a row that rows or a page landing above it moved out of sight.
      if (el && !rowShown(list, el, bottomInset)) {
        el.scrollIntoView({ block: 'center', behavior: 'instant' });
      }
      highlight(id);
      setJumping(false);
      // What waited while the scroll ran.
      latestGrow.current(list);
    };
    list.addEventListener('scrollend', landed);
    return () => list.removeEventListener('scrollend', landed);
  }, [bottomInset, highlight]);

  const jump = useCallback(
    (id: string) => {
      const target = byId.get(id);
      if (!target) {
        if (!props.older) {
          toasts.show(TOO_FAR_BACK_TEXT);
          return;
        }
        // Older than the loaded rows: read back to it, then jump once it is listed.
        setJumping(true);
        void props.older.reach(id).then((found) => {
          if (!alive.current) return;
          if (found) {
            olderJump.current = id;
            setReached((n) => n + 1);
          } else {
            setJumping(false);
            toasts.show(TOO_FAR_BACK_TEXT);
          }
        });
        return;
      }
      haptics.selection();
      setJumping(true);
      if (showJumpTarget(id)) return;
      // Not built yet: build the rows up to it, then show it.
      pendingJump.current = id;
      setBuilt((b) => Math.max(b, target.index + ROWS_STEP / 2));
    },
    [byId, showJumpTarget, toasts, props.older],
  );
  const jumpTo = props.jumpTo ?? null;
  const lastJumpTo = useRef<JumpRequest | null>(null);
  useEffect(() => {
    if (jumpTo === null || jumpTo === lastJumpTo.current) return;
    lastJumpTo.current = jumpTo;
    jump(jumpTo.id);
  }, [jumpTo, jump]);
  useEffect(() => {
    const id = olderJump.current;
    if (id !== null && byId.has(id)) {
      olderJump.current = null;
      jump(id);
    }
  });
  useLayoutEffect(() => {
    const id = pendingJump.current;
    if (id !== null && showJumpTarget(id)) pendingJump.current = null;
  });

  // A day chosen from a day chip: the thread shows the first message since that day began.
  const pickDay = useCallback(
    (day: Date) => {
      haptics.selection();
      const since = props.older
        ? props.older.reachTime(day)
        : Promise.resolve(
            firstSince(
              messageEntries.map((e) => e.message),
              day,
            )?.id ?? null,
          );
      setJumping(true);
      void since.then((id) => {
        if (!alive.current) return;
        if (id !== null) jump(id);
        else setJumping(false);
      });
    },
    [props.older, messageEntries, jump],
  );

  const react = useCallback(
    (message: Message, emoji: string, current: string | null) => {
      haptics.selection();
      container
        .notifier(pendingReactionsProvider)
        .react(coupleId, message.id, emoji, current)
        .catch((e: unknown) => toasts.show(friendlyError(e), { error: true }));
    },
    [container, coupleId, toasts],
  );
  const reply = useCallback(
    (message: Message) => {
      haptics.selection();
      container.notifier(replyTargetProvider).set(message);
    },
    [container],
  );
  const retry = useCallback(
    (id: string) => {
      container
        .notifier(chatOutboxProvider(coupleId))
        .retry(id)
        .catch((e: unknown) => showSendRefusal(toasts, e));
    },
    [container, coupleId, toasts],
  );
  const openPartner = useCallback(() => navigate('/partner'), [navigate]);
  const closeBar = useCallback(() => setBar(null), []);
  // The photo grows out of its bubble into the viewer and back (a view transition where the
  // platform has one and motion is not reduced; a plain fade otherwise).
  const photoFrom = useRef<HTMLElement | null>(null);
  const morph = useCallback(
    (change: () => void, from: HTMLElement | null, nameAfter: boolean) => {
      if (reduced || !from || typeof document.startViewTransition !== 'function') {
        change();
        return;
      }
      from.style.viewTransitionName = nameAfter ? '' : PHOTO_TRANSITION;
      const t = document.startViewTransition(() => {
        flushSync(change);
        from.style.viewTransitionName = nameAfter ? PHOTO_TRANSITION : '';
      });
      void t.finished.finally(() => {
        from.style.viewTransitionName = '';
      });
    },
    [reduced],
  );
  const openPhoto = useCallback(
    (src: string, from: HTMLElement) => {
      photoFrom.current = from;
      morph(() => setPhoto(src), from, false);
    },
    [morph],
  );
  const closePhoto = useCallback(() => {
    const from = photoFrom.current?.isConnected ? photoFrom.current : null;
    morph(() => setPhoto(null), from, true);
  }, [morph]);

  // One stable object for every row; it calls the newest handlers of this render.
  const handlers = {
    react,
    reply,
    retry,
    jump,
    select: (id: string) => setSelected((s) => (s === id ? null : id)),
    openBar: setBar,
    openPhoto,
    openPartner,
  };
  const latestHandlers = useRef(handlers);
  useLayoutEffect(() => {
    latestHandlers.current = handlers;
  });
  const actions = useMemo<RowActions>(
    () => ({
      react: (m, emoji, current) => latestHandlers.current.react(m, emoji, current),
      reply: (m) => latestHandlers.current.reply(m),
      retry: (id) => latestHandlers.current.retry(id),
      jump: (id) => latestHandlers.current.jump(id),
      select: (id) => latestHandlers.current.select(id),
      openBar: (request) => latestHandlers.current.openBar(request),
      openPhoto: (src, from) => latestHandlers.current.openPhoto(src, from),
      openPartner: () => latestHandlers.current.openPartner(),
      anchor: (id, el) => {
        if (el) anchors.current.set(id, el);
        else anchors.current.delete(id);
      },
    }),
    [],
  );

  const now = new Date();
  const startedAt = now.getTime();
  const rows = entries.slice(0, built).map((entry) => {
    if (entry.type === 'day') {
      return <DayChip key={entry.key} day={entry.day} now={now} onPick={pickDay} />;
    }
    const m = entry.message;
    return (
      <ThreadRow
        key={entry.key}
        entry={entry}
        myId={myId}
        partnerName={partnerName}
        isLatestMine={m.id === latestMineId}
        seen={isSeen(m, partnerReadAt)}
        reactions={reactionsFor(confirmed, pending, m.id, myId)}
        replied={m.replyTo !== undefined ? byId.get(m.replyTo)?.message : undefined}
        selected={selected === m.id}
        highlighted={highlighted === m.id}
        fresh={!reduced && Math.abs(startedAt - m.createdAt.getTime()) < RISE_MS}
        screenWidth={screenWidth}
        actions={actions}
      />
    );
  });

  return (
    <>
      <div
        ref={scroller}
        className="chat-thread"
        onScroll={onScroll}
        aria-busy={jumping}
        onTouchMove={() => {
          const active = document.activeElement;
          if (active instanceof HTMLElement && active.tagName === 'TEXTAREA') active.blur();
        }}
        data-testid="chat-thread"
      >
        {/* The composer floats above the bottom safe area, so the newest row keeps clear of both. */}
        <div
          className="chat-thread__spacer"
          style={{ height: `calc(var(--ns-safe-bottom, 0px) + ${props.bottomInset}px)` }}
        />
        {rows}
        {props.older?.loading ? <OlderLoadingRow /> : null}
      </div>
      <JumpDown
        shown={jumpShown}
        bottom={`calc(var(--ns-safe-bottom, 0px) + ${props.bottomInset + 8}px)`}
        onPress={toBottom}
      />
      {bar ? <ReactionBar request={bar} onClose={closeBar} /> : null}
      {photo ? <PhotoViewer src={photo} onClose={closePhoto} /> : null}
    </>
  );
}
