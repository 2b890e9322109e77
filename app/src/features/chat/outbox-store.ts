/*
 * The phone's copy of the messages not yet written to the backend (sending or failed), photo
 * bytes included, so that they come back after the app is closed, reloaded or killed. It lives in
 * IndexedDB, which the browser and the phone's web view both have, and which holds a photo's
 * bytes as they are (the preferences store would need them as text, and has little room).
 */
import { stateCell } from '../../core/cells';
import { MESSAGE_KINDS, Message, type MessageKind } from './message';

export interface OutboxStore {
  /** The kept messages of one person in one couple, newest first. */
  load(coupleId: string, userId: string): Promise<Message[]>;
  /** Keeps the message (or its newer state) under its id. */
  save(coupleId: string, message: Message): Promise<void>;
  /** Forgets the message with that id, if it is kept. */
  remove(id: string): Promise<void>;
  /** Forgets every kept message of one person in one couple (their home is gone). */
  forget(coupleId: string, userId: string): Promise<void>;
}

interface StoredMessage {
  id: string;
  /** "{coupleId} {userId}": whose outbox the message belongs to. */
  owner: string;
  senderId: string;
  kind: MessageKind;
  body: string;
  createdAt: number;
  failed: boolean;
  width?: number;
  height?: number;
  replyTo?: string;
  bytes?: Uint8Array;
}

const DB_NAME = 'nestaro-outbox';
const STORE = 'messages';
const BY_OWNER = 'owner';

const ownerKey = (coupleId: string, userId: string) => `${coupleId} ${userId}`;

function toStored(coupleId: string, m: Message): StoredMessage {
  const stored: StoredMessage = {
    id: m.id,
    owner: ownerKey(coupleId, m.senderId),
    senderId: m.senderId,
    kind: m.kind,
    body: m.body,
    createdAt: m.createdAt.getTime(),
    failed: m.state === 'failed',
  };
  if (m.width !== undefined) stored.width = m.width;
  if (m.height !== undefined) stored.height = m.height;
  if (m.replyTo !== undefined) stored.replyTo = m.replyTo;
  if (m.bytes !== undefined) stored.bytes = m.bytes;
  return stored;
}

/** A kept message as the outbox shows it again; anything malformed is left out. */
function fromStored(s: StoredMessage): Message | null {
  if (typeof s.id !== 'string' || typeof s.body !== 'string') return null;
  if (!(MESSAGE_KINDS as readonly string[]).includes(s.kind)) return null;
  if (!Number.isFinite(s.createdAt)) return null;
  return new Message({
    id: s.id,
    senderId: s.senderId,
    kind: s.kind,
    body: s.body,
    createdAt: new Date(s.createdAt),
    state: s.failed ? 'failed' : 'sending',
    width: s.width,
    height: s.height,
    replyTo: s.replyTo,
    bytes: s.bytes instanceof Uint8Array ? s.bytes : undefined,
  });
}

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new Error('The phone’s storage refused the request'));
  });
}

function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('The phone’s storage refused the change'));
    tx.onabort = () => reject(tx.error ?? new Error('The phone’s storage dropped the change'));
  });
}

/** The outbox kept in IndexedDB (`factory` is the browser's `indexedDB`, or another one). */
export function indexedDbOutboxStore(factory: IDBFactory, name = DB_NAME): OutboxStore {
  let opened: Promise<IDBDatabase> | undefined;
  const db = () =>
    (opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const open = factory.open(name, 1);
      open.onupgradeneeded = () => {
        const store = open.result.createObjectStore(STORE, { keyPath: 'id' });
        store.createIndex(BY_OWNER, 'owner');
      };
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => {
        opened = undefined;
        reject(open.error ?? new Error('The phone’s storage could not be opened'));
      };
    }));
  // Each change opens its transaction as soon as the database is there, in call order, so a later
  // change of one message (failed, then removed) always lands after an earlier one.
  const change = async (apply: (store: IDBObjectStore) => void) => {
    const tx = (await db()).transaction(STORE, 'readwrite');
    apply(tx.objectStore(STORE));
    await committed(tx);
  };
  return {
    async load(coupleId, userId) {
      const tx = (await db()).transaction(STORE, 'readonly');
      const rows = await request(
        tx.objectStore(STORE).index(BY_OWNER).getAll(ownerKey(coupleId, userId)) as IDBRequest<
          StoredMessage[]
        >,
      );
      return rows
        .map(fromStored)
        .filter((m): m is Message => m !== null && m.senderId === userId)
        .sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime());
    },
    save: (coupleId, message) => change((s) => s.put(toStored(coupleId, message))),
    remove: (id) => change((s) => s.delete(id)),
    forget: (coupleId, userId) =>
      change((s) => {
        const keys = s.index(BY_OWNER).openKeyCursor(ownerKey(coupleId, userId));
        keys.onsuccess = () => {
          const cursor = keys.result;
          if (!cursor) return;
          s.delete(cursor.primaryKey);
          cursor.continue();
        };
      }),
  };
}

/** Where this phone keeps its unsent messages; none where the platform has no IndexedDB. */
export const outboxStoreProvider = stateCell<OutboxStore | null>('outboxStoreProvider', () =>
  typeof indexedDB === 'undefined' ? null : indexedDbOutboxStore(indexedDB),
);
