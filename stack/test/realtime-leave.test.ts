/*
 * Leaving a channel as the wire sees it: the client library drops frames of a topic it left, so
 * only a bare socket shows whether the server really stopped sending them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startTestStack, type TestStack } from './support/test-stack.js';
import { MIGRATIONS, seedCouples, sendMessage, tokenFor } from './fixtures/realtime/helpers.js';

/**
 * The tests below read position 1 as the message's ref, 2 as the topic and 3 as the event name.
 */
type Frame = [string | null, string | null, string, string, Record<string, unknown>];

describe('leaving a realtime channel', () => {
  let stack: TestStack;
  let couples: Awaited<ReturnType<typeof seedCouples>>;
  // Held outside the test so that afterAll can end the socket even when an assertion throws
  // midway.
  let ws: WebSocket | undefined;

  beforeAll(async () => {
    stack = await startTestStack({ migrationsDir: MIGRATIONS });
    couples = await seedCouples(stack);
  });
  afterAll(async () => {
    ws?.terminate();
    await stack?.close();
  });

  it('a channel left on a socket gets no more changes; the socket’s other channel still does', async () => {
    // replace changes the first match alone, so http becomes ws and https would become wss.
    const url = `${stack.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${stack.config.publishableKey}&vsn=2.0.0`;
    const socket = new WebSocket(url);
    ws = socket;
    const frames: Frame[] = [];
    // Attached before the socket opens, so no early frame is missed.
    socket.on('message', (d) => frames.push(JSON.parse(d.toString()) as Frame));
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    // Searches all frames received so far, so one that came before the call counts too. It looks
    // again every 10 ms and gives up after about 5 seconds.
    const waitFor = async (pred: (f: Frame) => boolean, what: string) => {
      const deadline = Date.now() + 5000;
      while (!frames.some(pred)) {
        if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
        await new Promise((r) => setTimeout(r, 10));
      }
    };
    const replied = (ref: string) => (f: Frame) => f[1] === ref && f[3] === 'phx_reply';
    const config = {
      postgres_changes: [{ event: 'INSERT', schema: 'public', table: 'messages' }],
    };
    const access_token = tokenFor(stack, couples.ben);
    for (const [ref, topic] of [
      ['1', 'realtime:leaving'],
      ['2', 'realtime:staying'],
    ] as const) {
      socket.send(JSON.stringify([ref, ref, topic, 'phx_join', { config, access_token }]));
      await waitFor(replied(ref), `the join of ${topic}`);
    }
    // '1' repeats the ref the channel joined with; '3' is a fresh ref, so the reply to the leave
    // cannot be mistaken for a join's.
    socket.send(JSON.stringify(['1', '3', 'realtime:leaving', 'phx_leave', {}]));
    await waitFor(replied('3'), 'the leave');

    await sendMessage(stack, couples.ann, 'after the leave');
    const change = (topic: string) => (f: Frame) => f[2] === topic && f[3] === 'postgres_changes';
    await waitFor(change('realtime:staying'), 'the change on the staying channel');
    // Both channels had the same binding and token. The frame on the staying one shows the change
    // has gone out; without that wait an empty list would prove nothing.
    expect(frames.filter(change('realtime:leaving'))).toEqual([]);
  });
});
