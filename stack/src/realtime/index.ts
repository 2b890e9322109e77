/*
 * Serves realtime over WebSockets: starts the hub, takes over the HTTP server's upgrade requests,
 * and wraps each accepted socket in a `Connection` tied to that hub. An upgrade passes a path
 * check and then an API key check before the WebSocket handshake; a refusal is written to the raw
 * socket as plain HTTP. The `connections` set is the shared state: the heartbeat sweep, the
 * deleted-user watcher, the `_dev` endpoints and shutdown all work through it. `attach` has to run
 * before sockets can arrive, and `close` undoes both it and the timers.
 */
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import type { HttpModule, StackContext } from '../http/module.js';
import { sendJson } from '../http/respond.js';
import { DELETED_USER, headerOf, sameSecret } from '../http/api-auth.js';
import { deletedUsersOf } from '../auth/deleted-users.js';
import { socketKeyAuth } from './channel-auth.js';
import { Connection } from './connection.js';
import { RealtimeHub, type HubOptions } from './hub.js';

const SOCKET_PATH = '/realtime/v1/websocket';
/** Largest frame a client may send. */
const MAX_FRAME_BYTES = 1024 * 1024;
const STATUS_TEXT: Record<number, string> = {
  400: 'Bad Request',
  401: 'Unauthorized',
  404: 'Not Found',
};

export interface RealtimeOptions extends HubOptions {
  /** Sockets silent this long are closed (clients send a heartbeat every 25 s). */
  heartbeatTimeoutMs?: number;
}

export interface RealtimeModule extends HttpModule {
  /** Drops every client socket, as a network failure would (clients reconnect and rejoin). */
  disconnectAll(): number;
}

/**
 * Realtime over Phoenix channels (protocol version 2): postgres_changes from the capture
 * triggers, checked against row-level security as each subscriber; minimal broadcast.
 */
export async function createRealtimeModule(
  ctx: StackContext,
  opts: RealtimeOptions = {},
): Promise<RealtimeModule> {
  const { config, db } = ctx;
  const hub = new RealtimeHub(db, opts);
  // Awaited before the timer and the watcher below exist, so a failed start rejects without
  // leaving either behind.
  await hub.start();
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  const connections = new Set<Connection>();
  const timeoutMs = opts.heartbeatTimeoutMs ?? 60_000;

  // The period is capped at 5 s: with the default 60 s timeout a silent socket goes after roughly
  // 60 to 65 s, while a 1 s timeout is swept every second.
  const sweep = setInterval(
    () => {
      const cutoff = Date.now() - timeoutMs;
      for (const c of connections) if (c.lastSeen < cutoff) c.close(1000, 'heartbeat timeout');
    },
    Math.min(5000, timeoutMs),
  );
  // Keeps this timer alone from holding the process open.
  sweep.unref();
  const stopWatching = deletedUsersOf(config)?.onDeleted((id) => {
    for (const c of connections) c.endUser(id, DELETED_USER);
  });

  // An upgrade request comes with a bare socket and no response object, so status line and headers
  // are written by hand. The length is counted in bytes, since a character such as "é" takes two
  // in UTF-8.
  function refuse(socket: Duplex, status: number, message: string): void {
    const body = JSON.stringify({ message });
    socket.end(
      `HTTP/1.1 ${status} ${STATUS_TEXT[status] ?? 'Bad Request'}\r\n` +
        `content-type: application/json\r\ncontent-length: ${Buffer.byteLength(body)}\r\n` +
        `connection: close\r\n\r\n${body}`,
    );
  }

  /**
   * Every upgrade of the server comes here: one for another path is refused as well, since
   * nobody else would answer it and its socket would stay open for good.
   */
  function onUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    // Attached first: an `error` event without a listener would be thrown and could end the
    // process.
    socket.on('error', () => undefined);
    try {
      upgrade(req, socket, head);
    } catch {
      socket.destroy();
    }
  }

  function upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    let url: URL;
    try {
      // `req.url` holds just path and query, so a base is needed to parse it; its host is not
      // used.
      url = new URL(req.url ?? '/', 'http://localhost');
    } catch {
      refuse(socket, 400, 'Invalid request URL');
      return;
    }
    if (url.pathname !== SOCKET_PATH && url.pathname !== SOCKET_PATH + '/') {
      refuse(socket, 404, 'Not found');
      return;
    }
    // Browsers cannot set headers on a WebSocket, hence the query parameter, which wins over the
    // header when both are present.
    const apikey = url.searchParams.get('apikey') ?? headerOf(req, 'apikey') ?? '';
    const socketAuth = socketKeyAuth(config, apikey);
    if (!socketAuth) {
      refuse(socket, 401, apikey ? 'Invalid API key' : 'No API key found in request');
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      ws.on('error', () => undefined);
      const conn = new Connection(ws, config, hub, socketAuth);
      connections.add(conn);
      ws.on('close', () => connections.delete(conn));
    });
  }

  let attached: Server | undefined;
  return {
    prefix: '/realtime/v1',
    async handle(req, res, path) {
      if (path === '/_dev/disconnect' && req.method === 'POST') {
        if (!sameSecret(headerOf(req, 'apikey'), config.secretKey)) {
          sendJson(res, 401, { message: 'This needs the secret key' });
          return;
        }
        sendJson(res, 200, { disconnected: disconnectAll() });
        return;
      }
      if (path === '/_dev/stats' && req.method === 'GET') {
        if (!sameSecret(headerOf(req, 'apikey'), config.secretKey)) {
          sendJson(res, 401, { message: 'This needs the secret key' });
          return;
        }
        let channels = 0;
        for (const c of connections) channels += c.channelCount;
        sendJson(res, 200, { sockets: connections.size, channels });
        return;
      }
      sendJson(res, 404, { message: 'Not found' });
    },
    attach(server) {
      attached = server;
      server.on('upgrade', onUpgrade);
    },
    disconnectAll,
    async close() {
      clearInterval(sweep);
      stopWatching?.();
      // New upgrades are cut off before the open sockets are closed, so none joins meanwhile; the
      // hub stops last.
      attached?.off('upgrade', onUpgrade);
      for (const c of connections) c.close(1001, 'server shutting down');
      connections.clear();
      wss.close();
      await hub.stop();
    },
  };

  function disconnectAll(): number {
    // Counted before the set is emptied, which happens at once rather than as the close events
    // come in.
    const n = connections.size;
    for (const c of connections) c.terminate();
    connections.clear();
    return n;
  }
}
