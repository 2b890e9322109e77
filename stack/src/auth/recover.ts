/*
 * Turns a recovery request into a mailed link in a fixed order: validate the body, count the
 * attempt, resolve the redirect, then look up the user and mail within one transaction.
 */
import { sendJson } from '../http/respond.js';
import type { AuthHandler } from './context.js';
import { mailLink } from './email-links.js';
import { API_VERSION_HEADERS } from './errors.js';
import { clientAddress, readJsonObject } from './http-input.js';
import { resolveRedirect } from './redirects.js';
import { findUserByEmail } from './users.js';
import { normalizeEmail, readPkceChallenge } from './validation.js';

/** POST /recover: mails a reset link. An unknown address gets the same `{}` and no mail. */
export const recover: AuthHandler = async ({ config, db, limiter }, req, res, url) => {
  const body = await readJsonObject(req, config.maxJsonBody);
  const email = normalizeEmail(body.email);
  const pkce = readPkceChallenge(body);
  // Counted before the lookup, so unknown addresses use up the limit just as known ones do and a
  // 429 comes equally for both.
  limiter.hit('recover', email, clientAddress(config, req));
  const redirectTo = resolveRedirect(config, url.searchParams.get('redirect_to'));
  await db.transaction(async (tx) => {
    const user = await findUserByEmail(tx, email);
    if (user) await mailLink(tx, config, { id: user.id, email }, 'recovery', redirectTo, pkce);
  });
  sendJson(res, 200, {}, API_VERSION_HEADERS);
};
