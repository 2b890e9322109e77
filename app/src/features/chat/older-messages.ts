/*
 * The chat's history behind the live window: pages of older messages read on demand, each one
 * keyset read of the messages just before the oldest held ((created_at, id), newest first), so a
 * page costs the same however far back the reader has gone.
 */
import { supabaseProvider } from '../../core/backend';
import { cellFamily, notifierCell, type NotifierHost } from '../../core/cells';
import { Message, type Row } from './message';
import { reactionsFromRows, type ConfirmedReactions } from './reactions';

/** Messages one page reads. */
export const OLDER_PAGE = 100;

/** The history loaded behind the live window. */
export interface OlderHistory {
  /** Newest first: the window as it was when paging began, then every page read since. */
  readonly messages: readonly Message[];
  /**
   * The reactions of the pages' messages as they were read (the live reactions cover the
   * newest ones).
   */
  readonly reactions: ConfirmedReactions;
  readonly loading: boolean;
  /** The first message of the chat is held: nothing older exists. */
  readonly done: boolean;
  readonly error: unknown;
}

export const NO_HISTORY: OlderHistory = {
  messages: [],
  reactions: new Map(),
  loading: false,
  done: false,
  error: null,
};

/** The live reactions over those read with the older pages: the live ones win per message. */
export function withOlderReactions(
  live: ConfirmedReactions | undefined,
  older: ConfirmedReactions,
): ConfirmedReactions | undefined {
  if (older.size === 0) return live;
  const merged = new Map(older);
  for (const [id, map] of live ?? []) merged.set(id, map);
  return merged;
}

/** The position a page ends before, as the backend orders messages. */
interface Cursor {
  at: string;
  id: string;
}

const LOWEST_ID = '00000000-0000-0000-0000-000000000000';

/**
 * The live window followed by the older messages it no longer holds, newest first, each listed
 * once (the window's copy wins). Messages that slid out of the window as new ones arrived stay,
 * from the snapshot taken when paging began.
 */
export function withOlder(window: readonly Message[], older: readonly Message[]): Message[] {
  if (older.length === 0) return window as Message[];
  const inWindow = new Set<string>();
  for (const m of window) inWindow.add(m.id);
  const merged = [...window];
  for (const m of older) if (!inWindow.has(m.id)) merged.push(m);
  return merged;
}

/** The oldest of `messages` (newest first) sent at or after `time`, or null. */
export function firstSince(messages: readonly Message[], time: Date): Message | null {
  for (let i = messages.length - 1; i >= 0; i--) {
    const m = messages[i]!;
    if (m.createdAt >= time) return m;
  }
  return null;
}

/** Loads the chat's older pages of one couple; the state is the history loaded so far. */
export class OlderMessages {
  private cursor: Cursor | null = null;
  private running: Promise<void> | null = null;
  private disposed = false;

  constructor(
    private readonly host: NotifierHost<OlderHistory>,
    readonly coupleId: string,
  ) {
    host.onDispose(() => (this.disposed = true));
  }

  get state(): OlderHistory {
    return this.host.get();
  }

  /**
   * Reads the page before the oldest message held; the first page starts behind `window` (the
   * live messages, newest first). One read at a time: a call while one runs waits for it.
   */
  loadMore(window: readonly Message[]): Promise<void> {
    if (this.running) return this.running;
    if (this.state.done) return Promise.resolve();
    this.running = this.readPage(window)
      .catch((e: unknown) => {
        if (!this.disposed) this.host.set({ ...this.state, loading: false, error: e });
      })
      .finally(() => (this.running = null));
    return this.running;
  }

  /**
   * Pages back until the message `id` is held (in `window` or the history). False when the chat
   * begins first or a read fails.
   */
  async loadUntil(id: string, window: readonly Message[]): Promise<boolean> {
    const held = () =>
      window.some((m) => m.id === id) || this.state.messages.some((m) => m.id === id);
    while (!held()) {
      if (this.disposed || this.state.done) return false;
      await this.loadMore(window);
      if (this.state.error !== null) return false;
    }
    return true;
  }

  /**
   * Pages back until a message older than `time` is held (or the chat begins), then answers the
   * oldest message at or after `time`, or null when none is.
   */
  async reachTime(time: Date, window: readonly Message[]): Promise<Message | null> {
    const oldest = () => this.state.messages.at(-1) ?? window.at(-1);
    for (;;) {
      const last = oldest();
      if (!last || last.createdAt < time || this.disposed || this.state.done) break;
      await this.loadMore(window);
      if (this.state.error !== null) break;
    }
    return firstSince(withOlder(window, this.state.messages), time);
  }

  private async readPage(window: readonly Message[]): Promise<void> {
    let snapshot: readonly Message[] = [];
    let cursor = this.cursor;
    if (!cursor) {
      const oldest = window[window.length - 1];
      if (!oldest) {
        this.host.set({ ...this.state, done: true });
        return;
      }
      snapshot = window;
      // The window's times are whole milliseconds, the backend's microseconds: begin just past
      // the oldest one's millisecond, and the messages of that instant already held are skipped.
      cursor = { at: new Date(oldest.createdAt.getTime() + 1).toISOString(), id: LOWEST_ID };
    }
    this.host.set({ ...this.state, loading: true, error: null });
    const client = this.host.container.read(supabaseProvider);
    const { data, error } = await client.rpc('messages_before', {
      p_before_at: cursor.at,
      p_before_id: cursor.id,
      p_limit: OLDER_PAGE,
    });
    if (this.disposed) return;
    if (error) {
      this.host.set({ ...this.state, loading: false, error });
      return;
    }
    const rows = (data ?? []) as Row[];
    let page: Message[];
    try {
      page = rows.map((r) => Message.fromRow(r));
    } catch (e) {
      this.host.set({ ...this.state, loading: false, error: e });
      return;
    }
    const reactions = new Map(this.state.reactions);
    if (page.length > 0) {
      const found = await client
        .from('message_reactions')
        .select('message_id, user_id, emoji')
        .in(
          'message_id',
          page.map((m) => m.id),
        );
      if (this.disposed) return;
      if (found.error) throw found.error;
      for (const [id, map] of reactionsFromRows((found.data ?? []) as Row[]))
        reactions.set(id, map);
    }
    const last = rows[rows.length - 1];
    if (last) this.cursor = { at: String(last.created_at), id: String(last.id) };
    else if (!this.cursor) this.cursor = cursor;
    const held = new Set<string>();
    const messages = [...this.state.messages, ...snapshot];
    for (const m of messages) held.add(m.id);
    for (const m of page) if (!held.has(m.id)) messages.push(m);
    this.host.set({
      messages,
      reactions,
      loading: false,
      done: rows.length < OLDER_PAGE,
      error: null,
    });
  }
}

/** The couple's history behind the live window, loaded on demand and kept while paired. */
export const olderMessagesProvider = cellFamily(
  (coupleId: string) =>
    notifierCell<OlderMessages, OlderHistory>(
      `olderMessagesProvider(${coupleId})`,
      () => NO_HISTORY,
      (host) => new OlderMessages(host, coupleId),
    ),
  (coupleId) => coupleId,
  { scope: 'pair' },
);
