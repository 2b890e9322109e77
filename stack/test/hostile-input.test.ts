import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { signJwt } from '../src/auth/jwt.js';
import { postgresAvailable } from './support/postgres-server.js';
import { startTestStack, type Engine, type TestStack } from './support/test-stack.js';

/**
 * Resolved against the module's own URL, so the folder is found whatever directory the test run
 * starts in.
 */
const FIXTURE = fileURLToPath(new URL('./fixtures/hostile/migrations', import.meta.url));
/**
 * Handed to the stack as its JSON body limit and also used to size the test bodies. It comes to
 * 65,536 bytes. Lowering it can turn a case about nesting or a long password into one about size,
 * with 413 in place of the expected 400.
 */
const MAX_BODY = 64 * 1024;
/**
 * The log test searches the captured console lines for this address and for the password below.
 * Both need to stay distinctive, because a value that also occurs in ordinary output would be
 * reported as a leak.
 */
const EMAIL = 'hostile.tester@example.com';
const PASSWORD = 'hostile-secret-pw-1';

/** The error bodies each service answers with, as the official client parses them. */
type Shape = 'rest' | 'auth' | 'storage' | 'dev' | 'text';

/**
 * One request together with the refusal it must get. Leaving out headers sends none, not even an
 * API key, and the body goes out exactly as written, so it may be broken JSON. The name is more
 * than a label: failure messages print it, and the burst test picks its requests by words in it.
 */
interface Case {
  name: string;
  method: string;
  path: string;
  headers?: Record<string, string>;
  body?: string | Buffer;
  status: number;
  shape: Shape;
}

/**
 * The body is kept as raw text, so an answer that is not JSON can still be quoted in a failure
 * message.
 */
interface Answer {
  status: number;
  text: string;
}

/**
 * Builds the text directly, without JSON.stringify on a nested value, so depth costs no recursion
 * here. With n = 3 the result is {"a":{"a":{"a":1}}}, which takes six characters per level plus
 * one. At 5000 levels that is 30,001 characters, well under the body limit, so depth is what gets
 * refused and not size.
 */
const deepObject = (n: number) => '{"a":'.repeat(n) + '1' + '}'.repeat(n);
/**
 * With n = 3 this gives [[[]]], two characters per level. The 30,000-level REST case is therefore
 * 60,000 characters long and still fits the 65,536-byte body limit.
 */
const deepArray = (n: number) => '['.repeat(n) + ']'.repeat(n);

/**
 * Throws on a mismatch, either through a failed expectation or through JSON.parse when the body is
 * not JSON. The caller catches both and records them against the case name.
 */
function checkShape(shape: Shape, text: string): void {
  if (shape === 'text') {
    // Plain-text answers have no structure to check, so the rule is simply that they are not
    // empty.
    expect(text.length).toBeGreaterThan(0);
    return;
  }
  const body = JSON.parse(text) as Record<string, unknown>;
  if (shape === 'rest') {
    // The strictest of the shapes: exactly these four keys, so an additional field fails as well
    // as a missing one. The other shapes check the types of certain fields and tolerate extras.
    expect(Object.keys(body).sort()).toEqual(['code', 'details', 'hint', 'message']);
    expect(typeof body.code).toBe('string');
  } else if (shape === 'auth') {
    expect(typeof body.code).toBe('string');
    expect(typeof body.message).toBe('string');
  } else if (shape === 'storage') {
    // Here the status code inside the body must be a string, unlike the numeric status of the HTTP
    // answer itself.
    expect(typeof body.statusCode).toBe('string');
    expect(typeof body.error).toBe('string');
    expect(typeof body.message).toBe('string');
  } else {
    expect(typeof body.message).toBe('string');
  }
}

/** Everything a request could have written: rows in every table it reaches, and stored files. */
async function writtenState(stack: TestStack, dataDir: string | undefined) {
  // Counts are cast to text so that both engines hand back the same JavaScript type. The snapshot
  // compares numbers of rows, not their contents.
  const { rows } = await stack.db.query<{ what: string; n: string }>(
    `select 'notes' as what, count(*)::text as n from public.notes
     union all select 'users', count(*)::text from auth.users
     union all select 'sessions', count(*)::text from auth.sessions
     union all select 'objects', count(*)::text from storage.objects
     union all select 'mail', count(*)::text from _stack.mail
     union all select 'flows', count(*)::text from auth.flow_state`,
  );
  // Stored files live below the data folder on either engine, so the listing works the same way
  // for both. Without a data folder the list is empty.
  const files = dataDir ? listFiles(path.join(dataDir, 'storage')) : [];
  // Turns the rows into an object keyed by label, for example { notes: '0', users: '1' }. The
  // order in which the union returns its rows then has no effect on the comparison.
  return { rows: Object.fromEntries(rows.map((r) => [r.what, r.n])), files };
}

/**
 * Returns the full paths of the regular files at any depth. Directories are dropped, so an empty
 * folder left behind does not count as something written. The result is sorted because directory
 * listings promise no order and the snapshots are compared element by element.
 */
function listFiles(dir: string): string[] {
  // The folder may not exist yet, and readdirSync would throw on it. A missing folder counts as
  // holding no files.
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => path.join(e.parentPath, e.name))
    .sort();
}

/** Writes the start of a request on a bare socket, then hangs up in the middle of the body. */
function abortMidBody(url: string, head: string, partialBody: string): Promise<void> {
  // The port is read from the URL, so the URL must name one. For a default port the property is an
  // empty string, which would become 0.
  const u = new URL(url);
  return new Promise((resolve) => {
    const socket = net.connect(Number(u.port), u.hostname, () => {
      socket.write(head + partialBody);
      // The pause gives the server time to receive the bytes and begin handling the request before
      // the connection drops. Destroying the socket at once could discard the data before it was
      // sent.
      setTimeout(() => {
        socket.destroy();
        resolve();
      }, 50);
    });
    // A connection error also ends the wait, so the promise never rejects. Should the timer fire
    // afterwards, its second resolve has no effect. The caller judges the outcome by the server's
    // state and not by this result.
    socket.on('error', () => resolve());
  });
}

/** Sends raw request text; the status line of the answer and whether the server hung up. */
function rawExchange(url: string, text: string): Promise<{ status: string; closed: boolean }> {
  const u = new URL(url);
  return new Promise((resolve) => {
    let out = '';
    const socket = net.connect(Number(u.port), u.hostname, () => socket.write(text));
    // May run twice: after a timeout, destroying the socket raises the close event, which calls it
    // again with true. The first resolve wins, so a connection the server left open is still
    // reported as open.
    const done = (closed: boolean) => {
      clearTimeout(timer);
      socket.destroy();
      resolve({ status: out.split('\r\n')[0] ?? '', closed });
    };
    const timer = setTimeout(() => done(false), 2000);
    // Decoding as latin1 maps each byte to one character, so a chunk boundary cannot split a
    // character.
    socket.on('data', (d: Buffer) => (out += d.toString('latin1')));
    socket.on('close', () => done(true));
    // An error event without a listener would be thrown and end the process. Nothing needs doing
    // here, since a close event follows the error and settles the promise.
    socket.on('error', () => undefined);
  });
}

function hostileSuite(engine: Engine, opts: { full: boolean }) {
  let stack: TestStack;
  let dataDir: string | undefined;
  let token: string;
  let userId: string;
  let apikey: string;
  const logged: string[] = [];

  const call = async (
    method: string,
    p: string,
    headers: Record<string, string>,
    body?: string | Buffer,
  ): Promise<Answer> => {
    const res = await fetch(stack.url + p, { method, headers, body, redirect: 'manual' });
    return { status: res.status, text: await res.text() };
  };
  const user = () => ({ apikey, authorization: `Bearer ${token}` });
  const json = () => ({ ...user(), 'content-type': 'application/json' });
  const health = async () => (await fetch(stack.url + '/health')).status;

  beforeAll(async () => {
    for (const level of ['error', 'warn', 'info', 'log'] as const) {
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
        logged.push(args.map(String).join(' '));
      });
    }
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nestaro-hostile-'));
    stack = await startTestStack({
      engine,
      migrationsDir: FIXTURE,
      config: {
        maxJsonBody: MAX_BODY,
        // PostgreSQL keeps its own data; the stored files still live in the data folder.
        dataDir,
        rateLimits: { signUp: 10_000, recover: 10_000, password: 10_000, windowSeconds: 60 },
      },
    });
    apikey = stack.config.publishableKey;
    const { data, error } = await stack.client().auth.signUp({ email: EMAIL, password: PASSWORD });
    if (error || !data.session) throw error ?? new Error('no session');
    token = data.session.access_token;
    userId = data.user!.id;
  }, 120_000);

  afterAll(async () => {
    await stack?.close();
    vi.restoreAllMocks();
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  });

  function cases(): Case[] {
    const forged = signJwt(
      { sub: userId, role: 'authenticated', exp: Math.floor(Date.now() / 1000) + 600 },
      'not-our-secret',
    );
    const expired = signJwt(
      { sub: userId, role: 'authenticated', exp: Math.floor(Date.now() / 1000) - 10 },
      stack.config.jwtSecret,
    );
    // Signed with our secret, but asking for a role the API never hands out.
    const superuser = signJwt(
      { sub: userId, role: 'postgres', exp: Math.floor(Date.now() / 1000) + 600 },
      stack.config.jwtSecret,
    );
    const bearer = (t: string) => ({ apikey, authorization: `Bearer ${t}` });
    const big = 'x'.repeat(MAX_BODY + 10);
    const text = { ...user(), 'content-type': 'text/plain' };
    const mine = `/storage/v1/object/box/${userId}`;
    const r = (c: Omit<Case, 'shape'>): Case => ({ ...c, shape: 'rest' });
    const a = (c: Omit<Case, 'shape'>): Case => ({ ...c, shape: 'auth' });
    const s = (c: Omit<Case, 'shape' | 'status'>): Case => ({
      ...c,
      status: 400,
      shape: 'storage',
    });
    const d = (c: Omit<Case, 'shape'>): Case => ({ ...c, shape: 'dev' });
    return [
      // REST: bodies
      r({
        name: 'malformed JSON',
        method: 'POST',
        path: '/rest/v1/notes',
        headers: json(),
        body: '{"body":',
        status: 400,
      }),
      r({
        name: 'array of scalars',
        method: 'POST',
        path: '/rest/v1/notes',
        headers: json(),
        body: '[1,2]',
        status: 400,
      }),
      r({
        name: 'unknown column',
        method: 'POST',
        path: '/rest/v1/notes',
        headers: json(),
        body: '{"nope":1}',
        status: 400,
      }),
      r({
        name: 'wrong type',
        method: 'POST',
        path: '/rest/v1/notes',
        headers: json(),
        body: '{"body":"x","score":"abc"}',
        status: 400,
      }),
      r({
        name: 'check violated',
        method: 'POST',
        path: '/rest/v1/notes',
        headers: json(),
        body: JSON.stringify({ body: 'x'.repeat(201) }),
        status: 400,
      }),
      r({
        name: 'JSON nested 5000 deep',
        method: 'POST',
        path: '/rest/v1/notes',
        headers: json(),
        body: `{"body":"x","meta":${deepObject(5000)}}`,
        status: 400,
      }),
      r({
        name: 'array nested 30000 deep',
        method: 'POST',
        path: '/rest/v1/notes',
        headers: json(),
        body: deepArray(30_000),
        status: 400,
      }),
      r({
        name: 'body over the limit',
        method: 'POST',
        path: '/rest/v1/notes',
        headers: json(),
        body: JSON.stringify({ body: big }),
        status: 413,
      }),
      r({
        name: 'not JSON content type',
        method: 'POST',
        path: '/rest/v1/notes',
        headers: { ...user(), 'content-type': 'text/xml' },
        body: '<a/>',
        status: 415,
      }),
      r({
        name: 'PATCH with an unknown column',
        method: 'PATCH',
        path: '/rest/v1/notes?id=eq.1',
        headers: json(),
        body: '{"id;drop table notes":1}',
        status: 400,
      }),
      // REST: names and query strings
      r({
        name: 'unknown table',
        method: 'GET',
        path: '/rest/v1/no_such_table',
        headers: user(),
        status: 404,
      }),
      r({
        name: 'table name with SQL',
        method: 'GET',
        path: '/rest/v1/notes%22%3Bdrop%20table%20notes--',
        headers: user(),
        status: 404,
      }),
      r({
        name: 'broken percent encoding',
        method: 'GET',
        path: '/rest/v1/%E0%A4%A',
        headers: user(),
        status: 400,
      }),
      r({
        name: 'filter value with SQL',
        method: 'GET',
        path: '/rest/v1/notes?id=eq.1%3Bdrop%20table%20notes',
        headers: user(),
        status: 400,
      }),
      r({
        name: 'filter column with SQL',
        method: 'DELETE',
        path: '/rest/v1/notes?id%3Bdrop%20table%20notes=eq.1',
        headers: user(),
        status: 400,
      }),
      r({
        name: 'quoted column with quotes',
        method: 'GET',
        path: '/rest/v1/notes?select=%22id%22%22%3Bdrop%22',
        headers: user(),
        status: 400,
      }),
      r({
        name: 'select with a cast',
        method: 'GET',
        path: '/rest/v1/notes?select=id::text',
        headers: user(),
        status: 400,
      }),
      r({
        name: 'unknown operator',
        method: 'GET',
        path: '/rest/v1/notes?id=sql.1',
        headers: user(),
        status: 400,
      }),
      r({
        name: 'is with SQL',
        method: 'GET',
        path: '/rest/v1/notes?id=is.null%20or%201=1',
        headers: user(),
        status: 400,
      }),
      r({
        name: 'deep JSON in a filter',
        method: 'GET',
        path: `/rest/v1/notes?meta=eq.${deepArray(3000)}`,
        headers: user(),
        status: 400,
      }),
      r({
        name: 'order by unknown column',
        method: 'GET',
        path: '/rest/v1/notes?order=nope.desc',
        headers: user(),
        status: 400,
      }),
      r({
        name: 'limit not a number',
        method: 'GET',
        path: '/rest/v1/notes?limit=1;select',
        headers: user(),
        status: 400,
      }),
      r({
        name: 'other schema',
        method: 'GET',
        path: '/rest/v1/users',
        headers: { ...user(), 'accept-profile': 'auth' },
        status: 406,
      }),
      r({
        name: 'unsupported method',
        method: 'PUT',
        path: '/rest/v1/notes',
        headers: json(),
        body: '{}',
        status: 405,
      }),
      // RPC
      r({
        name: 'unknown function',
        method: 'POST',
        path: '/rest/v1/rpc/pg_sleep',
        headers: json(),
        body: '{"seconds":5}',
        status: 404,
      }),
      r({
        name: 'function name with SQL',
        method: 'POST',
        path: '/rest/v1/rpc/add_note(1);--',
        headers: json(),
        body: '{}',
        status: 404,
      }),
      r({
        name: 'wrong argument type',
        method: 'POST',
        path: '/rest/v1/rpc/add_note',
        headers: json(),
        body: '{"body":"x","score":"NaN"}',
        status: 400,
      }),
      r({
        name: 'argument out of range',
        method: 'POST',
        path: '/rest/v1/rpc/add_note',
        headers: json(),
        body: '{"body":"x","score":99999999999}',
        status: 400,
      }),
      r({
        name: 'arguments as an array',
        method: 'POST',
        path: '/rest/v1/rpc/add_note',
        headers: json(),
        body: '["x"]',
        status: 400,
      }),
      r({
        name: 'deep arguments',
        method: 'POST',
        path: '/rest/v1/rpc/add_note',
        headers: json(),
        body: `{"body":"x","score":${deepObject(3000)}}`,
        status: 400,
      }),
      r({
        name: 'a write over GET',
        method: 'GET',
        path: '/rest/v1/rpc/add_note?body=x',
        headers: user(),
        status: 405,
      }),
      // Keys and tokens
      r({ name: 'no API key', method: 'GET', path: '/rest/v1/notes', headers: {}, status: 401 }),
      r({
        name: 'API key one character off',
        method: 'GET',
        path: '/rest/v1/notes',
        headers: { apikey: apikey.slice(0, -1) + (apikey.endsWith('a') ? 'b' : 'a') },
        status: 401,
      }),
      r({
        name: 'API key with a suffix',
        method: 'GET',
        path: '/rest/v1/notes',
        headers: { apikey: apikey + 'x' },
        status: 401,
      }),
      r({
        name: 'forged token',
        method: 'GET',
        path: '/rest/v1/notes',
        headers: bearer(forged),
        status: 401,
      }),
      r({
        name: 'expired token',
        method: 'POST',
        path: '/rest/v1/notes',
        headers: { ...bearer(expired), 'content-type': 'application/json' },
        body: '{"body":"x"}',
        status: 401,
      }),
      r({
        name: 'token for a superuser role',
        method: 'DELETE',
        path: '/rest/v1/notes?id=gt.0',
        headers: bearer(superuser),
        status: 401,
      }),
      r({
        name: 'token of garbage',
        method: 'GET',
        path: '/rest/v1/notes',
        headers: bearer('a.b.c'),
        status: 401,
      }),
      r({
        name: 'anonymous write under RLS',
        method: 'POST',
        path: '/rest/v1/notes',
        headers: { apikey, 'content-type': 'application/json' },
        body: '{"body":"x","author":"00000000-0000-0000-0000-000000000000"}',
        status: 401,
      }),
      // Auth
      a({
        name: 'signup: malformed JSON',
        method: 'POST',
        path: '/auth/v1/signup',
        headers: { apikey },
        body: '{"email":',
        status: 400,
      }),
      a({
        name: 'signup: array body',
        method: 'POST',
        path: '/auth/v1/signup',
        headers: { apikey },
        body: '[]',
        status: 400,
      }),
      a({
        name: 'signup: email not text',
        method: 'POST',
        path: '/auth/v1/signup',
        headers: { apikey },
        body: '{"email":{"$ne":1},"password":"whatever-1"}',
        status: 400,
      }),
      a({
        name: 'signup: email with SQL',
        method: 'POST',
        path: '/auth/v1/signup',
        headers: { apikey },
        body: JSON.stringify({ email: "x'; drop table auth.users;--", password: 'whatever-1' }),
        status: 400,
      }),
      a({
        name: 'signup: deep metadata',
        method: 'POST',
        path: '/auth/v1/signup',
        headers: { apikey },
        body: JSON.stringify({ email: 'deep@example.com', password: 'whatever-1' }).replace(
          '}',
          `,"data":${deepObject(3000)}}`,
        ),
        status: 400,
      }),
      a({
        name: 'signup: NUL in metadata',
        method: 'POST',
        path: '/auth/v1/signup',
        headers: { apikey },
        body: '{"email":"nul@example.com","password":"whatever-1","data":{"name":"a\\u0000b"}}',
        status: 400,
      }),
      a({
        name: 'user: NUL in a metadata key',
        method: 'PUT',
        path: '/auth/v1/user',
        headers: user(),
        body: '{"data":{"a\\u0000":1}}',
        status: 400,
      }),
      a({
        name: 'token: NUL in a PKCE code',
        method: 'POST',
        path: '/auth/v1/token?grant_type=pkce',
        headers: { apikey },
        body: JSON.stringify({ auth_code: 'a\u0000', code_verifier: 'v'.repeat(50) }),
        status: 400,
      }),
      a({
        name: 'signup: body over the limit',
        method: 'POST',
        path: '/auth/v1/signup',
        headers: { apikey },
        body: JSON.stringify({ email: 'big@example.com', password: big }),
        status: 413,
      }),
      a({
        name: 'signup: no API key',
        method: 'POST',
        path: '/auth/v1/signup',
        headers: {},
        body: '{}',
        status: 401,
      }),
      a({
        name: 'token: unknown grant',
        method: 'POST',
        path: '/auth/v1/token?grant_type=client_credentials',
        headers: { apikey },
        body: '{}',
        status: 400,
      }),
      a({
        name: 'token: huge password',
        method: 'POST',
        path: '/auth/v1/token?grant_type=password',
        headers: { apikey },
        body: JSON.stringify({ email: EMAIL, password: 'p'.repeat(50_000) }),
        status: 400,
      }),
      a({
        name: 'token: refresh token not text',
        method: 'POST',
        path: '/auth/v1/token?grant_type=refresh_token',
        headers: { apikey },
        body: '{"refresh_token":["a"]}',
        status: 400,
      }),
      a({
        name: 'token: unknown refresh token',
        method: 'POST',
        path: '/auth/v1/token?grant_type=refresh_token',
        headers: { apikey },
        body: '{"refresh_token":"\' or 1=1 --"}',
        status: 400,
      }),
      a({
        name: 'token: forged ID token',
        method: 'POST',
        path: '/auth/v1/token?grant_type=id_token',
        headers: { apikey },
        body: JSON.stringify({ provider: 'google', id_token: forged }),
        status: 400,
      }),
      a({
        name: 'token: unknown PKCE code',
        method: 'POST',
        path: '/auth/v1/token?grant_type=pkce',
        headers: { apikey },
        body: JSON.stringify({ auth_code: "' or 1=1 --", code_verifier: 'v'.repeat(50) }),
        status: 404,
      }),
      a({
        name: 'user: forged token',
        method: 'GET',
        path: '/auth/v1/user',
        headers: bearer(forged),
        status: 403,
      }),
      a({
        name: 'user: expired token',
        method: 'PUT',
        path: '/auth/v1/user',
        headers: bearer(expired),
        body: '{"data":{"a":1}}',
        status: 403,
      }),
      a({
        name: 'user: deep metadata',
        method: 'PUT',
        path: '/auth/v1/user',
        headers: user(),
        body: `{"data":${deepObject(3000)}}`,
        status: 400,
      }),
      a({
        name: 'logout: unknown scope',
        method: 'POST',
        path: '/auth/v1/logout?scope=all;drop',
        headers: user(),
        status: 400,
      }),
      a({
        name: 'unknown auth route',
        method: 'GET',
        path: '/auth/v1/admin/users',
        headers: { apikey },
        status: 404,
      }),
      // Storage
      s({
        name: 'storage: dot-dot key',
        method: 'POST',
        path: '/storage/v1/object/box/../secrets.json',
        headers: text,
        body: 'hi',
      }),
      s({
        name: 'storage: encoded dot-dot',
        method: 'POST',
        path: `${mine}/%2e%2e/%2e%2e/x.txt`,
        headers: text,
        body: 'hi',
      }),
      s({
        name: 'storage: encoded slash and dot-dot',
        method: 'POST',
        path: `${mine}%2F..%2F..%2Fx.txt`,
        headers: text,
        body: 'hi',
      }),
      s({
        name: 'storage: backslash',
        method: 'POST',
        path: `${mine}/..%5C..%5Cx.txt`,
        headers: text,
        body: 'hi',
      }),
      s({
        name: 'storage: NUL in key',
        method: 'POST',
        path: `${mine}/x%00.txt`,
        headers: text,
        body: 'hi',
      }),
      s({
        name: 'storage: broken encoding',
        method: 'POST',
        path: `${mine}/%E0%A4.txt`,
        headers: text,
        body: 'hi',
      }),
      s({
        name: 'storage: bucket dot-dot',
        method: 'POST',
        path: '/storage/v1/object/..%2Fbox/x.txt',
        headers: text,
        body: 'hi',
      }),
      s({
        name: 'storage: unknown bucket',
        method: 'POST',
        path: '/storage/v1/object/nope/x.txt',
        headers: text,
        body: 'hi',
      }),
      s({
        name: "storage: someone else's folder",
        method: 'POST',
        path: '/storage/v1/object/box/someone-else/x.txt',
        headers: text,
        body: 'hi',
      }),
      s({
        name: 'storage: refused type',
        method: 'POST',
        path: `${mine}/x.html`,
        headers: { ...user(), 'content-type': 'text/html' },
        body: '<script>',
      }),
      s({
        name: 'storage: over the bucket limit',
        method: 'POST',
        path: `${mine}/big.txt`,
        headers: text,
        body: Buffer.alloc(1024 * 1024 + 1),
      }),
      s({
        name: 'storage: broken multipart',
        method: 'POST',
        path: `${mine}/m.txt`,
        headers: { ...user(), 'content-type': 'multipart/form-data; boundary=zz' },
        body: '--zz\r\ncontent-disposition: form-data; name="f"; filename="a"\r\n\r\nno end',
      }),
      s({
        name: 'storage: line break in cacheControl',
        method: 'POST',
        path: `${mine}/cc.txt`,
        headers: { ...user(), 'content-type': 'multipart/form-data; boundary=zz' },
        body:
          '--zz\r\ncontent-disposition: form-data; name="cacheControl"\r\n\r\n3600\r\nset-cookie: a=b\r\n' +
          '--zz\r\ncontent-disposition: form-data; name="f"; filename="a.txt"\r\ncontent-type: text/plain\r\n\r\nhi\r\n--zz--\r\n',
      }),
      s({
        name: 'storage: forged token',
        method: 'POST',
        path: `${mine}/x.txt`,
        headers: { ...bearer(forged), 'content-type': 'text/plain' },
        body: 'hi',
      }),
      s({
        name: 'storage: signed URL of garbage',
        method: 'GET',
        path: `${mine}/x.txt`.replace('/object/', '/object/sign/') + '?token=a.b.c',
      }),
      s({
        name: 'storage: signed URL signed by others',
        method: 'GET',
        path: `/storage/v1/object/sign/box/${userId}/x.txt?token=${signJwt({ url: `box/${userId}/x.txt`, exp: Math.floor(Date.now() / 1000) + 60 }, 'not-our-secret')}`,
      }),
      s({
        name: 'storage: signed URL for another path',
        method: 'GET',
        path: `/storage/v1/object/sign/box/${userId}/x.txt?token=${signJwt({ url: 'box/other.txt', exp: Math.floor(Date.now() / 1000) + 60 }, stack.config.jwtSecret)}`,
      }),
      s({
        name: 'storage: sign with bad expiry',
        method: 'POST',
        path: `/storage/v1/object/sign/box/${userId}/x.txt`,
        headers: json(),
        body: '{"expiresIn":"1; drop"}',
      }),
      s({
        name: 'storage: sign paths not text',
        method: 'POST',
        path: '/storage/v1/object/sign/box',
        headers: json(),
        body: '{"expiresIn":60,"paths":[{"a":1}]}',
      }),
      s({
        name: 'storage: delete with dot-dot',
        method: 'DELETE',
        path: '/storage/v1/object/box',
        headers: json(),
        body: JSON.stringify({ prefixes: [`${userId}/../x`] }),
      }),
      s({
        name: 'storage: delete body malformed',
        method: 'DELETE',
        path: '/storage/v1/object/box',
        headers: json(),
        body: '{"prefixes":',
      }),
      // Developer pages
      d({
        name: 'tiles: inherited style name',
        method: 'GET',
        path: '/_dev/tiles/maps/constructor/256/1/1/1.png?key=abc',
        status: 404,
      }),
      d({
        name: 'tiles: prototype style name',
        method: 'GET',
        path: '/_dev/tiles/maps/__proto__/256/1/1/1.png?key=abc',
        status: 404,
      }),
      d({
        name: 'tiles: beyond the zoom range',
        method: 'GET',
        path: '/_dev/tiles/maps/pastel/256/40/1/1.png?key=abc',
        status: 400,
      }),
      d({
        name: 'tiles: path with dot-dot',
        method: 'GET',
        path: '/_dev/tiles/maps/../../../etc/passwd?key=abc',
        status: 404,
      }),
      d({
        name: 'google token: malformed JSON',
        method: 'POST',
        path: '/_dev/google/token',
        headers: { 'content-type': 'application/json' },
        body: '{"email":',
        status: 400,
      }),
      d({
        name: 'google token: email not text',
        method: 'POST',
        path: '/_dev/google/token',
        headers: { 'content-type': 'application/json' },
        body: '{"email":[1]}',
        status: 400,
      }),
      d({
        name: 'google token: JSON sent as a plain form',
        method: 'POST',
        path: '/_dev/google/token',
        headers: { 'content-type': 'text/plain' },
        body: '{"email":"someone@example.com"}',
        status: 415,
      }),
      d({
        name: 'google token: asked for by another web page',
        method: 'POST',
        path: '/_dev/google/token',
        headers: { 'content-type': 'application/json', origin: 'https://evil.example' },
        body: '{"email":"someone@example.com"}',
        status: 403,
      }),
      d({
        name: 'google chooser: posted by another web page',
        method: 'POST',
        path: '/_dev/google',
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          origin: 'https://evil.example',
        },
        body: 'name=M&email=someone%40example.com&redirect_uri=http%3A%2F%2F127.0.0.1%2F',
        status: 403,
      }),
      d({
        name: 'mail: read by another web page',
        method: 'GET',
        path: '/_dev/mail.json',
        headers: { origin: 'null' },
        status: 403,
      }),
      {
        name: 'google chooser: foreign return address',
        method: 'GET',
        path: '/_dev/google?redirect_uri=javascript:alert(1)',
        status: 400,
        shape: 'text',
      },
      {
        name: 'gif: paging out of range',
        method: 'GET',
        path: '/_dev/klipy/api/v1/key/gifs/trending?per_page=100000',
        status: 422,
        shape: 'text',
      },
      d({
        name: 'gif: failure switch without a status',
        method: 'POST',
        path: '/_dev/klipy/_fail',
        body: '{"status":"x"}',
        status: 400,
      }),
      d({
        name: 'mail: NUL in the address',
        method: 'GET',
        path: '/_dev/mail.json?to=%00',
        status: 400,
      }),
      d({ name: 'mail: written to', method: 'POST', path: '/_dev/mail', body: 'x', status: 405 }),
      d({
        name: 'unknown developer page',
        method: 'GET',
        path: '/_dev/../../etc/passwd',
        status: 404,
      }),
    ];
  }

  it('answers every hostile request with a 4xx in its error shape and writes nothing', async () => {
    const before = await writtenState(stack, dataDir);
    const all = cases();
    const failures: string[] = [];
    for (const c of opts.full ? all : all.filter((_, i) => i % 4 === 0)) {
      const answer = await call(c.method, c.path, c.headers ?? {}, c.body);
      if (answer.status !== c.status) {
        failures.push(`${c.name}: ${answer.status} ${answer.text.slice(0, 200)}`);
        continue;
      }
      try {
        checkShape(c.shape, answer.text);
      } catch (e) {
        failures.push(
          `${c.name}: shape ${(e as Error).message.split('\n')[0]}: ${answer.text.slice(0, 200)}`,
        );
      }
    }
    expect(failures).toEqual([]);
    expect(await health()).toBe(200);
    expect(await writtenState(stack, dataDir)).toEqual(before);
    // The database still works after all of it, for reads and writes alike.
    const read = await call('GET', '/rest/v1/notes?select=id', user());
    expect(read.status).toBe(200);
  });

  it('writes nothing and logs nothing when clients hang up in the middle of a body', async () => {
    const before = await writtenState(stack, dataDir);
    const lines = logged.length;
    const head = (method: string, p: string, type: string) =>
      `${method} ${p} HTTP/1.1\r\nhost: x\r\napikey: ${apikey}\r\nauthorization: Bearer ${token}\r\n` +
      `content-type: ${type}\r\ncontent-length: 100000\r\n\r\n`;
    const mine = `/storage/v1/object/box/${userId}`;
    await Promise.all([
      abortMidBody(stack.url, head('POST', '/rest/v1/notes', 'application/json'), '{"body":"half'),
      abortMidBody(
        stack.url,
        head('POST', '/rest/v1/rpc/add_note', 'application/json'),
        '{"body":"ha',
      ),
      abortMidBody(
        stack.url,
        head('POST', '/auth/v1/signup', 'application/json'),
        '{"email":"half@example.com","pass',
      ),
      abortMidBody(stack.url, head('PUT', '/auth/v1/user', 'application/json'), '{"data":{"a":'),
      abortMidBody(stack.url, head('POST', `${mine}/raw.txt`, 'text/plain'), 'x'.repeat(5000)),
      abortMidBody(
        stack.url,
        head('POST', `${mine}/form.txt`, 'multipart/form-data; boundary=zz'),
        '--zz\r\ncontent-disposition: form-data; name="f"; filename="a.txt"\r\ncontent-type: text/plain\r\n\r\n' +
          'x'.repeat(5000),
      ),
    ]);
    await new Promise((r) => setTimeout(r, 300));
    expect(await health()).toBe(200);
    expect(await writtenState(stack, dataDir)).toEqual(before);
    expect(logged.slice(lines)).toEqual([]);
  });

  it('answers a burst of parallel bad requests, each with its own refusal', async () => {
    const before = await writtenState(stack, dataDir);
    const pool = cases().filter((c) => !c.name.includes('limit') && !c.name.includes('deep'));
    const burst = Array.from({ length: opts.full ? 240 : 60 }, (_, i) => pool[i % pool.length]!);
    const answers = await Promise.all(
      burst.map((c) => call(c.method, c.path, c.headers ?? {}, c.body)),
    );
    expect(answers.map((a, i) => [burst[i]!.name, a.status])).toEqual(
      burst.map((c) => [c.name, c.status]),
    );
    expect(await health()).toBe(200);
    expect(await writtenState(stack, dataDir)).toEqual(before);
  });

  it('answers and hangs up on upgrade requests it cannot serve, and on unparseable targets', async () => {
    const upgrade =
      'connection: upgrade\r\nupgrade: websocket\r\nsec-websocket-version: 13\r\n' +
      'sec-websocket-key: dGhlIHNhbXBsZSBub25jZQ==\r\nhost: x\r\n\r\n';
    const requests = [
      {
        name: 'upgrade on a REST path',
        text: `GET /rest/v1/notes HTTP/1.1\r\n${upgrade}`,
        status: 404,
      },
      { name: 'upgrade on the root', text: `GET / HTTP/1.1\r\n${upgrade}`, status: 404 },
      {
        name: 'upgrade to an unparseable target',
        text: `GET http://[ HTTP/1.1\r\n${upgrade}`,
        status: 400,
      },
      {
        name: 'upgrade without a key',
        text: `GET /realtime/v1/websocket HTTP/1.1\r\n${upgrade}`,
        status: 401,
      },
      {
        name: 'request for an unparseable target',
        text: 'GET http://[ HTTP/1.1\r\nhost: x\r\nconnection: close\r\n\r\n',
        status: 400,
      },
    ];
    const answers = [];
    for (const r of requests) {
      const a = await rawExchange(stack.url, r.text);
      answers.push(`${r.name}: ${a.status.split(' ')[1]} ${a.closed ? 'closed' : 'left open'}`);
    }
    expect(answers).toEqual(requests.map((r) => `${r.name}: ${r.status} closed`));
    expect(await health()).toBe(200);
  });

  it('closes or ignores broken WebSocket frames and keeps serving the socket and the process', async () => {
    const url = `${stack.url.replace(/^http/, 'ws')}/realtime/v1/websocket?vsn=2.0.0&apikey=${apikey}`;
    const heartbeat = JSON.stringify([null, 'hb', 'phoenix', 'heartbeat', {}]);
    // Someone signed in: without a user, table changes are refused before any filter is read.
    const member = signJwt(
      {
        sub: crypto.randomUUID(),
        role: 'authenticated',
        exp: Math.floor(Date.now() / 1000) + 3600,
      },
      stack.config.jwtSecret,
    );
    const join = (config: unknown, accessToken: string | undefined = member) =>
      JSON.stringify([
        '1',
        '1',
        'realtime:notes',
        'phx_join',
        { config, access_token: accessToken },
      ]);
    const frames: {
      name: string;
      send: (ws: WebSocket) => void;
      expect: { closeCode: number } | { reply: RegExp };
    }[] = [
      {
        name: 'not JSON',
        send: (ws) => ws.send('{"oops'),
        expect: { reply: /"hb","phoenix","phx_reply"/ },
      },
      { name: 'binary', send: (ws) => ws.send(Buffer.from([0, 1, 2])), expect: { reply: /"hb"/ } },
      { name: 'wrong arity', send: (ws) => ws.send('[1,2,3]'), expect: { reply: /"hb"/ } },
      {
        name: 'payload not an object',
        send: (ws) => ws.send('["1","1","realtime:x","phx_join","x"]'),
        expect: { reply: /"hb"/ },
      },
      {
        name: 'nested 50000 deep',
        send: (ws) => ws.send(deepArray(50_000)),
        expect: { reply: /"hb"/ },
      },
      {
        name: 'over the frame limit',
        send: (ws) => ws.send('x'.repeat(1024 * 1024 + 1)),
        expect: { closeCode: 1009 },
      },
      {
        name: 'text that is not UTF-8',
        send: (ws) => ws.send(Buffer.from([0xff, 0xfe, 0xfd]), { binary: false }),
        expect: { closeCode: 1007 },
      },
      {
        name: 'a flood of joins',
        send: (ws) => {
          const filter = [{ event: '*', schema: 'public', table: 'notes', filter: 'meta=eq.{}' }];
          for (let i = 0; i < 3000; i++) ws.send(join({ postgres_changes: filter }));
        },
        expect: { closeCode: 1008 },
      },
      {
        name: 'join with 5000 bindings',
        send: (ws) => {
          const one = { event: '*', schema: 'public', table: 'notes', filter: 'score=eq.1' };
          ws.send(join({ postgres_changes: Array.from({ length: 5000 }, () => one) }));
        },
        expect: { reply: /"status":"error".*at most 100 bindings/ },
      },
      {
        name: 'join with a filter of 50000 conditions',
        send: (ws) => {
          const filter = Array.from({ length: 50_000 }, () => 'score=eq.1').join(',');
          ws.send(
            join({ postgres_changes: [{ event: '*', schema: 'public', table: 'notes', filter }] }),
          );
        },
        expect: { reply: /"system".*"status":"error".*at most 20 conditions/ },
      },
      {
        name: 'anonymous join asking for table changes',
        send: (ws) =>
          ws.send(
            join({ postgres_changes: [{ event: '*', schema: 'public', table: 'notes' }] }, ''),
          ),
        expect: { reply: /"status":"error".*Sign in to subscribe to table changes/ },
      },
      {
        name: 'join with a forged token',
        send: (ws) =>
          ws.send(join({ postgres_changes: [] }, signJwt({ role: 'service_role', exp: 2e9 }, 'x'))),
        expect: { reply: /"status":"error".*Invalid JWT signature/ },
      },
      {
        name: 'join with deep JSON in a filter',
        send: (ws) =>
          ws.send(
            join({
              postgres_changes: [
                {
                  event: '*',
                  schema: 'public',
                  table: 'notes',
                  filter: `meta=eq.${deepArray(3000)}`,
                },
              ],
            }),
          ),
        expect: { reply: /"system".*"status":"error".*nest at most/ },
      },
      {
        name: 'join with SQL in a filter',
        send: (ws) =>
          ws.send(
            join({
              postgres_changes: [
                {
                  event: '*',
                  schema: 'public',
                  table: 'notes',
                  filter: "id=eq.1'; drop table notes;--",
                },
              ],
            }),
          ),
        expect: { reply: /"system".*"status":"error"/ },
      },
      {
        name: 'join on an unknown table',
        send: (ws) =>
          ws.send(
            join({ postgres_changes: [{ event: '*', schema: 'pg_catalog', table: 'pg_authid' }] }),
          ),
        expect: { reply: /"system".*"status":"error"/ },
      },
    ];
    const outcomes: string[] = [];
    for (const f of frames) {
      const ws = new WebSocket(url);
      const seen: string[] = [];
      ws.on('message', (m) => seen.push(String(m)));
      const closed = new Promise<number>((r) => ws.once('close', (code) => r(code)));
      ws.on('error', () => undefined);
      await new Promise((r) => ws.once('open', r));
      f.send(ws);
      if ('closeCode' in f.expect) {
        outcomes.push(`${f.name}: ${await closed}`);
        continue;
      }
      const wanted = f.expect.reply;
      ws.send(heartbeat);
      const deadline = Date.now() + 3000;
      while (!seen.some((m) => wanted.test(m)) && Date.now() < deadline) {
        await new Promise((r) => setTimeout(r, 20));
      }
      outcomes.push(
        `${f.name}: ${seen.some((m) => wanted.test(m)) ? 'answered' : seen.join(' | ')}`,
      );
      ws.close();
      await closed;
    }
    expect(outcomes).toEqual(
      frames.map((f) => `${f.name}: ${'closeCode' in f.expect ? f.expect.closeCode : 'answered'}`),
    );
    const refused = await new Promise<number>((resolve) => {
      const ws = new WebSocket(url.replace(apikey, 'sb_publishable_forged'));
      ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      ws.on('error', () => resolve(-1));
    });
    expect(refused).toBe(401);
    expect(await health()).toBe(200);
    expect((await stack.db.query('select count(*)::int as n from public.notes')).rows).toEqual([
      { n: 0 },
    ]);
  });

  it('keeps secrets, addresses and message text out of every log line', async () => {
    // A server-side failure whose database message quotes the caller's text.
    const failed = await call(
      'POST',
      '/rest/v1/rpc/fail_loudly',
      json(),
      JSON.stringify({ body: `love letter for ${EMAIL}` }),
    );
    expect(failed.status).toBe(500);
    expect(logged.join('\n')).toContain('P0002');
    const secrets = [
      EMAIL,
      PASSWORD,
      'love letter',
      token,
      stack.config.publishableKey,
      stack.config.secretKey,
      stack.config.jwtSecret,
    ];
    const leaks = logged.filter((line) => secrets.some((s) => line.includes(s)));
    expect(leaks).toEqual([]);
  });

  it('accepts JSON nested up to the limit, so the limit refuses only what would break the database', async () => {
    const res = await call(
      'POST',
      '/rest/v1/notes',
      { ...json(), prefer: 'return=representation' },
      `{"body":"deep","meta":${deepObject(99)}}`,
    );
    expect(res.status).toBe(201);
    const rpc = await call('POST', '/rest/v1/rpc/count_notes', json(), '{}');
    expect(rpc.status).toBe(200);
    await stack.db.query(`delete from public.notes where body = 'deep'`);
  });
}

describe('hostile input on PGlite', () => {
  hostileSuite('pglite', { full: true });
});

// The check for a usable PostgreSQL runs while the tests are being collected. Where there is none,
// the block is reported as skipped and PGlite alone covers the suite.
describe.skipIf(!postgresAvailable())('hostile input on PostgreSQL (smoke pass)', () => {
  hostileSuite('postgres', { full: false });
});
