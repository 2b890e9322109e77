import type { WebSocket } from 'ws';
import type { StackConfig } from '../config.js';
import { bindingId, filterValueCount, prepareBindings, readBindingRequests } from './bindings.js';
import { resolveChannelToken, type ChannelAuth } from './channel-auth.js';
import { subTopic, type Channel, type ChannelOwner } from './channel.js';
import { tableKey } from './catalog.js';
import type { RealtimeHub } from './hub.js';
import { encodeFrame, isObject, parseFrame, replyFrame, type Frame } from './protocol.js';
import { describeFailure } from '../http/failures.js';

const MAX_TIMER_MS = 2 ** 31 - 1;
/** Channels one socket may hold at once (the hosted service's default limit). */
const MAX_CHANNELS = 100;
/**
 * Frames one socket may send per second. Clients send a heartbeat every 25 s and a few joins;
 * a socket that floods past this is cut off before its backlog of frames grows without bound.
 */
const MAX_FRAMES_PER_SECOND = 1000;
/**
 * Joins are the frames that cost database work. A client joins its channels once and rejoins with
 * a back-off; a socket whose frames are read only as fast as its joins are served never trips the
 * frame rate, so joins have an allowance of their own: a burst, refilled at a steady rate.
 */
const JOIN_BURST = 200;
const JOINS_PER_SECOND = 20;
/**
 * Each filter value of a join is one cast in the database, so values have an allowance too: the
 * largest join the limits let through (100 bindings of 20 conditions), then twenty a second.
 * A client's few filtered channels never come near it.
 */
const FILTER_VALUE_BURST = 2200;
const FILTER_VALUES_PER_SECOND = 20;

export const ANON_CHANGES = 'Sign in to subscribe to table changes';

/** One client socket: the Phoenix protocol, its channels, and their identities. */
export class Connection implements ChannelOwner {
  private readonly channels = new Map<string, Channel>();

  /** How many channels this socket has joined. */
  get channelCount(): number {
    return this.channels.size;
  }
  private queue: Promise<void> = Promise.resolve();
  private windowStart = 0;
  private framesInWindow = 0;
  private joinAllowance = JOIN_BURST;
  private valueAllowance = FILTER_VALUE_BURST;
  private allowanceAt = Date.now();
  private closed = false;
  lastSeen = Date.now();

  constructor(
    private readonly ws: WebSocket,
    private readonly config: StackConfig,
    private readonly hub: RealtimeHub,
    private readonly socketAuth: ChannelAuth,
  ) {
    ws.on('message', (data, isBinary) => {
      this.lastSeen = Date.now();
      // Binary frames carry broadcasts of the newer protocol, which this server does not speak.
      if (isBinary) return;
      const frame = parseFrame(data.toString());
      if (!frame) return;
      if (this.overRate()) {
        this.close(1008, 'Too many messages');
        return;
      }
      if (frame.event === 'phx_join' && !this.takeJoin(filterValueCount(frame.payload))) {
        this.close(1008, 'Too many joins');
        return;
      }
      // Frames are handled one after the other, so a join finishes before the next frame.
      this.queue = this.queue
        .then(() => this.handle(frame))
        .catch((e: unknown) => console.error('realtime frame failed:', describeFailure(e)));
    });
    ws.on('close', () => this.dispose());
    ws.on('error', () => this.dispose());
  }

  private overRate(): boolean {
    const now = Date.now();
    if (now - this.windowStart >= 1000) {
      this.windowStart = now;
      this.framesInWindow = 0;
    }
    return ++this.framesInWindow > MAX_FRAMES_PER_SECOND;
  }

  private takeJoin(filterValues: number): boolean {
    const now = Date.now();
    const seconds = (now - this.allowanceAt) / 1000;
    this.allowanceAt = now;
    this.joinAllowance = Math.min(JOIN_BURST, this.joinAllowance + seconds * JOINS_PER_SECOND);
    this.valueAllowance = Math.min(
      FILTER_VALUE_BURST,
      this.valueAllowance + seconds * FILTER_VALUES_PER_SECOND,
    );
    if (this.joinAllowance < 1 || this.valueAllowance < filterValues) return false;
    this.joinAllowance -= 1;
    this.valueAllowance -= filterValues;
    return true;
  }

  send(text: string): void {
    if (!this.closed && this.ws.readyState === this.ws.OPEN) this.ws.send(text);
  }

  close(code = 1000, reason = ''): void {
    this.ws.close(code, reason);
    this.dispose();
  }

  /** Drops the socket without a closing handshake, as a lost network would. */
  terminate(): void {
    this.ws.terminate();
    this.dispose();
  }

  /** Ends one channel: a system error the client can show, then phx_close (no rejoin). */
  shutdown(channel: Channel, message: string): void {
    if (this.channels.get(channel.topic) !== channel) return;
    this.removeChannel(channel);
    this.push({
      joinRef: channel.joinRef,
      ref: null,
      topic: channel.topic,
      event: 'system',
      payload: { extension: 'system', status: 'error', message, channel: subTopic(channel.topic) },
    });
    this.push({
      joinRef: channel.joinRef,
      ref: channel.joinRef,
      topic: channel.topic,
      event: 'phx_close',
      payload: {},
    });
  }

  /** Ends every channel running as this account (it has just been deleted). */
  endUser(userId: string, message: string): void {
    for (const ch of [...this.channels.values()]) {
      const sub = ch.auth.auth.claims.sub;
      if (typeof sub === 'string' && sub.toLowerCase() === userId) this.shutdown(ch, message);
    }
  }

  private push(frame: Frame): void {
    this.send(encodeFrame(frame));
  }

  private async handle(frame: Frame): Promise<void> {
    if (this.closed) return;
    if (frame.topic === 'phoenix') {
      if (frame.event === 'heartbeat') this.push(replyFrame(frame, 'ok', {}));
      return;
    }
    if (frame.event === 'phx_join') return this.join(frame);
    const channel = this.channels.get(frame.topic);
    if (!channel || (frame.joinRef !== null && frame.joinRef !== channel.joinRef)) {
      if (frame.ref !== null) this.push(replyFrame(frame, 'error', { reason: 'unmatched topic' }));
      return;
    }
    switch (frame.event) {
      case 'access_token':
        return this.updateToken(channel, frame.payload.access_token);
      case 'phx_leave':
        this.removeChannel(channel);
        this.push(replyFrame(frame, 'ok', {}));
        return;
      case 'broadcast':
        this.hub.broadcast(channel, frame.payload);
        if (channel.broadcastAck && frame.ref !== null) this.push(replyFrame(frame, 'ok', {}));
        return;
      case 'presence':
        if (frame.ref !== null) this.push(replyFrame(frame, 'ok', {}));
        return;
      default:
        if (frame.ref !== null) {
          this.push(replyFrame(frame, 'error', { reason: `unknown event "${frame.event}"` }));
        }
    }
  }

  private async join(frame: Frame): Promise<void> {
    const fail = (reason: string) => this.push(replyFrame(frame, 'error', { reason }));
    const existing = this.channels.get(frame.topic);
    if (existing) this.removeChannel(existing);
    if (!frame.topic.startsWith('realtime:')) return fail('topic must start with "realtime:"');
    if (this.channels.size >= MAX_CHANNELS)
      return fail(`Too many channels: at most ${MAX_CHANNELS}`);
    const config = frame.payload.config ?? {};
    if (!isObject(config)) return fail('config must be an object');
    if (config.private === true)
      return fail('Private channels are not supported by the local stack');
    const requests = readBindingRequests(config.postgres_changes);
    if (typeof requests === 'string') return fail(requests);
    const auth = resolveChannelToken(this.config, this.socketAuth, frame.payload.access_token);
    if (!auth.ok) return fail(auth.reason);
    // Table changes are for signed-in people: the publishable key alone is anyone on the internet.
    if (requests.length > 0 && auth.value.auth.role === 'anon') return fail(ANON_CHANGES);

    await this.hub.ensureKnown(requests.map((r) => tableKey(r.schema, r.table)));
    const { bindings, problem } = await prepareBindings(
      this.hub.database,
      requests,
      this.hub.publishedTables,
    );
    if (this.closed) return;
    const broadcast = isObject(config.broadcast) ? config.broadcast : {};
    const channel: Channel = {
      topic: frame.topic,
      joinRef: frame.joinRef ?? frame.ref,
      owner: this,
      bindings,
      auth: auth.value,
      broadcastSelf: broadcast.self === true,
      broadcastAck: broadcast.ack === true,
      expiryTimer: undefined,
    };
    this.channels.set(channel.topic, channel);
    this.hub.add(channel);
    this.armExpiry(channel);
    this.push(
      replyFrame(frame, 'ok', {
        postgres_changes: requests.map((r) => ({ ...r.params, id: bindingId(r.params) })),
      }),
    );
    if (requests.length > 0) {
      this.push({
        joinRef: channel.joinRef,
        ref: null,
        topic: channel.topic,
        event: 'system',
        payload: {
          extension: 'postgres_changes',
          status: problem ? 'error' : 'ok',
          message: problem ?? 'Subscribed to PostgreSQL',
          channel: subTopic(channel.topic),
        },
      });
    }
  }

  private updateToken(channel: Channel, token: unknown): void {
    const auth = resolveChannelToken(this.config, this.socketAuth, token);
    if (!auth.ok) {
      this.shutdown(channel, auth.reason);
      return;
    }
    if (channel.bindings.length > 0 && auth.value.auth.role === 'anon') {
      this.shutdown(channel, ANON_CHANGES);
      return;
    }
    channel.auth = auth.value;
    this.armExpiry(channel);
  }

  /** A channel whose token runs out is ended at that moment. */
  private armExpiry(channel: Channel): void {
    clearTimeout(channel.expiryTimer);
    channel.expiryTimer = undefined;
    const exp = channel.auth.exp;
    if (exp === undefined) return;
    const arm = () => {
      const ms = exp * 1000 - Date.now();
      if (ms <= 0) {
        this.shutdown(channel, 'Token has expired 0 seconds ago');
        return;
      }
      channel.expiryTimer = setTimeout(arm, Math.min(ms, MAX_TIMER_MS));
      channel.expiryTimer.unref();
    };
    arm();
  }

  private removeChannel(channel: Channel): void {
    this.channels.delete(channel.topic);
    this.hub.remove(channel);
  }

  private dispose(): void {
    if (this.closed) return;
    this.closed = true;
    for (const ch of this.channels.values()) this.hub.remove(ch);
    this.channels.clear();
  }
}
