import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { Readable } from 'node:stream';
import { headerOf, legacyServiceRoleKey, resolveToken } from '../http/api-auth.js';
import type { HttpModule, StackContext } from '../http/module.js';
import { BodyTooLargeError, readBody, sendJson } from '../http/respond.js';
import { pushStandIn } from '../dev/push/stand-in.js';
import { isFunctionName, readFunctions, type FunctionInfo } from './catalog.js';
import { FunctionsRuntime } from './runtime.js';

/**
 * 10 MiB: readBody counts the bytes and refuses a body above this, which the handler answers with
 * 413.
 */
const MAX_BODY = 10 * 1024 * 1024;
const TIMEOUT_MS = 150_000;
/**
 * Headers that belong to one connection, dropped in both directions. Host and content-length go
 * too, because the second connection has its own target and works out its own framing. Names are
 * lowercase, as Node and Headers deliver them.
 */
const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'transfer-encoding',
  'upgrade',
  'host',
  'content-length',
  'proxy-authorization',
  'te',
  'trailer',
]);

/** Where the project's functions live: beside its migrations, as the hosted CLI lays them out. */
export function functionsDir(ctx: StackContext): string | undefined {
  // Without a migrations directory there is no functions directory either; the module still
  // mounts, with an empty catalog, and answers 404.
  if (!ctx.config.migrationsDir) return undefined;
  return path.join(path.dirname(ctx.config.migrationsDir), 'functions');
}

/** What a function sees in its environment: the platform's variables and the push settings. */
function functionEnv(ctx: StackContext): Record<string, string> {
  const push = pushStandIn(ctx);
  const own = process.env.FCM_SERVICE_ACCOUNT;
  const env: Record<string, string> = {
    SUPABASE_URL: push.internalUrl,
    SUPABASE_ANON_KEY: ctx.config.publishableKey,
    SUPABASE_PUBLISHABLE_KEYS: JSON.stringify({ default: ctx.config.publishableKey }),
    SUPABASE_SECRET_KEYS: JSON.stringify({ default: ctx.config.secretKey }),
    SUPABASE_SERVICE_ROLE_KEY: legacyServiceRoleKey(ctx.config),
    NO_COLOR: '1',
    DENO_NO_UPDATE_CHECK: '1',
    DENO_NO_PACKAGE_JSON: '1',
  };
  if (own) {
    // A credential of your own (with FCM_BASE_URL unset) sends through the real service.
    env.FCM_SERVICE_ACCOUNT = own;
    if (process.env.FCM_BASE_URL) env.FCM_BASE_URL = process.env.FCM_BASE_URL;
  } else if (ctx.config.devPages) {
    // Otherwise the stand-in, which is served only with the developer pages: without them the
    // sender has no credential and leaves the rows pending.
    env.FCM_SERVICE_ACCOUNT = push.serviceAccountJson();
    env.FCM_BASE_URL = push.fcmBaseUrl;
  }
  for (const name of ['PATH', 'HOME', 'DENO_DIR', 'TMPDIR']) {
    const v = process.env[name];
    if (v) env[name] = v;
  }
  return env;
}

/**
 * The edge functions at /functions/v1/{name}: the gateway checks the bearer token (unless the
 * function's config says verify_jwt = false) and relays the request to the function unchanged.
 * The database calls them over HTTP like any client (its webhook trigger and scheduled jobs).
 */
export async function createFunctionsModule(ctx: StackContext): Promise<HttpModule> {
  const dir = functionsDir(ctx);
  const toml = dir ? path.join(path.dirname(dir), 'config.toml') : undefined;
  const functions: FunctionInfo[] =
    dir && fs.existsSync(dir)
      ? readFunctions(
          fs.realpathSync(dir),
          toml && fs.existsSync(toml) ? fs.readFileSync(toml, 'utf8') : undefined,
        )
      : [];
  const byName = new Map(functions.map((f) => [f.name, f]));
  const runtime = new FunctionsRuntime(
    dir && fs.existsSync(dir) ? fs.realpathSync(dir) : '',
    functions.map((f) => f.name),
    () => functionEnv(ctx),
  );

  return {
    prefix: '/functions/v1',
    async handle(req, res, rest, url) {
      const [, name = '', ...tail] = rest.split('/');
      const fn = isFunctionName(name) ? byName.get(name) : undefined;
      if (!fn) {
        sendJson(res, 404, { code: 'NOT_FOUND', message: 'Requested function was not found' });
        return;
      }
      if (fn.verifyJwt && !authorized(ctx, req, res)) return;
      let body: Buffer | undefined;
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        try {
          body = await readBody(req, MAX_BODY);
        } catch (e) {
          if (!(e instanceof BodyTooLargeError)) throw e;
          sendJson(res, 413, { code: 'PAYLOAD_TOO_LARGE', message: e.message });
          return;
        }
      }
      const headers = new Headers();
      for (const [k, v] of Object.entries(req.headers)) {
        if (v === undefined || HOP_BY_HOP.has(k)) continue;
        for (const one of Array.isArray(v) ? v : [v]) headers.append(k, one);
      }
      const suffix = (tail.length ? '/' + tail.join('/') : '') + url.search;
      let answer: Response;
      try {
        answer = await runtime.fetch(name, suffix, {
          method: req.method ?? 'GET',
          headers,
          body: body && body.length ? new Uint8Array(body) : undefined,
          redirect: 'manual',
          signal: AbortSignal.timeout(TIMEOUT_MS),
        });
      } catch (e) {
        console.error(`functions: ${name} unreachable:`, (e as Error).message);
        sendJson(res, 503, {
          code: 'BOOT_ERROR',
          message: 'Function failed to start (please check logs)',
        });
        return;
      }
      relay(answer, res);
    },
    async close() {
      await runtime.close();
    },
  };
}

/** The gateway's check: a bearer token we issued or one of our keys. */
function authorized(ctx: StackContext, req: IncomingMessage, res: ServerResponse): boolean {
  // The scheme matches in any letter case; a missing header or another scheme leaves undefined.
  const bearer = /^Bearer\s+(.+)$/i.exec(headerOf(req, 'authorization') ?? '')?.[1]?.trim();
  if (!bearer) {
    sendJson(res, 401, { code: 401, message: 'Missing authorization header' });
    return false;
  }
  const who = resolveToken(ctx.config, bearer);
  if (!who.ok) {
    sendJson(res, 401, {
      code: 401,
      message: who.kind === 'expired_jwt' ? 'JWT expired' : 'Invalid JWT',
    });
    return false;
  }
  return true;
}

function relay(answer: Response, res: ServerResponse) {
  const headers: Record<string, string | string[]> = {};
  answer.headers.forEach((v, k) => {
    // Assigning by key would keep only the last of several cookies, so they are collected
    // separately below as an array.
    if (HOP_BY_HOP.has(k) || k === 'set-cookie') return;
    headers[k] = v;
  });
  const cookies = answer.headers.getSetCookie();
  if (cookies.length) headers['set-cookie'] = cookies;
  res.writeHead(answer.status, headers);
  if (!answer.body) {
    res.end();
    return;
  }
  const stream = Readable.fromWeb(answer.body as import('node:stream/web').ReadableStream);
  // The status line is already out, so a failure midway can only be shown by cutting the
  // connection.
  stream.on('error', () => res.destroy());
  stream.pipe(res);
}
