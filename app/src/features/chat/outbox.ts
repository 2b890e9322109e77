import { supabaseProvider } from '../../core/backend';
import {
  cellFamily,
  futureCell,
  notifierCell,
  pairScoped,
  stateCell,
  type NotifierCell,
  type NotifierHost,
  type StreamCell,
} from '../../core/cells';
import { userIdProvider } from '../../core/session';
import { decodeImageSize } from './image-size';
import { Message, type MessageKind } from './message';
import { messagesProvider } from './messages';
import { trimMessageText } from './message-text';
import { outboxStoreProvider, type OutboxStore } from './outbox-store';
import { uuidV4 } from '../../core/uuid';
import { isConnectionError } from '../../core/reachability';

export const CHAT_MEDIA_BUCKET = 'chat-media';
/** How long a signed photo address stays valid, in seconds. */
export const MEDIA_URL_SECONDS = 86_400;
/** Postgres's unique violation: the row with this id is already stored. */
const UNIQUE_VIOLATION = '23505';

export type PhotoExtension = 'jpg' | 'png' | 'webp';

/** A GIF chosen in the search; the outbox uses its address and size. */
export interface GifChoice {
  url: string;
  width: number;
  height: number;
  slug?: string;
  query?: string;
}

/** The bytes of photos uploaded from this phone, by storage path; they end with the pair session. */
export const mediaBytesCache = pairScoped(
  stateCell<Map<string, Uint8Array>>('mediaBytesCache', () => new Map()),
);

/** A signed download address of a chat photo, valid for a day; asked for once per path. */
export const mediaUrlProvider = cellFamily(
  (path: string): StreamCell<string> =>
    futureCell<string>(`mediaUrlProvider(${path})`, (watch) => {
      const client = watch(supabaseProvider);
      return async () => {
        const { data, error } = await client.storage
          .from(CHAT_MEDIA_BUCKET)
          .createSignedUrl(path, MEDIA_URL_SECONDS);
        if (error) throw error;
        return data.signedUrl;
      };
    }),
  (path) => path,
  { scope: 'pair' },
);

/** "png" and "webp" stay; anything else is stored as "jpg". */
export function photoExtension(ext: string): PhotoExtension {
  const e = ext.toLowerCase();
  return e === 'png' || e === 'webp' ? e : 'jpg';
}

export function photoContentType(ext: string): string {
  return ext === 'jpg' ? 'image/jpeg' : `image/${ext}`;
}

/** The row written to `messages`; the backend fills the sender and the time. */
export function messageRow(coupleId: string, m: Message): Record<string, unknown> {
  const row: Record<string, unknown> = {
    id: m.id,
    couple_id: coupleId,
    kind: m.kind,
    body: m.body,
  };
  if (m.width !== undefined) row.width = m.width;
  if (m.height !== undefined) row.height = m.height;
  if (m.replyTo !== undefined) row.reply_to = m.replyTo;
  return row;
}

/** The outbox without its delivered messages; the same list when none was delivered. */
export function withoutDelivered(
  outbox: readonly Message[],
  delivered: readonly Message[],
): readonly Message[] {
  if (outbox.length === 0) return outbox;
  const ids = new Set(delivered.map((m) => m.id));
  if (!outbox.some((m) => ids.has(m.id))) return outbox;
  return outbox.filter((m) => !ids.has(m.id));
}

/** Replaces the message with the same id in place; the same list when there is none. */
export function replaceById(list: readonly Message[], message: Message): readonly Message[] {
  const i = list.findIndex((m) => m.id === message.id);
  if (i < 0) return list;
  const next = [...list];
  next[i] = message;
  return next;
}

interface PushOptions {
  bytes?: Uint8Array;
  width?: number;
  height?: number;
  replyTo?: string | null | undefined;
}

/**
 * The messages written on this phone that the stream has not delivered yet, newest first. Each is
 * shown at once with its final, phone-made id, written to the backend, and marked `sent` or
 * `failed`; a failed one is retried with the same id (and the same photo path), so the backend
 * never stores it twice. The stream delivering a message drops it from here.
 *
 * Until its row is written, a message (and a photo's bytes) is also kept on the phone: an outbox
 * made after a reload or a restart shows the kept ones again and sends them, with their ids, so
 * none is lost and none is stored twice. A message that failed for lack of a connection goes
 * again by itself once the backend can be reached; one the backend refused waits for a tap.
 */
export class ChatOutbox {
  private readonly store: OutboxStore | null;
  /**
   * Failed messages that go again by themselves when the backend can be reached: those brought
   * back from an earlier run and those that could not reach the backend.
   */
  private readonly waiting = new Set<string>();

  constructor(
    private readonly host: NotifierHost<readonly Message[]>,
    readonly coupleId: string,
  ) {
    this.store = host.container.read(outboxStoreProvider);
    let ended = false;
    const stop = host.container.listen(messagesProvider(coupleId), (_previous, next) => {
      const delivered = next.value ?? [];
      const current = host.get();
      const kept = withoutDelivered(current, delivered);
      if (kept === current) return;
      host.set(kept);
      const left = new Set(kept.map((m) => m.id));
      for (const m of current) if (!left.has(m.id)) this.forget(m.id);
    });
    host.onDispose(() => {
      ended = true;
      stop();
    });
    const me = host.container.read(userIdProvider);
    if (this.store && me !== null) {
      this.store.load(coupleId, me).then(
        (kept) => {
          if (!ended) this.restore(kept);
        },
        () => {},
      );
    }
  }

  /** Shows the kept messages the outbox and the thread do not have yet, and sends them. */
  private restore(kept: readonly Message[]): void {
    const delivered = this.host.container.read(messagesProvider(this.coupleId)).value ?? [];
    const known = new Set([...this.host.get(), ...delivered].map((m) => m.id));
    const fresh = kept.filter((m) => !known.has(m.id)).map((m) => m.withState('sending'));
    for (const m of kept) if (delivered.some((d) => d.id === m.id)) this.forget(m.id);
    if (fresh.length === 0) return;
    const merged = [...this.host.get(), ...fresh].sort(
      (a, b) => b.createdAt.getTime() - a.createdAt.getTime(),
    );
    this.host.set(merged);
    for (const m of fresh) {
      this.waiting.add(m.id);
      this.insert(m).catch(() => {});
    }
  }

  /**
   * Sends once more, with its id, every failed message that waits for the connection: one brought
   * back from an earlier run or one that could not reach the backend.
   */
  async resendWaiting(): Promise<void> {
    const failed = this.host
      .get()
      .filter((m) => m.state === 'failed' && this.waiting.has(m.id))
      .map((m) => m.id);
    await Promise.allSettled(failed.map((id) => this.retry(id)));
  }

  get messages(): readonly Message[] {
    return this.host.get();
  }

  /** Sends the trimmed text; one that shows nothing does nothing. */
  async send(text: string, options: { replyTo?: string | null } = {}): Promise<void> {
    const body = trimMessageText(text);
    if (body === '') return;
    await this.push('text', body, { replyTo: options.replyTo });
  }

  async hug(): Promise<void> {
    await this.push('hug', '');
  }

  async gif(gif: GifChoice, replyTo?: string | null): Promise<void> {
    await this.push('gif', gif.url, {
      width: Math.trunc(gif.width),
      height: Math.trunc(gif.height),
      replyTo,
    });
  }

  /** Sends a photo: its size is read by decoding it; an unreadable file sends nothing. */
  async photo(bytes: Uint8Array, ext: string, replyTo?: string | null): Promise<void> {
    const extension = photoExtension(ext);
    const { width, height } = await decodeImageSize(bytes);
    const path = `${this.coupleId}/${uuidV4()}.${extension}`;
    await this.push('image', path, { bytes, width, height, replyTo });
  }

  /** Sends a failed message again, with the same id and, for a photo, the same path. */
  async retry(id: string): Promise<void> {
    const found = this.host.get().find((m) => m.id === id);
    // Only a failed message is resent: one still sending or already written needs nothing more.
    if (!found || found.state !== 'failed') return;
    this.replace(found.withState('sending'));
    await this.insert(found);
  }

  private async push(kind: MessageKind, body: string, options: PushOptions = {}): Promise<void> {
    const senderId = this.host.container.read(userIdProvider);
    if (senderId === null) return;
    const message = new Message({
      id: uuidV4(),
      senderId,
      kind,
      body,
      createdAt: new Date(),
      state: 'sending',
      width: options.width,
      height: options.height,
      bytes: options.bytes,
      replyTo: options.replyTo ?? undefined,
    });
    this.host.set([message, ...this.host.get()]);
    await this.keep(message);
    await this.insert(message);
  }

  /** Keeps the message on the phone until its row is written; a storage fault never stops a send. */
  private async keep(message: Message): Promise<void> {
    try {
      await this.store?.save(this.coupleId, message);
    } catch {
      // Sending goes on; only the copy for a restart is missing.
    }
  }

  private forget(id: string): void {
    this.waiting.delete(id);
    this.store?.remove(id).catch(() => {});
  }

  private async insert(message: Message): Promise<void> {
    const { container } = this.host;
    try {
      const client = container.read(supabaseProvider);
      if (message.kind === 'image' && message.bytes) {
        const ext = message.body.slice(message.body.lastIndexOf('.') + 1);
        const { error } = await client.storage
          .from(CHAT_MEDIA_BUCKET)
          .upload(message.body, message.bytes, {
            contentType: photoContentType(ext),
            cacheControl: '3600',
            upsert: true,
          });
        if (error) throw error;
        container.read(mediaBytesCache).set(message.body, message.bytes);
      }
      const { error } = await client.from('messages').insert(messageRow(this.coupleId, message));
      // An earlier attempt already stored this id (its reply was lost): it is delivered.
      if (error && error.code !== UNIQUE_VIOLATION) throw error;
      this.replace(message.withState('sent'));
      this.forget(message.id);
    } catch (error) {
      if (isConnectionError(error)) this.waiting.add(message.id);
      const failed = message.withState('failed');
      this.replace(failed);
      if (this.host.get().some((m) => m.id === message.id)) void this.keep(failed);
      throw error;
    }
  }

  private replace(message: Message): void {
    const current = this.host.get();
    const next = replaceById(current, message);
    if (next !== current) this.host.set(next);
  }
}

/** The couple's outbox, one per couple, kept for the life of the app. */
export const chatOutboxProvider = cellFamily(
  (coupleId: string): NotifierCell<ChatOutbox, readonly Message[]> =>
    notifierCell<ChatOutbox, readonly Message[]>(
      `chatOutboxProvider(${coupleId})`,
      () => [],
      (host) => new ChatOutbox(host, coupleId),
    ),
  (coupleId) => coupleId,
  { scope: 'pair' },
);
