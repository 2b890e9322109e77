import type { IncomingMessage, ServerResponse } from 'node:http';
import { isTooDeep, MAX_JSON_DEPTH } from './json-limits.js';

export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  const text = body === undefined ? '' : JSON.stringify(body);
  sendText(res, status, text, { 'content-type': 'application/json; charset=utf-8', ...headers });
}

/** Sends an already serialized JSON text (from Postgres) without parsing it again. */
export function sendRawJson(
  res: ServerResponse,
  status: number,
  json: string,
  headers: Record<string, string> = {},
): void {
  sendText(res, status, json, { 'content-type': 'application/json; charset=utf-8', ...headers });
}

export function sendText(
  res: ServerResponse,
  status: number,
  text: string,
  headers: Record<string, string> = {},
): void {
  if (res.headersSent) return;
  res.writeHead(status, { 'content-length': String(Buffer.byteLength(text)), ...headers });
  res.end(text);
}

export function sendEmpty(
  res: ServerResponse,
  status: number,
  headers: Record<string, string> = {},
) {
  if (res.headersSent) return;
  res.writeHead(status, headers);
  res.end();
}

export class BodyTooLargeError extends Error {
  constructor(readonly limit: number) {
    super(`Request body is larger than ${limit} bytes`);
  }
}

/** After a refused body, at most this much more is read and dropped before hanging up. */
const MAX_DRAIN_BYTES = 64 * 1024 * 1024;

/**
 * Reads and drops the rest of a request body, so the answer reaches a client still sending and
 * the connection stays usable. Past `MAX_DRAIN_BYTES` the connection is closed instead.
 */
export function drainBody(req: IncomingMessage): Promise<void> {
  return new Promise((resolve) => {
    if (req.readableEnded || req.destroyed) {
      resolve();
      return;
    }
    let dropped = 0;
    const onData = (chunk: Buffer) => {
      dropped += chunk.length;
      if (dropped > MAX_DRAIN_BYTES) {
        req.off('data', onData);
        req.destroy();
        resolve();
      }
    };
    req.on('data', onData);
    req.once('end', () => resolve());
    req.once('close', () => resolve());
    req.once('error', () => resolve());
    req.resume();
  });
}

/** Reads the whole body; anything over `limit` bytes is refused once the rest has been drained. */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const tooLarge = () => {
      req.off('data', onData);
      void drainBody(req).then(() => reject(new BodyTooLargeError(limit)));
    };
    const declared = Number(req.headers['content-length']);
    const chunks: Buffer[] = [];
    let size = 0;
    let failed = false;
    const onData = (c: Buffer) => {
      if (failed) return;
      size += c.length;
      if (size > limit) {
        failed = true;
        chunks.length = 0;
        tooLarge();
        return;
      }
      chunks.push(c);
    };
    if (Number.isFinite(declared) && declared > limit) {
      failed = true;
      tooLarge();
      return;
    }
    req.on('data', onData);
    req.on('end', () => {
      if (!failed) resolve(Buffer.concat(chunks));
    });
    req.on('error', (e) => {
      if (!failed) reject(e);
    });
  });
}

export type JsonBody = { ok: true; value: unknown } | { ok: false; message: string };

/** Parses a JSON body; an empty body is `undefined`. Nesting deeper than the limit is refused. */
export function parseJson(body: Buffer | string): JsonBody {
  const text = typeof body === 'string' ? body : body.toString('utf8');
  if (text.trim() === '') return { ok: true, value: undefined };
  if (isTooDeep(text)) {
    return { ok: false, message: `JSON nests deeper than ${MAX_JSON_DEPTH} levels` };
  }
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch (e) {
    return { ok: false, message: (e as Error).message };
  }
}
