/**
 * The chat thread's rebuild, as on every new message or outbox change: `mergeThread` of a small
 * outbox into the 200-message window, then `buildThread` over the result. Then what one change
 * costs the stream's window of message rows at 500 and 5 000 rows, now and as it was before
 * (`TableWindowBefore`, which re-sorted the whole window on every change): a new message, an
 * update that keeps its row's place (as an edit of another column does) and a removal, each also
 * with the list handed on and read into messages as `messagesProvider` does. Prints microseconds
 * per run or per change; asserts nothing.
 *
 *   npx tsx bench/chat-thread.ts
 */
import { pathToFileURL } from 'node:url';
import { TableWindow, type Row } from '../app/src/core/table-stream';
import { Message } from '../app/src/features/chat/message';
import { buildThread, mergeThread } from '../app/src/features/chat/thread';
import { TableWindowBefore } from './_table-window-before';

export interface ChatThreadBenchOptions {
  messages: number;
  outbox: number;
  runs: number;
}

const DEFAULTS: ChatThreadBenchOptions = { messages: 200, outbox: 3, runs: 20_000 };

/**
 * A realistic window, newest first: two senders in bursts, a few seconds to many minutes apart,
 * spread over several days, so every grouping branch and some day rows are taken.
 */
function window(count: number): Message[] {
  let seed = 42;
  const random = () => {
    seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
    return seed / 2_147_483_648;
  };
  const list: Message[] = [];
  let t = Date.UTC(2025, 5, 10, 21, 0);
  let sender = 'me';
  for (let i = 0; i < count; i++) {
    if (random() < 0.3) sender = sender === 'me' ? 'partner' : 'me';
    t -= random() < 0.7 ? 5_000 + random() * 100_000 : 600_000 + random() * 7_200_000;
    list.push(
      new Message({
        id: `server-${i}`,
        senderId: sender,
        kind: 'text',
        body: `message ${i}`,
        createdAt: new Date(t),
        state: 'sent',
      }),
    );
  }
  return list;
}

function outbox(count: number, server: readonly Message[]): Message[] {
  const list: Message[] = [];
  for (let i = 0; i < count; i++) {
    list.push(
      new Message({
        id: `outbox-${i}`,
        senderId: 'me',
        kind: 'text',
        body: `pending ${i}`,
        createdAt: new Date(Date.UTC(2025, 5, 10, 21, 1, i)),
        state: 'sending',
      }),
    );
  }
  // One already confirmed by the server, as right after a delivery.
  if (server[0]) list.push(server[0].withState('sent'));
  return list;
}

function microsPerRun(runs: number, fn: () => unknown): number {
  let sink = 0;
  for (let i = 0; i < Math.min(runs, 2000); i++) sink += (fn() as unknown[]).length; // warm-up
  const start = process.hrtime.bigint();
  for (let i = 0; i < runs; i++) sink += (fn() as unknown[]).length;
  const ns = Number(process.hrtime.bigint() - start);
  if (sink < 0) console.log(sink); // keeps the work from being optimised away
  return ns / 1000 / runs;
}

export async function main(options: Partial<ChatThreadBenchOptions> = {}): Promise<void> {
  const o = { ...DEFAULTS, ...options };
  const server = window(o.messages);
  const pending = outbox(o.outbox, server);
  const merged = mergeThread(pending, server);
  const entries = buildThread(merged);
  const days = entries.filter((e) => e.type === 'day').length;

  const merge = microsPerRun(o.runs, () => mergeThread(pending, server));
  const build = microsPerRun(o.runs, () => buildThread(merged));
  const both = microsPerRun(o.runs, () => buildThread(mergeThread(pending, server)));

  console.log(
    `chat thread: ${o.messages} server messages + ${o.outbox} pending, ` +
      `${entries.length} entries (${days} day rows), ${o.runs} runs each`,
  );
  console.log(`  mergeThread               ${merge.toFixed(2)} µs/run`);
  console.log(`  buildThread               ${build.toFixed(2)} µs/run`);
  console.log(`  mergeThread + buildThread ${both.toFixed(2)} µs/run`);
  windowFigures();
}

interface Window {
  readonly list: readonly Row[];
  replace(rows: readonly Row[]): void;
  upsert(row: Row): void;
  remove(row: Row): void;
}

const WINDOW_OPTIONS = (limit: number) => ({
  table: 'messages',
  primaryKey: ['id'],
  order: { column: 'created_at' },
  limit,
});

/** Message rows as the REST API and realtime give them, newest first, a second or so apart. */
function messageRows(count: number, from: number): Row[] {
  const rows: Row[] = [];
  for (let i = 0; i < count; i++) rows.push(messageRow(from - i, i));
  return rows;
}

function messageRow(second: number, i: number): Row {
  // Every third message shares its second with the one before: ties go by id.
  const at = new Date(Date.UTC(2025, 5, 10) + Math.floor(second - (i % 3 === 1 ? 1 : 0)) * 1000);
  return {
    id: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
    couple_id: 'c',
    sender_id: i % 2 ? 'me' : 'partner',
    kind: 'text',
    body: `message ${i}`,
    created_at: at.toISOString().replace('Z', '123+00:00'),
    width: null,
    height: null,
    reply_to: null,
  };
}

/** Microseconds per change, over `changes` changes made by `change(i)`. */
function microsPerChange(changes: number, change: (i: number) => void): number {
  for (let i = 0; i < Math.min(200, changes); i++) change(i); // warm-up
  const start = process.hrtime.bigint();
  for (let i = 0; i < changes; i++) change(200 + i);
  return Number(process.hrtime.bigint() - start) / 1000 / changes;
}

/** One kind of change, timed on a window of `size` rows; with `deliver`, the list handed on too. */
function windowChange(
  make: () => Window,
  size: number,
  kind: 'insert' | 'update' | 'remove',
  deliver: boolean,
): number {
  const w = make();
  const rows = messageRows(size, 10_000_000);
  w.replace(rows);
  const read = new WeakMap<Row, Message>();
  const messageOf = (row: Row) => {
    let m = read.get(row);
    if (!m) read.set(row, (m = Message.fromRow(row)));
    return m;
  };
  let sink = 0;
  const hand = () => {
    if (!deliver) return;
    // As the stream emits and messagesProvider reads: the window's copy, each row read into a
    // message (once per row now; before, every row on every change).
    const list = [...w.list];
    sink += (w instanceof TableWindow ? list.map(messageOf) : list.map((r) => Message.fromRow(r)))
      .length;
  };
  hand();
  const changes = Math.max(200, Math.min(5000, Math.round(2_000_000 / size)));
  let newest = 10_000_001;
  const micros = microsPerChange(changes, (i) => {
    if (kind === 'insert') {
      w.upsert(messageRow(newest++, size + i));
    } else if (kind === 'update') {
      const at = (i * 7919) % size;
      w.upsert({ ...rows[at]!, body: `edited ${i}` });
    } else {
      // A row leaves and comes back, so the window keeps its size: two changes per step.
      const at = (i * 7919) % size;
      w.remove(rows[at]!);
      hand();
      w.upsert(rows[at]!);
    }
    hand();
  });
  if (sink < 0) console.log(sink);
  return kind === 'remove' ? micros / 2 : micros;
}

function windowFigures(): void {
  console.log('chat window: one change to the window of message rows, µs per change');
  console.log(
    '  rows   change                       before (re-sort)    now   |   with the list read into messages: before     now',
  );
  for (const size of [500, 5000]) {
    for (const kind of ['insert', 'update', 'remove'] as const) {
      const label = {
        insert: 'a new message',
        update: 'an edit keeping its place',
        remove: 'a removal',
      }[kind];
      const before = () => new TableWindowBefore(WINDOW_OPTIONS(size));
      const now = () => new TableWindow(WINDOW_OPTIONS(size));
      const cells = [
        windowChange(before, size, kind, false),
        windowChange(now, size, kind, false),
        windowChange(before, size, kind, true),
        windowChange(now, size, kind, true),
      ].map((v) => v.toFixed(2).padStart(9));
      console.log(
        `  ${String(size).padStart(5)}  ${label.padEnd(28)} ${cells[0]}  ${cells[1]}   |                                 ${cells[2]}  ${cells[3]}`,
      );
    }
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await main();
}
