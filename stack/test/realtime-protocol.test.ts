/*
 * Tests the realtime server at the level of single WebSocket frames, without the client library,
 * so that refs, frame order and close codes can be checked exactly. RawSocket records what
 * arrives, and the tests send frames and then search that record by ref or event. The first suite
 * shares one seeded stack and opens new sockets for each test. The second builds the realtime
 * module on an HTTP server of its own, because it needs a short heartbeat timeout.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { signJwt } from '../src/auth/jwt.js';
import { loadConfig } from '../src/config.js';
import { migrate, openPglite } from '../src/db/index.js';
import { createRealtimeModule } from '../src/realtime/index.js';
import { startTestStack, type TestStack } from './support/test-stack.js';
import { MIGRATIONS, seedCouples, tokenFor } from './fixtures/realtime/helpers.js';

/**
 * The positions are join ref, ref, topic, event and payload. A reply repeats the ref of the frame
 * it answers, and frames the server sends unasked have null there.
 */
type Frame = [string | null, string | null, string, string, Record<string, unknown>];

/** A bare socket speaking the wire format directly, recording every frame it receives. */
class RawSocket {
  /**
   * Kept in order of arrival and never cleared, so a frame that came before anyone waited for it
   * is still found, and indexes can prove which of two came first.
   */
  frames: Frame[] = [];
  /**
   * Stays undefined while the socket is open, so it also serves as the flag the waiting loops
   * check.
   */
  closed: { code: number } | undefined;
  /**
   * Private because the socket must already be open. The listeners are attached inside the open
   * event, before any waiting code runs, so no early frame is missed.
   */
  private constructor(readonly ws: WebSocket) {
    ws.on('message', (d) => this.frames.push(JSON.parse(d.toString()) as Frame));
    ws.on('close', (code) => (this.closed = { code }));
  }
  static open(url: string): Promise<RawSocket> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(url);
      ws.once('open', () => resolve(new RawSocket(ws)));
      // Fires when the server answers the upgrade with a plain HTTP response. The status goes into
      // the message because the key test matches on it.
      ws.once('unexpected-response', (_req, res) => reject(new Error(`status ${res.statusCode}`)));
      // Stays attached after the open. A later error then rejects a promise that is already
      // settled, which does nothing, where an error event without a listener would throw.
      ws.once('error', reject);
    });
  }
  /**
   * Strings go out unchanged so that a test can send text that is not valid JSON.
   */
  send(frame: unknown): void {
    this.ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }
  /**
   * Searches from the first frame on each pass and returns the earliest match, so a ref must not
   * be used twice on one socket.
   */
  async waitFor(pred: (f: Frame) => boolean, what: string): Promise<Frame> {
    const deadline = Date.now() + 5000;
    for (;;) {
      const f = this.frames.find(pred);
      if (f) return f;
      if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
      await new Promise((r) => setTimeout(r, 10));
    }
  }
  reply(ref: string) {
    return this.waitFor((f) => f[1] === ref && f[3] === 'phx_reply', `reply ${ref}`);
  }
}

describe('realtime wire protocol', () => {
  let stack: TestStack;
  let couples: Awaited<ReturnType<typeof seedCouples>>;
  let url: string;
  const sockets: RawSocket[] = [];
  const open = async () => {
    const s = await RawSocket.open(url);
    sockets.push(s);
    return s;
  };

  beforeAll(async () => {
    stack = await startTestStack({ migrationsDir: MIGRATIONS });
    couples = await seedCouples(stack);
    // Replacing the leading "http" by "ws" would also turn https into wss.
    url = `${stack.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${stack.config.publishableKey}&vsn=2.0.0`;
  });
  afterAll(async () => {
    // Drops the connections without a closing handshake, so that no open socket is left when the
    // stack shuts down.
    for (const s of sockets) s.ws.terminate();
    await stack?.close();
  });

  it('refuses a socket without one of our keys', async () => {
    const base = `${stack.url.replace('http', 'ws')}/realtime/v1/websocket?vsn=2.0.0`;
    await expect(RawSocket.open(base)).rejects.toThrow('status 401');
    await expect(RawSocket.open(`${base}&apikey=sb_publishable_wrong`)).rejects.toThrow(
      'status 401',
    );
    // The secret key is accepted as well as the publishable one. The promise resolves only if the
    // upgrade succeeded, so no further check is needed.
    const admin = await RawSocket.open(`${base}&apikey=${stack.config.secretKey}`);
    admin.ws.terminate();
  });

  it('answers heartbeats and echoes bindings with integer ids, in order', async () => {
    const s = await open();
    s.send([null, '1', 'phoenix', 'heartbeat', {}]);
    expect(await s.reply('1')).toEqual([
      null,
      '1',
      'phoenix',
      'phx_reply',
      { status: 'ok', response: {} },
    ]);

    // The order matters because the client library pairs the echoed bindings with its own by
    // position.
    const bindings = [
      { event: 'INSERT', schema: 'public', table: 'messages', filter: `couple_id=eq.${couples.x}` },
      { event: '*', schema: 'public', table: 'messages' },
    ];
    const config = {
      broadcast: { ack: false, self: false },
      presence: { key: '', enabled: false },
      postgres_changes: bindings,
      private: false,
    };
    // A join uses the same value as join ref and ref. Later frames on this channel repeat join ref
    // '2' and bring a new ref of their own.
    s.send([
      '2',
      '2',
      'realtime:room',
      'phx_join',
      { config, access_token: tokenFor(stack, couples.ann) },
    ]);
    const [joinRef, , topic, , payload] = await s.reply('2');
    expect([joinRef, topic, payload.status]).toEqual(['2', 'realtime:room', 'ok']);
    const echoed = (payload.response as { postgres_changes: Record<string, unknown>[] })
      .postgres_changes;
    // The ids are assigned by the server, so they are taken off before the comparison and checked
    // separately.
    expect(echoed.map(({ id: _id, ...rest }) => rest)).toEqual(bindings);
    expect(echoed.every((b) => Number.isInteger(b.id))).toBe(true);
    // This frame has a null ref, so it has to be found by its event. Its payload names the channel
    // without the `realtime:` prefix.
    const system = await s.waitFor((f) => f[3] === 'system', 'system');
    expect(system).toEqual([
      '2',
      null,
      'realtime:room',
      'system',
      {
        extension: 'postgres_changes',
        status: 'ok',
        message: 'Subscribed to PostgreSQL',
        channel: 'room',
      },
    ]);

    s.send(['2', '3', 'realtime:room', 'phx_leave', {}]);
    expect((await s.reply('3'))[4]).toEqual({ status: 'ok', response: {} });
    // After the leave the socket no longer holds this topic, so an event on it is answered with an
    // error and not dropped silently.
    s.send(['2', '4', 'realtime:room', 'whatever', {}]);
    expect((await s.reply('4'))[4]).toMatchObject({
      status: 'error',
      response: { reason: 'unmatched topic' },
    });
  });

  it('refuses joins it cannot honour with a reason', async () => {
    const s = await open();
    // Token times are in seconds, while Date.now() gives milliseconds.
    const now = Math.floor(Date.now() / 1000);
    const claims = { sub: couples.ann.id, role: 'authenticated' };
    const cases: [string, Record<string, unknown>, RegExp][] = [
      [
        'expired',
        { access_token: signJwt({ ...claims, exp: now - 30 }, stack.config.jwtSecret) },
        /^Token has expired \d+ seconds ago$/,
      ],
      [
        'forged',
        { access_token: signJwt({ ...claims, exp: now + 60 }, 'other-secret') },
        /signature/,
      ],
      [
        'no role',
        { access_token: signJwt({ sub: 'x', exp: now + 60 }, stack.config.jwtSecret) },
        /`role` and `exp` are required/,
      ],
      [
        'odd role',
        {
          access_token: signJwt(
            { ...claims, role: 'postgres', exp: now + 60 },
            stack.config.jwtSecret,
          ),
        },
        /not allowed/,
      ],
      [
        'bad event',
        {
          config: {
            postgres_changes: [{ event: 'TRUNCATE', schema: 'public', table: 'messages' }],
          },
        },
        /event must be one of/,
      ],
      ['bindings not a list', { config: { postgres_changes: { event: '*' } } }, /must be a list/],
      ['private', { config: { private: true } }, /Private channels/],
    ];
    for (const [i, [, payload, reason]] of cases.entries()) {
      // The refs run from '10' upwards, one for each case, so a reply cannot be mistaken for that
      // of an earlier case. All joins share one socket, which also shows that a refused join does
      // not end the connection.
      const ref = String(10 + i);
      s.send([ref, ref, `realtime:bad-${i}`, 'phx_join', payload]);
      const [, , , , reply] = await s.reply(ref);
      expect(reply).toMatchObject({
        status: 'error',
        response: { reason: expect.stringMatching(reason) },
      });
    }
  });

  it('holds at most 100 channels per socket', async () => {
    const s = await open();
    // The bound is inclusive, so this sends 101 joins. Ref '99' is the hundredth and still fits,
    // while ref '100' is one too many.
    for (let i = 0; i <= 100; i++)
      s.send([String(i), String(i), `realtime:many-${i}`, 'phx_join', {}]);
    const replies = await Promise.all([s.reply('99'), s.reply('100')]);
    expect(replies.map((r) => r[4].status)).toEqual(['ok', 'error']);
    expect(replies[1][4]).toMatchObject({ response: { reason: 'Too many channels: at most 100' } });
  });

  it('cuts off a socket that keeps joining, even one paced well under the frame rate', async () => {
    const s = await open();
    // 50 joins every 100 ms: a tenth of the frame limit, but far more joins than any client makes.
    for (let i = 0; i < 12 && !s.closed; i++) {
      // The same 50 topics come back in each round, so the limit of 100 channels is not what ends
      // the socket. Twelve rounds make up to 600 joins.
      for (let j = 0; j < 50; j++) s.send([null, null, `realtime:flood-${j}`, 'phx_join', {}]);
      await new Promise((r) => setTimeout(r, 100));
    }
    const deadline = Date.now() + 5000;
    while (!s.closed && Date.now() < deadline) await new Promise((r) => setTimeout(r, 10));
    // 1008 is the WebSocket close code for a policy violation.
    expect(s.closed?.code).toBe(1008);
  });

  it('survives malformed and oversized frames', async () => {
    const s = await open();
    // The cases are text that is not JSON, an array that is too short, an object in place of an
    // array, a null payload and a numeric ref.
    for (const junk of [
      'not json',
      '[1,2,3]',
      '{"topic":"phoenix"}',
      '[null,"1","phoenix","heartbeat",null]',
      '[null,1,"phoenix","heartbeat",{}]',
    ]) {
      s.send(junk);
    }
    // Goes to the inner socket directly, since send() would turn a Buffer into JSON text.
    s.ws.send(Buffer.from([0x03, 0x00]), { binary: true });
    s.send([null, '9', 'phoenix', 'heartbeat', {}]);
    await s.reply('9');
    // The heartbeat reply is the only frame received, so none of the malformed frames before it
    // got an answer, and none closed the socket.
    expect(s.frames).toHaveLength(1);

    const big = await open();
    // The padding alone is 1,048,586 characters, ten more than 1 MiB. The server answers with
    // close code 1009, message too big.
    big.send([null, '1', 'phoenix', 'heartbeat', { pad: 'x'.repeat(1024 * 1024 + 10) }]);
    const deadline = Date.now() + 5000;
    while (!big.closed && Date.now() < deadline) await new Promise((r) => setTimeout(r, 10));
    expect(big.closed?.code).toBe(1009);
    // A fresh socket shows that the server goes on working after cutting off the large frame.
    const after = await open();
    after.send([null, '1', 'phoenix', 'heartbeat', {}]);
    await after.reply('1');
  });

  it('ends a channel whose new token is expired: system error, then phx_close', async () => {
    const s = await open();
    s.send([
      '5',
      '5',
      'realtime:t',
      'phx_join',
      { config: {}, access_token: tokenFor(stack, couples.ben) },
    ]);
    await s.reply('5');
    // Signed with the right secret and carrying a valid role, so expiry is the only ground for
    // refusing it.
    const expired = signJwt(
      { sub: couples.ben.id, role: 'authenticated', exp: Math.floor(Date.now() / 1000) - 5 },
      stack.config.jwtSecret,
    );
    s.send(['5', '6', 'realtime:t', 'access_token', { access_token: expired }]);
    const close = await s.waitFor((f) => f[3] === 'phx_close', 'phx_close');
    // The close frame has the join ref in both positions, not the ref '6' of the token frame that
    // caused it.
    expect(close).toEqual(['5', '5', 'realtime:t', 'phx_close', {}]);
    // No waiting is needed: the system frame must come before the close frame, so it is already
    // recorded by now.
    const system = s.frames.find((f) => f[3] === 'system');
    expect(system?.[4]).toMatchObject({
      extension: 'system',
      status: 'error',
      message: expect.stringMatching(/Token has expired/),
    });
    expect(s.frames.indexOf(system!)).toBeLessThan(s.frames.indexOf(close));
  });

  it('relays broadcasts to the other sockets of the topic', async () => {
    const [a, b] = [await open(), await open()];
    // Only the sender asks for an acknowledgement, which is why it can wait for reply '2' after
    // its broadcast.
    for (const [s, ack] of [
      [a, true],
      [b, false],
    ] as const) {
      s.send([
        '1',
        '1',
        'realtime:party',
        'phx_join',
        { config: { broadcast: { ack, self: false } } },
      ]);
      await s.reply('1');
    }
    const message = { type: 'broadcast', event: 'wave', payload: { n: 1 } };
    a.send(['1', '2', 'realtime:party', 'broadcast', message]);
    await a.reply('2');
    expect(await b.waitFor((f) => f[3] === 'broadcast', 'broadcast')).toEqual([
      null,
      null,
      'realtime:party',
      'broadcast',
      message,
    ]);
    // With `self: false` the sender gets its acknowledgement but no copy of its own message.
    expect(a.frames.some((f) => f[3] === 'broadcast')).toBe(false);
  });
});

describe('realtime socket lifetime', () => {
  it('closes silent sockets, keeps talking ones, and ends all on close()', async () => {
    const db = await openPglite();
    await migrate(db, undefined);
    const config = loadConfig({ dataDir: undefined, port: 0 });
    // A timeout of 1.5 seconds lets the silent socket expire within the test.
    const module = await createRealtimeModule({ config, db }, { heartbeatTimeoutMs: 1500 });
    const server = http.createServer((_req, res) => res.end());
    module.attach?.(server);
    // Port 0 lets the system choose a free port, which is read back once the server listens.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    try {
      const port = (server.address() as AddressInfo).port;
      const url = `ws://127.0.0.1:${port}/realtime/v1/websocket?apikey=${config.publishableKey}&vsn=2.0.0`;
      const [silent, talking] = [await RawSocket.open(url), await RawSocket.open(url)];
      let ref = 0;
      // A beat every 50 ms stays far below the 1500 ms timeout, so one delayed timer does not cost
      // this socket its connection.
      const beat = setInterval(
        () => talking.send([null, String(++ref), 'phoenix', 'heartbeat', {}]),
        50,
      );
      const deadline = Date.now() + 10_000;
      while (!silent.closed && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
      clearInterval(beat);
      expect(silent.closed).toBeDefined();
      // Must be checked soon after the beats stop, because from then on this socket is silent too.
      expect(talking.closed).toBeUndefined();

      await module.close?.();
      const end = Date.now() + 5000;
      while (!talking.closed && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
      // 1001 is the close code for an endpoint that is going away.
      expect(talking.closed?.code).toBe(1001);
    } finally {
      // Runs again after a successful test, so close() has to tolerate a second call. It stands
      // here for the case where an assertion failed before the first.
      await module.close?.();
      // The callback of server.close() waits until the remaining connections have ended, so they
      // are dropped first.
      server.closeAllConnections();
      await new Promise((r) => server.close(r));
      // Comes last because the realtime module works on this database until it is closed.
      await db.close();
    }
  });
});
