import { sendJson } from '../http/respond.js';
import type { AuthHandler } from './context.js';
import { mailLink } from './email-links.js';
import { API_VERSION_HEADERS, AuthError } from './errors.js';
import { clientAddress, readJsonObject } from './http-input.js';
import { resolveRedirect } from './redirects.js';
import { findUserByEmail } from './users.js';
import { normalizeEmail, readPkceChallenge } from './validation.js';

/**
 * POST /resend: mails the sign-up confirmation link again, counted against the sign-up mails'
 * limit. A new link replaces the earlier one. An unknown or already confirmed address gets the
 * same `{}` and no mail, so the answer tells nobody whether an account exists.
 */
export const resend: AuthHandler = async ({ config, db, limiter }, req, res, url) => {
  const body = await readJsonObject(req, config.maxJsonBody);
  if (body.phone !== undefined && body.phone !== null && body.phone !== '') {
    throw new AuthError(422, 'phone_provider_disabled', 'Phone signups are disabled');
  }
  if (body.type !== 'signup') {
    throw new AuthError(
      400,
      'validation_failed',
      'Missing one of these types: signup, email_change, sms, phone_change',
    );
  }
  const email = normalizeEmail(body.email);
  const pkce = readPkceChallenge(body);
  limiter.hit('signUp', email, clientAddress(config, req));
  const redirectTo = resolveRedirect(config, url.searchParams.get('redirect_to'));
  await db.transaction(async (tx) => {
    const user = await findUserByEmail(tx, email);
    if (user && !user.email_confirmed_at) {
      await mailLink(tx, config, { id: user.id, email }, 'signup', redirectTo, pkce);
    }
  });
  sendJson(res, 200, {}, API_VERSION_HEADERS);
};
