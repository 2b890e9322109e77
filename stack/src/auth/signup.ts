/*
 * Registers an e-mail/password user. The request is validated, counted and its password hashed
 * before the transaction opens; inside it the address is looked up, then a user is inserted or the
 * existing one handled. config.confirmEmail decides the outcome: off gives a session or an open
 * refusal, on gives a user object and, while the address is unconfirmed, a mailed link.
 */
import { isPgError } from '../db/database.js';
import { sendJson } from '../http/respond.js';
import type { AuthHandler } from './context.js';
import { mailLink } from './email-links.js';
import { API_VERSION_HEADERS, AuthError } from './errors.js';
import { clientAddress, readJsonObject } from './http-input.js';
import { hashPassword } from './passwords.js';
import { resolveRedirect } from './redirects.js';
import { issueSession } from './sessions.js';
import { findUserByEmail, insertEmailUser, obfuscatedUser, userJson } from './users.js';
import {
  checkNewPassword,
  normalizeEmail,
  optionalObject,
  optionalString,
  readPkceChallenge,
  requirePassword,
} from './validation.js';

const alreadyRegistered = () =>
  new AuthError(422, 'user_already_exists', 'User already registered');

/**
 * POST /signup. With e-mail confirmation on, answers the bare user and mails a link; otherwise
 * answers a session at once.
 */
export const signUp: AuthHandler = async ({ config, db, limiter }, req, res, url) => {
  const body = await readJsonObject(req, config.maxJsonBody);
  if (body.phone !== undefined && body.phone !== null && body.phone !== '') {
    throw new AuthError(422, 'phone_provider_disabled', 'Phone signups are disabled');
  }
  const email = normalizeEmail(body.email);
  const password = requirePassword(body.password);
  const metadata = optionalObject(body, 'data') ?? {};
  const pkce = readPkceChallenge(body);
  // Called only to refuse a body redirect_to that is not a string; the redirect itself is taken
  // from the query string.
  optionalString(body, 'redirect_to');
  limiter.hit('signUp', email, clientAddress(config, req));
  checkNewPassword(password);
  const redirectTo = resolveRedirect(config, url.searchParams.get('redirect_to'));
  // Hashed before the lookup, so for registered addresses too, and no transaction stays open
  // meanwhile.
  const passwordHash = await hashPassword(password);

  const answer = await db
    .transaction(async (tx) => {
      const existing = await findUserByEmail(tx, email);
      if (existing) {
        if (!config.confirmEmail) throw alreadyRegistered();
        // A repeat sign-up mails another link, but this branch stores neither the new password nor
        // the new metadata.
        if (!existing.email_confirmed_at) {
          await mailLink(tx, config, { id: existing.id, email }, 'signup', redirectTo, pkce);
        }
        return obfuscatedUser(email, metadata);
      }
      const user = await insertEmailUser(tx, {
        email,
        passwordHash,
        metadata,
        confirmed: !config.confirmEmail,
      });
      if (!config.confirmEmail) return issueSession(tx, config, user.id, 'password');
      await mailLink(tx, config, { id: user.id, email }, 'signup', redirectTo, pkce);
      return userJson(tx, user.id);
    })
    .catch((e: unknown) => {
      // Two sign-ups for one address at once: the second loses on the unique index.
      if (isPgError(e) && e.code === '23505') {
        // The losing insert is answered as the lookup would have been: 422 with confirmation off,
        // the look-alike user with it on.
        if (!config.confirmEmail) throw alreadyRegistered();
        return obfuscatedUser(email, metadata);
      }
      throw e;
    });
  sendJson(res, 200, answer, API_VERSION_HEADERS);
};
