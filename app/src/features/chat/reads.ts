import { supabaseProvider } from '../../core/backend';
import {
  pairScoped,
  cellFamily,
  notifierCell,
  streamCell,
  valueCell,
  valueOrNull,
  type CellContainer,
  type NotifierHost,
  type StreamCell,
  type ValueCell,
  type Watch,
} from '../../core/cells';
import { openTableStream, type Row } from '../../core/table-stream';
import { parseTimestamp } from '../../core/timestamps';
import type { Message } from './message';
import { messagesProvider } from './messages';

/** How far each partner has read: user id → the time of the newest partner message they saw. */
export type ChatReads = ReadonlyMap<string, Date>;

/** A cell of one person in one couple. */
export interface ChatKey {
  coupleId: string;
  userId: string;
}

const chatKeyOf = (k: ChatKey) => `${k.coupleId}/${k.userId}`;

/** Rows of `chat_reads` as the reads map; a row without a text user or time is an error. */
export function readsFromRows(rows: readonly Row[]): ChatReads {
  const reads = new Map<string, Date>();
  for (const row of rows) {
    const { user_id: userId, read_at: readAt } = row;
    if (typeof userId !== 'string' || typeof readAt !== 'string') {
      throw new Error('chat_reads row without a text user_id or read_at');
    }
    reads.set(userId, parseTimestamp(readAt));
  }
  return reads;
}

/** Both partners' read marks, followed live. */
export const chatReadsProvider = cellFamily(
  (coupleId: string): StreamCell<ChatReads> =>
    streamCell<ChatReads>(`chatReadsProvider(${coupleId})`, (watch) => {
      const client = watch(supabaseProvider);
      return (sink) =>
        openTableStream(
          client,
          {
            table: 'chat_reads',
            primaryKey: ['couple_id', 'user_id'],
            eq: { column: 'couple_id', value: coupleId },
          },
          {
            data(rows) {
              let reads: ChatReads;
              try {
                reads = readsFromRows(rows);
              } catch (e) {
                sink.error(e);
                return;
              }
              sink.data(reads);
            },
            error: (e) => sink.error(e),
          },
        );
    }),
  (coupleId) => coupleId,
  { scope: 'pair' },
);

/** The newest message (of a newest-first list) that someone else wrote. */
export function newestFromPartner(
  messages: readonly Message[],
  myUserId: string,
): Message | undefined {
  return messages.find((m) => m.senderId !== myUserId);
}

/** Partner messages after my read mark (all of them when I have none). */
export function unreadCount(
  messages: readonly Message[],
  reads: ChatReads,
  myUserId: string,
): number {
  const readAt = reads.get(myUserId)?.getTime();
  let count = 0;
  for (const m of messages) {
    if (m.senderId !== myUserId && (readAt === undefined || m.createdAt.getTime() > readAt)) {
      count += 1;
    }
  }
  return count;
}

/** Whether the newest partner message is after my read mark. */
export function hasUnread(
  messages: readonly Message[],
  reads: ChatReads,
  myUserId: string,
): boolean {
  const newest = newestFromPartner(messages, myUserId);
  if (!newest) return false;
  const readAt = reads.get(myUserId);
  return readAt === undefined || newest.createdAt.getTime() > readAt.getTime();
}

const NO_MESSAGES: readonly Message[] = [];
const NO_READS: ChatReads = new Map();

/**
 * The loaded messages and read marks of a couple; null until the read marks have loaded once, so
 * that a badge never counts every message as unread while they load.
 */
function readState(
  watch: Watch,
  coupleId: string,
): { messages: readonly Message[]; reads: ChatReads } | null {
  const reads = valueOrNull(watch(chatReadsProvider(coupleId)));
  const messages = valueOrNull(watch(messagesProvider(coupleId))) ?? NO_MESSAGES;
  return reads === null ? null : { messages, reads };
}

/** The chat tab's badge: how many loaded partner messages I have not read. */
export const unreadCountProvider = cellFamily(
  (key: ChatKey): ValueCell<number> =>
    valueCell(`unreadCountProvider(${chatKeyOf(key)})`, (watch) => {
      const s = readState(watch, key.coupleId);
      return s ? unreadCount(s.messages, s.reads, key.userId) : 0;
    }),
  chatKeyOf,
  { scope: 'pair' },
);

/** Whether the partner wrote something I have not read. */
export const hasUnreadProvider = cellFamily(
  (key: ChatKey): ValueCell<boolean> =>
    valueCell(`hasUnreadProvider(${chatKeyOf(key)})`, (watch) => {
      const s = readState(watch, key.coupleId);
      return s ? hasUnread(s.messages, s.reads, key.userId) : false;
    }),
  chatKeyOf,
  { scope: 'pair' },
);

/**
 * The time a read mark should carry now, or null when there is nothing new to mark: the newest
 * partner message's time, when neither this phone nor the backend has marked it yet.
 */
export function readMarkTime(
  messages: readonly Message[],
  reads: ChatReads,
  myUserId: string,
  lastMarked: Date | null,
): Date | null {
  const newest = newestFromPartner(messages, myUserId);
  if (!newest) return null;
  const t = newest.createdAt.getTime();
  if (lastMarked !== null && t <= lastMarked.getTime()) return null;
  const mine = reads.get(myUserId);
  if (mine !== undefined && t <= mine.getTime()) return null;
  return newest.createdAt;
}

/**
 * Sends read marks for the shell: always the newest partner message's time, never the phone's
 * clock, and each time only once. A failed mark is forgotten so that the next trigger tries again.
 */
export class ChatReadMarker {
  lastMarked: Date | null = null;

  /**
   * Sends a read mark when there is something new to mark. The caller need not wait: the promise
   * settles when the call has finished and never rejects.
   */
  markRead(reader: CellContainer, coupleId: string, myUserId: string): Promise<void> {
    const t = readMarkTime(
      valueOrNull(reader.read(messagesProvider(coupleId))) ?? NO_MESSAGES,
      valueOrNull(reader.read(chatReadsProvider(coupleId))) ?? NO_READS,
      myUserId,
      this.lastMarked,
    );
    if (t === null) return Promise.resolve();
    this.lastMarked = t;
    const forget = () => {
      if (this.lastMarked === t) this.lastMarked = null;
    };
    let call: PromiseLike<{ error: unknown }>;
    try {
      call = reader.read(supabaseProvider).rpc('mark_chat_read', { p_at: t.toISOString() });
    } catch {
      forget();
      return Promise.resolve();
    }
    return Promise.resolve(call).then(
      ({ error }) => {
        if (error) forget();
      },
      () => forget(),
    );
  }
}

/** Counts the times the dock switched to the chat tab; the thread jumps to the newest message. */
export class ChatOpened {
  constructor(private readonly host: NotifierHost<number>) {}
  bump(): void {
    this.host.set(this.host.get() + 1);
  }
}

export const chatOpenedProvider = pairScoped(
  notifierCell<ChatOpened, number>(
    'chatOpenedProvider',
    () => 0,
    (host) => new ChatOpened(host),
  ),
);

/** Whether the "/talk" page is shown. */
export class ChatPageOpen {
  constructor(private readonly host: NotifierHost<boolean>) {}
  get state(): boolean {
    return this.host.get();
  }
  set state(open: boolean) {
    this.host.set(open);
  }
  set(open: boolean): void {
    this.host.set(open);
  }
}

export const chatPageOpenProvider = pairScoped(
  notifierCell<ChatPageOpen, boolean>(
    'chatPageOpenProvider',
    () => false,
    (host) => new ChatPageOpen(host),
  ),
);
