import type { IncomingMessage, ServerResponse } from 'node:http';
import type { StackConfig } from '../config.js';
import type { StackContext } from '../http/module.js';
import { BodyTooLargeError, parseJson, readBody, sendJson, sendText } from '../http/respond.js';
import { accountClaims, googleStandIn, issueChooserCode } from '../auth/google-key.js';
import { escapeHtml } from '../auth/mailer.js';
import type { DevHandler } from './index.js';

const EMAIL = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;
/**
 * Spelled as `URL.hostname` returns them, which keeps the brackets around an IPv6 address.
 */
const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * A stand-in for Google's account chooser: /_dev/google (the page), /_dev/google/certs (its key
 * set) and POST /_dev/google/token (an ID token without the page, for tests; a JSON body).
 */
export async function createGooglePages(ctx: StackContext): Promise<DevHandler> {
  const { config } = ctx;
  return async (req, res, path) => {
    if (path === '/google/certs') {
      sendJson(res, 200, (await googleStandIn(config)).jwks, { 'cache-control': 'max-age=300' });
      return true;
    }
    if (path === '/google/token') {
      if (req.method !== 'POST') return methodNotAllowed(res);
      await issueForTests(config, req, res);
      return true;
    }
    if (path !== '/google') return false;
    if (req.method === 'GET' || req.method === 'HEAD') {
      // `req.url` is only a path and query, so the parser needs a base; its host is never used.
      const url = new URL(req.url ?? '/', 'http://localhost');
      const params = chooserParams(config, url.searchParams);
      if (typeof params === 'string') return badRequest(res, params);
      sendText(res, 200, chooserPage(params), {
        'content-type': 'text/html; charset=utf-8',
      });
      return true;
    }
    if (req.method !== 'POST') return methodNotAllowed(res);
    const form = await readForm(config, req, res);
    // No form means `readForm` has already answered, so the request counts as handled.
    if (!form) return true;
    // The hidden fields come back from the client and need not match what the GET checked, so the
    // return address is tested again before a token is made.
    const params = chooserParams(config, form);
    if (typeof params === 'string') return badRequest(res, params);
    const email = form.get('email')?.trim() ?? '';
    const name = form.get('name')?.trim() ?? '';
    if (!EMAIL.test(email) || name === '') {
      return badRequest(res, 'Enter a name and a valid e-mail address.');
    }
    const idToken = await (
      await googleStandIn(config)
    ).sign(accountClaims(config, { email, name, nonce: params.nonce, clientId: params.clientId }));
    const target = new URL(params.redirectUri);
    if (params.responseType === 'code') {
      // A server's callback: a one-time code it redeems for the token.
      target.searchParams.set('code', issueChooserCode(config, idToken));
      target.searchParams.set('state', params.state);
    } else {
      // The token goes in the fragment, which browsers do not send to the server: a script on the
      // target page has to read it. Any fragment already in the return address is replaced.
      target.hash = new URLSearchParams({ id_token: idToken, state: params.state }).toString();
    }
    // 303 makes the browser follow with a GET, so the posted form is not sent on to the target.
    res.writeHead(303, { location: target.href });
    res.end();
    return true;
  };
}

interface ChooserParams {
  redirectUri: string;
  /** "code" for a server's callback (the auth service's own Google sign-in); else the token. */
  responseType: 'code' | 'id_token';
  state: string;
  nonce: string | undefined;
  clientId: string;
}

/**
 * Returns the parameters, or a string with the message for a 400; callers tell them apart with
 * `typeof`. An empty nonce becomes undefined and an empty client_id falls back to the configured
 * one.
 */
function chooserParams(config: StackConfig, q: URLSearchParams): ChooserParams | string {
  const redirectUri = q.get('redirect_uri') ?? '';
  if (!isAllowedReturn(config, redirectUri)) {
    return 'redirect_uri must be a loopback address or on the site URL’s origin.';
  }
  return {
    redirectUri,
    responseType: q.get('response_type') === 'code' ? 'code' : 'id_token',
    state: q.get('state') ?? '',
    nonce: q.get('nonce') || undefined,
    clientId: q.get('client_id') || config.google.clientId,
  };
}

/**
 * Accepts plain http on a loopback host at any port, any path on the site's origin, or exactly the
 * auth callback, where even an added query string fails the match. An empty or malformed address
 * makes `new URL` throw and is refused.
 */
function isAllowedReturn(config: StackConfig, target: string): boolean {
  try {
    const url = new URL(target);
    if (url.protocol === 'http:' && LOOPBACK.has(url.hostname)) return true;
    // Schemes without a real origin all report the string "null", so two unrelated ones would
    // compare equal below.
    if (url.origin === 'null') return false;
    return (
      url.origin === new URL(config.siteUrl).origin ||
      url.href === `${config.publicUrl}/auth/v1/callback`
    );
  } catch {
    return false;
  }
}

/**
 * Resolves to undefined when the body is too large, with the 413 already sent; other read errors
 * propagate.
 */
async function readForm(
  config: StackConfig,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<URLSearchParams | undefined> {
  try {
    return new URLSearchParams((await readBody(req, config.maxJsonBody)).toString('utf8'));
  } catch (e) {
    if (!(e instanceof BodyTooLargeError)) throw e;
    sendJson(res, 413, { message: e.message });
    return undefined;
  }
}

async function issueForTests(config: StackConfig, req: IncomingMessage, res: ServerResponse) {
  // A JSON body: a plain cross-site form cannot send one, so no web page can mint a token.
  const type = req.headers['content-type']?.split(';')[0]?.trim().toLowerCase();
  // Parameters were cut off above, so "application/json; charset=utf-8" passes.
  if (type !== 'application/json') {
    return void sendJson(res, 415, { message: 'Send the request as application/json' });
  }
  let body: unknown;
  try {
    const parsed = parseJson(await readBody(req, config.maxJsonBody));
    if (!parsed.ok) return void sendJson(res, 400, { message: 'Body must be JSON' });
    body = parsed.value;
  } catch (e) {
    if (!(e instanceof BodyTooLargeError)) throw e;
    return void sendJson(res, 413, { message: e.message });
  }
  // Null and primitives become an empty object, so they end in the 400 for email rather than a
  // TypeError.
  const b = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
  const { email, name, nonce, client_id: clientId } = b;
  if (typeof email !== 'string' || !EMAIL.test(email.trim())) {
    return void sendJson(res, 400, { message: 'email must be a valid e-mail address' });
  }
  if (name !== undefined && typeof name !== 'string') {
    return void sendJson(res, 400, { message: 'name must be a string' });
  }
  if (
    (nonce !== undefined && typeof nonce !== 'string') ||
    (clientId !== undefined && typeof clientId !== 'string')
  ) {
    return void sendJson(res, 400, { message: 'nonce and client_id must be strings' });
  }
  const idToken = await (
    await googleStandIn(config)
  ).sign(
    accountClaims(config, {
      email,
      name: name?.trim() || email.split('@')[0]!,
      nonce,
      clientId,
    }),
  );
  sendJson(res, 200, { id_token: idToken });
}

/**
 * Returns true so that the handler can answer and report the request as handled in one statement.
 */
function badRequest(res: ServerResponse, message: string): true {
  sendText(res, 400, message, { 'content-type': 'text/plain; charset=utf-8' });
  return true;
}

function methodNotAllowed(res: ServerResponse): true {
  sendJson(res, 405, { message: 'Method not allowed' });
  return true;
}

function chooserPage(p: ChooserParams): string {
  // An undefined value writes no field at all, while an empty string still does. Values are
  // escaped because they come from the query string.
  const hidden = (name: string, value: string | undefined) =>
    value === undefined ? '' : `<input type="hidden" name="${name}" value="${escapeHtml(value)}">`;
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Choose an account</title>
<style>
body{font:16px/1.5 system-ui,sans-serif;max-width:420px;margin:3rem auto;padding:0 1rem;color:#1f1f1f}
form{border:1px solid #dadce0;border-radius:12px;padding:1.5rem;display:grid;gap:.75rem}
label{display:grid;gap:.25rem;font-size:14px}
input{font:inherit;padding:.5rem .75rem;border:1px solid #dadce0;border-radius:8px}
button{font:inherit;font-weight:600;padding:.6rem;border:0;border-radius:20px;background:#1a73e8;color:#fff}
small{color:#5f6368}
</style></head><body>
<form method="post" action="">
<h1>Choose an account</h1>
<small>Local Google sign-in stand-in. The account you enter here is signed into the app.</small>
<label>Name <input name="name" autocomplete="name" required></label>
<label>E-mail <input name="email" type="email" autocomplete="email" required></label>
${hidden('redirect_uri', p.redirectUri)}${hidden('response_type', p.responseType)}${hidden('state', p.state)}${hidden('nonce', p.nonce)}${hidden('client_id', p.clientId)}
<button type="submit">Continue</button>
</form></body></html>`;
}
