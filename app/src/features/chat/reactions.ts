import type { RealtimeChannel } from '@supabase/supabase-js';
import { supabaseProvider } from '../../core/backend';
import {
  pairScoped,
  AsyncValue,
  cellFamily,
  notifierCell,
  type CellContainer,
  type NotifierCell,
  type NotifierHost,
} from '../../core/cells';
import type { Message } from './message';

/** One message's reactions: user id → emoji. */
export type ReactionMap = ReadonlyMap<string, string>;
/** Confirmed reactions: message id → (user id → emoji). */
export type ConfirmedReactions = ReadonlyMap<string, ReactionMap>;
/** Where a message's confirmed reactions are found; a `ConfirmedReactions` map is one. */
export interface ReactionLookup {
  get(messageId: string): ReactionMap | undefined;
}
/**
 * Hears that the reactions of a message changed, or, with null, that any may have (the stream
 * joined again after a break, and changes may have gone by unseen).
 */
export type ReactionChangeListener = (messageId: string | null) => void;
/** My reactions in flight: message id → the new emoji, "" for a removal. */
export type PendingReactionMap = ReadonlyMap<string, string>;

/** Quiet time before reloading after a burst of changes. */
export const REFRESH_DEBOUNCE_MS = 250;
/** How long a confirmed reaction's pending value stays, so the reload lands first. */
export const PENDING_HOLD_MS = 900;
const FETCH_LIMIT = 500;

/**
 * The reactions a message shows: the confirmed ones, with my reaction replaced by the one in
 * flight (removed for ""). The inputs are never changed.
 */
export function reactionsFor(
  confirmed: ReactionLookup | undefined,
  pending: PendingReactionMap,
  messageId: string,
  myUserId: string,
): Map<string, string> {
  const result = new Map(confirmed?.get(messageId) ?? []);
  const value = pending.get(messageId);
  if (value === undefined) return result;
  if (value === '') result.delete(myUserId);
  else result.set(myUserId, value);
  return result;
}

/** Rows of `message_reactions`, newest first, as the confirmed map. */
export function reactionsFromRows(rows: readonly Record<string, unknown>[]): ConfirmedReactions {
  const map = new Map<string, Map<string, string>>();
  for (const row of rows) {
    const { message_id: messageId, user_id: userId, emoji } = row;
    if (typeof messageId !== 'string' || typeof userId !== 'string' || typeof emoji !== 'string') {
      throw new Error('message_reactions row without message_id, user_id or emoji');
    }
    let inner = map.get(messageId);
    if (!inner) map.set(messageId, (inner = new Map()));
    inner.set(userId, emoji);
  }
  return map;
}

/** The message a change of `message_reactions` is about (its key is in every change). */
function changedMessage(payload: { new: unknown; old: unknown }): string | null {
  for (const record of [payload.new, payload.old]) {
    const id = (record as Record<string, unknown> | null)?.message_id;
    if (typeof id === 'string') return id;
  }
  return null;
}

/**
 * The couple's confirmed reactions, reloaded (debounced) on every change of the table. Each
 * change is also told, by its message, to whoever follows reactions beyond the newest ones.
 */
export class Reactions {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private fetchRun = 0;
  private disposed = false;
  private readonly channel: RealtimeChannel;
  private readonly listeners = new Set<ReactionChangeListener>();

  constructor(
    private readonly host: NotifierHost<AsyncValue<ConfirmedReactions>>,
    readonly coupleId: string,
  ) {
    const client = host.container.read(supabaseProvider);
    // Only this couple's rows; every join (the first, and each one after a reconnection) loads
    // afresh, so reactions missed while the connection was down arrive without a resume.
    this.channel = client
      .channel(`reactions-${coupleId}`)
      .on(
        'postgres_changes',
        {
          event: '*',
          schema: 'public',
          table: 'message_reactions',
          filter: `couple_id=eq.${coupleId}`,
        },
        (payload) => this.refresh(changedMessage(payload)),
      )
      .subscribe((status) => {
        if (status !== 'SUBSCRIBED') return;
        this.load();
        this.tell(null);
      });
    host.onDispose(() => {
      this.disposed = true;
      this.listeners.clear();
      if (this.timer !== undefined) clearTimeout(this.timer);
      this.timer = undefined;
      void client.removeChannel(this.channel);
    });
    this.load();
  }

  /** Loads now: a failure without data puts the cell in error, with data it keeps the data. */
  private load(): void {
    this.fetch().then(
      (data) => {
        if (data) this.host.set(AsyncValue.data(data));
      },
      (error: unknown) => {
        if (!this.disposed && !this.host.get().hasValue) {
          this.host.set(AsyncValue.error(error, this.host.get()));
        }
      },
    );
  }

  /** Calls `listener` with every change from now on; returns what stops it. */
  onChange(listener: ReactionChangeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private tell(messageId: string | null): void {
    for (const listener of [...this.listeners]) listener(messageId);
  }

  /**
   * Schedules a reload once changes have been quiet for a moment (a failed reload is ignored).
   * Given the message that changed, or null for any, it tells the listeners too.
   */
  refresh(messageId?: string | null): void {
    if (this.disposed) return;
    if (messageId !== undefined) this.tell(messageId);
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.fetch().then(
        (data) => {
          if (data) this.host.set(AsyncValue.data(data));
        },
        () => {
          // the previous data stays
        },
      );
    }, REFRESH_DEBOUNCE_MS);
  }

  /** The current map, or null when this fetch was overtaken by a newer one or the cell ended. */
  private async fetch(): Promise<ConfirmedReactions | null> {
    const run = ++this.fetchRun;
    const { data, error } = await this.host.container
      .read(supabaseProvider)
      .from('message_reactions')
      .select('message_id, user_id, emoji')
      .eq('couple_id', this.coupleId)
      .order('created_at', { ascending: false, nullsFirst: false })
      .limit(FETCH_LIMIT);
    if (this.disposed || run !== this.fetchRun) return null;
    if (error) throw error;
    return reactionsFromRows((data ?? []) as Record<string, unknown>[]);
  }
}

export const reactionsProvider = cellFamily(
  (coupleId: string): NotifierCell<Reactions, AsyncValue<ConfirmedReactions>> =>
    notifierCell<Reactions, AsyncValue<ConfirmedReactions>>(
      `reactionsProvider(${coupleId})`,
      () => AsyncValue.loading(),
      (host) => new Reactions(host, coupleId),
    ),
  (coupleId) => coupleId,
  { scope: 'pair' },
);

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** My reactions in flight, shown at once and rolled back when the call fails. */
export class PendingReactions {
  constructor(private readonly host: NotifierHost<PendingReactionMap>) {}

  get pending(): PendingReactionMap {
    return this.host.get();
  }

  /**
   * Sets, changes or removes my reaction: tapping the emoji that is already mine (`current`)
   * removes it. Fails with the backend's error after rolling the bubble back.
   */
  async react(
    coupleId: string,
    messageId: string,
    emoji: string,
    current: string | null | undefined,
  ): Promise<void> {
    const { container } = this.host;
    const value = emoji === current ? '' : emoji;
    this.host.set(new Map(this.host.get()).set(messageId, value));
    try {
      const { error } = await container
        .read(supabaseProvider)
        .rpc('react', { p_message: messageId, p_emoji: value === '' ? null : value });
      if (error) throw error;
      refreshReactions(container, coupleId, messageId);
      await wait(PENDING_HOLD_MS);
    } finally {
      // Only this tap's value goes: a newer tap on the same message keeps its own.
      if (this.host.get().get(messageId) === value) {
        const next = new Map(this.host.get());
        next.delete(messageId);
        this.host.set(next);
      }
    }
  }
}

function refreshReactions(container: CellContainer, coupleId: string, messageId: string): void {
  container.notifier(reactionsProvider(coupleId)).refresh(messageId);
}

export const pendingReactionsProvider = pairScoped(
  notifierCell<PendingReactions, PendingReactionMap>(
    'pendingReactionsProvider',
    () => new Map(),
    (host) => new PendingReactions(host),
  ),
);

/** The message being answered, or null. */
export class ReplyTarget {
  constructor(private readonly host: NotifierHost<Message | null>) {}

  get state(): Message | null {
    return this.host.get();
  }

  set state(message: Message | null) {
    this.host.set(message);
  }

  set(message: Message | null): void {
    this.host.set(message);
  }

  clear(): void {
    this.host.set(null);
  }
}

export const replyTargetProvider = pairScoped(
  notifierCell<ReplyTarget, Message | null>(
    'replyTargetProvider',
    () => null,
    (host) => new ReplyTarget(host),
  ),
);
