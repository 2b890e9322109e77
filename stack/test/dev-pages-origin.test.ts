/*
 * Starts a test stack and sends it hand-built HTTP requests to check who may use the developer
 * pages under /_dev. Three gates are tried in turn: the Origin header, the Host header and, for
 * minting a token, the content type. The health path of the API is asked as well, to show that the
 * first two gates do not apply there. The tests share one stack and its port.
 */
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestStack, type TestStack } from './support/test-stack.js';

/**
 * The tests never connect to this address; it only goes into the stack's config, an Origin header
 * and the redirect_uri.
 */
const SITE = 'http://127.0.0.1:5999';
const PHONE = 'https://localhost';
const PUBLIC_HOST = 'api.nestaro.test';

/**
 * allowOrigin stays undefined when the answer has no access-control-allow-origin header, which a
 * browser takes as no grant.
 */
interface Answer {
  status: number;
  allowOrigin: string | undefined;
  body: string;
}

describe('the developer pages keep to their own origin', () => {
  let stack: TestStack;
  let port: number;
  beforeAll(async () => {
    stack = await startTestStack({
      config: { siteUrl: SITE, devOrigins: [PHONE], publicUrl: `http://${PUBLIC_HOST}` },
    });
    // Known only once the stack runs, so the tables that use the port are built inside the tests
    // and not at describe level, where it would still be undefined.
    port = stack.config.port;
  });
  afterAll(async () => {
    // If start-up throws, stack is still unset; the optional call keeps the clean-up from adding
    // an error of its own.
    await stack?.close();
  });

  /** A request with exactly these headers (fetch would not let a test choose the Host). */
  const send = (
    method: string,
    path: string,
    headers: Record<string, string>,
    body?: string,
  ): Promise<Answer> =>
    new Promise((resolve, reject) => {
      // The default host header comes before the spread, so a case that passes its own host
      // replaces it while the socket still goes to 127.0.0.1.
      const req = http.request(
        {
          host: '127.0.0.1',
          port,
          method,
          path,
          headers: { host: `127.0.0.1:${port}`, ...headers },
        },
        (res) => {
          let text = '';
          res.on('data', (d: Buffer) => (text += d.toString()));
          res.on('end', () =>
            resolve({
              status: res.statusCode ?? 0,
              allowOrigin: res.headers['access-control-allow-origin'] as string | undefined,
              body: text,
            }),
          );
        },
      );
      req.on('error', reject);
      req.end(body);
    });

  it('grant their own origin and the app’s, and refuse every other origin', async () => {
    const own = `http://127.0.0.1:${port}`;
    const cases: [string, Record<string, string>, number, string | undefined][] = [
      ['no origin (a tool)', {}, 200, '*'],
      ['their own origin', { origin: own }, 200, own],
      ['the app’s site', { origin: SITE }, 200, SITE],
      ['an origin named for them', { origin: PHONE }, 200, PHONE],
      ['another web page', { origin: 'https://evil.example' }, 403, undefined],
      ['another loopback port', { origin: 'http://127.0.0.1:6000' }, 403, undefined],
      ['a sandboxed frame', { origin: 'null' }, 403, undefined],
    ];
    // Each answer is stored in the same shape as its row in cases, so one comparison at the end
    // covers the table and a failure shows the label of the row that differs.
    const answers = [];
    for (const [label, headers] of cases) {
      const a = await send('GET', '/_dev/mail.json', headers);
      answers.push([label, headers, a.status, a.allowOrigin]);
      if (a.status === 403) expect(JSON.parse(a.body)).toEqual({ message: expect.any(String) });
    }
    expect(answers).toEqual(cases);

    // A preflight from another page gets no grant either, so its fetch never leaves the browser.
    const preflight = await send('OPTIONS', '/_dev/google/token', {
      origin: 'https://evil.example',
      'access-control-request-method': 'POST',
      'access-control-request-headers': 'content-type',
    });
    expect([preflight.status, preflight.allowOrigin]).toEqual([403, undefined]);
    // The API itself keeps the platform's CORS: any origin, as the hosted service answers.
    const api = await send('GET', '/auth/v1/health', { origin: 'https://evil.example' });
    expect([api.status, api.allowOrigin]).toEqual([200, 'https://evil.example']);
  });

  it('answer only their own host names, so a rebound DNS name reaches nothing', async () => {
    // Several refused names begin with an accepted one, so matching by prefix would fail here. In
    // the last row the accepted text stands before an @, where a URL parser reads it as user
    // details and takes evil.example as the host.
    const hosts: [string, number][] = [
      [`127.0.0.1:${port}`, 200],
      [`localhost:${port}`, 200],
      [`[::1]:${port}`, 200],
      [PUBLIC_HOST, 200],
      [`evil.example:${port}`, 403],
      [`${PUBLIC_HOST}.evil.example`, 403],
      [`127.0.0.1.evil.example:${port}`, 403],
      [`127.0.0.1:${port}@evil.example`, 403],
    ];
    const answers = [];
    for (const [host] of hosts)
      answers.push([host, (await send('GET', '/_dev/mail', { host })).status]);
    expect(answers).toEqual(hosts);
    // The API's own paths do not depend on the name they were reached by.
    expect((await send('GET', '/auth/v1/health', { host: 'evil.example' })).status).toBe(200);
  });

  it('mint a Google token only for a JSON request, which no plain form can send', async () => {
    const email = JSON.stringify({ email: 'mallory.target@example.com' });
    const formLike: [string, string][] = [
      ['text/plain', email],
      ['application/x-www-form-urlencoded', 'email=mallory.target%40example.com'],
      ['multipart/form-data; boundary=x', '--x--'],
    ];
    // These are the three content types an HTML form can send, and a browser posts them across
    // origins without a preflight. The type is repeated in the compared tuple so that a failure
    // names it.
    for (const [type, body] of formLike) {
      const a = await send('POST', '/_dev/google/token', { 'content-type': type }, body);
      expect([type, a.status, a.body.includes('id_token')]).toEqual([type, 415, false]);
    }
    const json = await send(
      'POST',
      '/_dev/google/token',
      { 'content-type': 'application/json; charset=utf-8' },
      email,
    );
    expect(json.status).toBe(200);
    expect(JSON.parse(json.body)).toEqual({ id_token: expect.any(String) });
    // The chooser's own form is posted from its page; a form on another site is refused.
    const chooser = '/_dev/google';
    const form = `name=M&email=mallory.target%40example.com&redirect_uri=${encodeURIComponent(`${SITE}/auth`)}`;
    const formType = { 'content-type': 'application/x-www-form-urlencoded' };
    const foreign = await send(
      'POST',
      chooser,
      { ...formType, origin: 'https://evil.example' },
      form,
    );
    expect(foreign.status).toBe(403);
    const own = await send(
      'POST',
      chooser,
      { ...formType, origin: `http://127.0.0.1:${port}` },
      form,
    );
    // http.request does not follow redirects, so the chooser's own 303 is seen here and nothing
    // needs to answer at redirect_uri.
    expect(own.status).toBe(303);
  });
});
