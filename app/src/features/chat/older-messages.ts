/*
 * The chat's history behind the live window: pages of older messages read on demand, each one
 * keyset read of the messages just before the oldest held ((created_at, id), newest first), so a
 * page costs the same however far back the reader has gone. The reactions of the pages' messages
 * stay live: a change of one (on either phone) reads that message's reactions again.
 */
import { supabaseProvider } from '../../core/backend';
import { cellFamily, notifierCell, type NotifierHost } from '../../core/cells';
import { Message, type Row } from './message';
import {
  REFRESH_DEBOUNCE_MS,
  reactionsFromRows,
  reactionsProvider,
  type ReactionLookup,
  type ReactionMap,
} from './reactions';

/** Messages one page reads. */
export const OLDER_PAGE = 100;

/** The history loaded behind the live window. */
export interface OlderHistory {
  /** Newest first: the window as it was when paging began, then every page read since. */
  readonly messages: readonly Message[];
  /**
   * The reactions of the pages' messages, each message's whole set, followed as they change (the
   * live reactions cover the newest ones). A new lookup comes with every change.
   */
  readonly reactions: ReactionLookup;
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

/**
 * The reactions the thread shows: a page's message as the history holds it (every reaction it
 * has), any other from the live ones (the couple's newest reactions). Nothing is copied.
 */
export function withOlderReactions(
  live: ReactionLookup | undefined,
  older: ReactionLookup,
): ReactionLookup | undefined {
  if (older === NO_HISTORY.reactions) return live;
  return { get: (id) => older.get(id) ?? live?.get(id) };
}

/** Message ids one read of reactions names at most. */
const REACTION_READ_IDS = 100;
const NO_REACTIONS: ReactionMap = new Map();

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
  /** The pages' messages (not the window's snapshot) and their reactions. */
  private readonly owned = new Set<string>();
  private readonly reactionStore = new Map<string, ReactionMap>();
  /** Per message, the latest read of its reactions: an older read landing late is dropped. */
  private readonly reads = new Map<string, number>();
  private readCount = 0;
  /** Messages whose reactions changed since the last read, read together after a pause. */
  private readonly changed = new Set<string>();
  private changeTimer: ReturnType<typeof setTimeout> | undefined;
  private stopFollowing: (() => void) | null = null;

  constructor(
    private readonly host: NotifierHost<OlderHistory>,
    readonly coupleId: string,
  ) {
    host.onDispose(() => {
      this.disposed = true;
      clearTimeout(this.changeTimer);
      this.stopFollowing?.();
    });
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
    if (page.length > 0) {
      this.follow();
      const ids = page.map((m) => m.id);
      for (const id of ids) this.owned.add(id);
      await this.readReactions(ids);
      if (this.disposed) return;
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
      reactions: this.lookup(),
      loading: false,
      done: rows.length < OLDER_PAGE,
      error: null,
    });
  }

  /** A fresh lookup over the reactions held, so that readers see a change. */
  private lookup(): ReactionLookup {
    const store = this.reactionStore;
    return { get: (id) => store.get(id) };
  }

  /** Starts hearing the couple's reaction changes (once, with the first page). */
  private follow(): void {
    if (this.stopFollowing) return;
    this.stopFollowing = this.host.container
      .notifier(reactionsProvider(this.coupleId))
      .onChange((id) => this.reactionsChanged(id));
  }

  private reactionsChanged(id: string | null): void {
    if (this.disposed) return;
    if (id === null) for (const owned of this.owned) this.changed.add(owned);
    else if (this.owned.has(id)) this.changed.add(id);
    else return;
    clearTimeout(this.changeTimer);
    this.changeTimer = setTimeout(() => {
      const ids = [...this.changed];
      this.changed.clear();
      this.readReactions(ids).then(
        () => {
          if (!this.disposed) this.host.set({ ...this.state, reactions: this.lookup() });
        },
        () => {
          // the reactions held stay until the next change
        },
      );
    }, REFRESH_DEBOUNCE_MS);
  }

  /** Reads the whole reactions of `ids` (one indexed read per hundred) into the store. */
  private async readReactions(ids: readonly string[]): Promise<void> {
    const read = ++this.readCount;
    for (const id of ids) this.reads.set(id, read);
    const client = this.host.container.read(supabaseProvider);
    for (let at = 0; at < ids.length; at += REACTION_READ_IDS) {
      const part = ids.slice(at, at + REACTION_READ_IDS);
      const { data, error } = await client
        .from('message_reactions')
        .select('message_id, user_id, emoji')
        .eq('couple_id', this.coupleId)
        .in('message_id', part);
      if (this.disposed) return;
      if (error) throw error;
      const found = reactionsFromRows((data ?? []) as Row[]);
      for (const id of part) {
        if (this.reads.get(id) === read) this.reactionStore.set(id, found.get(id) ?? NO_REACTIONS);
      }
    }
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
