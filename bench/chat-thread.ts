/**
 * The chat thread's rebuild, as on every new message or outbox change: `mergeThread` of a small
 * outbox into the 200-message window, then `buildThread` over the result. Prints microseconds per
 * run for each step and for both together; asserts nothing.
 *
 *   npx tsx bench/chat-thread.ts
 */
import { pathToFileURL } from 'node:url';
import { Message } from '../app/src/features/chat/message';
import { buildThread, mergeThread } from '../app/src/features/chat/thread';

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
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await main();
}
