/*
 * Routes requests under /push to the stack's one PushStandIn, which holds the issued access
 * tokens, the armed failures and the records of what arrived. A client first trades a signed
 * assertion for an access token, then sends messages with it as the bearer. A send goes through
 * credential, project and message checks before an armed failure is looked up; one that gets that
 * far ends as a refusal or a delivery. The page and the JSON view read those same records.
 */
import type { IncomingMessage } from 'node:http';
import type { StackContext } from '../http/module.js';
import { parseJson, readBody, sendJson, sendText } from '../http/respond.js';
import { escapeHtml } from '../auth/mailer.js';
import type { DevHandler } from './index.js';
import { pushStandIn, type DeliveredPush, type PushStandIn } from './push/stand-in.js';
import { badRequest, FAILURES, fcmDetail, fcmError, isFailureKind } from './push/fcm-errors.js';

const SEND = /^\/push\/fcm\/v1\/projects\/([^/]+)\/messages:send$/;
const MAX_BODY = 64 * 1024;

/**
 * The push stand-in: Firebase Cloud Messaging's send call (`/_dev/push/fcm/v1/projects/{id}/
 * messages:send`) and the OAuth token exchange in front of it (`/_dev/push/oauth2/token`), both
 * checking what the real ones check. What it would have delivered is at `/_dev/push` (page) and
 * `/_dev/push.json` (`?token=` filters). `POST /_dev/push/_fail {"token", "error", "count"}`
 * makes the next sends to a token fail ("unregistered", "invalid", "unavailable", "quota" or
 * "internal").
 */
export async function createPushPages(ctx: StackContext): Promise<DevHandler> {
  const push = pushStandIn(ctx);
  return async (req, res, path, url) => {
    // The slash in '/push/' matters: a path such as '/pushes' is left to other handlers.
    if (path !== '/push' && path !== '/push.json' && !path.startsWith('/push/')) return false;

    if (path === '/push.json' || path === '/push') {
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        sendJson(res, 405, { message: 'Method not allowed' });
        return true;
      }
      const token = url.searchParams.get('token');
      const delivered = push.delivered.filter((d) => token === null || d.token === token);
      const refused = push.refused.filter((d) => token === null || d.token === token);
      if (path === '/push.json') {
        sendJson(res, 200, { delivered, refused }, { 'cache-control': 'no-store' });
      } else {
        // Records are stored in order of arrival, so the page reverses them while the JSON stays
        // oldest first. Refusals appear in the JSON only.
        sendText(res, 200, page(delivered.slice().reverse()), {
          'content-type': 'text/html; charset=utf-8',
          'cache-control': 'no-store',
        });
      }
      return true;
    }

    if (req.method !== 'POST') {
      sendJson(res, 405, { message: 'Method not allowed' });
      return true;
    }
    // Every POST route below works on this one buffer, since the request stream can be read only
    // once.
    const raw = await readBody(req, MAX_BODY);

    if (path === '/push/_fail') {
      const parsed = parseJson(raw);
      // A body that does not parse becomes undefined, fails the token test below and gets the same
      // 400 as a wrong field.
      const body = (parsed.ok ? parsed.value : undefined) as Record<string, unknown> | undefined;
      // Without a count, one send fails. Zero is accepted too and cancels what was armed for the
      // token.
      const count = body?.count ?? 1;
      if (
        typeof body?.token !== 'string' ||
        body.token === '' ||
        !isFailureKind(body.error) ||
        !Number.isInteger(count) ||
        (count as number) < 0
      ) {
        sendJson(res, 400, {
          message: `Give {"token": "…", "error": one of ${Object.keys(FAILURES).join(', ')}, "count": n ≥ 0}`,
        });
        return true;
      }
      // A new order replaces the old one and does not add to it: arming 3 and then 2 leaves 2
      // failures.
      push.failFor(body.token, body.error, count as number);
      sendJson(res, 200, { token: body.token, error: body.error, count });
      return true;
    }

    if (path === '/push/oauth2/token') {
      const form = new URLSearchParams(raw.toString('utf8'));
      if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer') {
        sendJson(res, 400, {
          error: 'unsupported_grant_type',
          error_description: 'Invalid grant_type',
        });
        return true;
      }
      // exchange reports a rejected assertion as a string and success as an object, so the typeof
      // test tells them apart.
      const issued = await push.exchange(form.get('assertion') ?? '');
      if (typeof issued === 'string') {
        sendJson(res, 400, { error: 'invalid_grant', error_description: issued });
        return true;
      }
      sendJson(res, 200, {
        access_token: issued.token,
        expires_in: issued.ttl,
        token_type: 'Bearer',
      });
      return true;
    }

    const send = SEND.exec(path);
    if (send) {
      sendFcm(push, req, res, decodeURIComponent(send[1]!), raw);
      return true;
    }
    sendJson(res, 404, { message: 'No such push page' });
    return true;
  };
}

function sendFcm(
  push: PushStandIn,
  req: IncomingMessage,
  res: import('node:http').ServerResponse,
  project: string,
  raw: Buffer,
) {
  // The scheme matches in either case. Without a usable header bearer is undefined, which
  // accessTokenValid rejects.
  const bearer = /^Bearer\s+(.+)$/i.exec(req.headers.authorization ?? '')?.[1];
  if (!push.accessTokenValid(bearer)) {
    sendJson(
      res,
      401,
      fcmError(401, 'UNAUTHENTICATED', 'Request had invalid authentication credentials.'),
    );
    return;
  }
  if (project !== push.projectId) {
    sendJson(res, 403, fcmError(403, 'PERMISSION_DENIED', 'Permission denied on the project.'));
    return;
  }
  const parsed = parseJson(raw);
  const message = (
    parsed.ok ? (parsed.value as { message?: unknown } | undefined)?.message : undefined
  ) as Record<string, unknown> | undefined;
  // Sends the 400 but cannot stop the caller, so each use has to return at once or a second
  // response would follow.
  const invalid = (field: string, why: string) =>
    sendJson(res, 400, fcmError(400, 'INVALID_ARGUMENT', why, [badRequest(field, why)]));
  if (!message || typeof message !== 'object') return invalid('message', 'A message is required.');
  const token = message.token;
  if (typeof token !== 'string' || token === '') {
    return invalid('message.token', 'A message needs a registration token.');
  }
  const notification = (message.notification ?? {}) as Record<string, unknown>;
  // Absent fields are fine, but an explicit null is refused: it is neither undefined nor a string.
  for (const key of ['title', 'body'] as const) {
    if (notification[key] !== undefined && typeof notification[key] !== 'string') {
      return invalid(
        `message.notification.${key}`,
        `Invalid value at 'message.notification.${key}'`,
      );
    }
  }
  // Missing or null data counts as an empty object. Arrays need their own test because their
  // typeof is 'object' as well.
  const data = (message.data ?? {}) as Record<string, unknown>;
  if (typeof data !== 'object' || Array.isArray(data))
    return invalid('message.data', 'Invalid data');
  // Data values must be strings: {"n": 1} is refused with the field message.data[n].value. The
  // cast to Record<string, string> further down relies on this loop.
  for (const [key, value] of Object.entries(data)) {
    if (typeof value !== 'string') {
      return invalid(`message.data[${key}].value`, `Invalid value at 'message.data[${key}].value'`);
    }
  }
  // Taking a failure uses it up, so this comes after validation: a malformed send does not spend
  // one. With count 2, the next two valid sends to the token fail and the third is delivered.
  const failure = push.takeFailure(token);
  if (failure) {
    const f = FAILURES[failure];
    push.recordRefusal(token, failure);
    // Only the quota answer tells the client how long to wait, here one second.
    const headers: Record<string, string> = failure === 'quota' ? { 'retry-after': '1' } : {};
    sendJson(res, f.status, fcmError(f.status, f.grpc, f.message, [fcmDetail(f.fcm)]), headers);
    return;
  }
  // record adds the name and the time and calls the listeners before it returns, so they run
  // before the client gets its answer.
  const row = push.record({
    token,
    title: notification.title as string | undefined,
    body: notification.body as string | undefined,
    data: data as Record<string, string>,
    android: message.android,
  });
  sendJson(res, 200, { name: row.name });
}

/**
 * Expects rows already in display order. Of the data entries only path and kind are shown, and
 * missing values print as empty text.
 */
function page(rows: DeliveredPush[]): string {
  const items = rows.map(
    (r) => `<article><header><strong>${escapeHtml(r.title ?? '')}</strong>
<span>${escapeHtml(r.received_at)}</span></header><p>${escapeHtml(r.body ?? '')}</p>
<dl><dt>path</dt><dd>${escapeHtml(r.data.path ?? '')}</dd><dt>kind</dt><dd>${escapeHtml(r.data.kind ?? '')}</dd>
<dt>token</dt><dd><code>${escapeHtml(r.token)}</code></dd></dl></article>`,
  );
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Push outbox</title>
<style>
body{font:15px/1.5 system-ui,sans-serif;max-width:760px;margin:2rem auto;padding:0 1rem;color:#2a2130;background:#fdf8f5}
article{background:#fff;border:1px solid #eadfd8;border-radius:12px;padding:1rem;margin:0 0 1rem}
header{display:flex;flex-wrap:wrap;gap:.25rem 1rem;justify-content:space-between}
header span{color:#7a6d75;font-size:13px}
p{margin:.5rem 0}
dl{display:grid;grid-template-columns:auto 1fr;gap:0 1rem;margin:0;font-size:13px;color:#7a6d75}
dd{margin:0;word-break:break-all}
</style></head><body>
<h1>Push outbox</h1>
<p>Every notification the local messaging stand-in would have delivered, newest first. <a href="push.json">JSON</a></p>
${items.join('\n') || '<p>No notifications yet.</p>'}
</body></html>`;
}
