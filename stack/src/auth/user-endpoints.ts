/*
 * Serves the signed-in user's own record: reading it, changing password or metadata, and logging
 * out. Each handler authenticates the bearer token inside a transaction and works from the caller
 * ids this returns, not from ids in the request. The update uses two transactions with the
 * password hashing between them, so it authenticates twice.
 */
import { sendEmpty, sendJson } from '../http/respond.js';
import type { AuthHandler } from './context.js';
import { API_VERSION_HEADERS, AuthError, invalid } from './errors.js';
import { bearerToken, readJsonObject } from './http-input.js';
import { hashPassword, passwordMatches } from './passwords.js';
import { authenticate, endSessions, type Caller } from './sessions.js';
import { findUserById, userJson } from './users.js';
import { checkNewPassword, optionalObject, optionalString } from './validation.js';

const userNotFound = () =>
  new AuthError(404, 'user_not_found', 'User from sub claim in JWT does not exist');

/** GET /user: the signed-in user. */
export const getUser: AuthHandler = async ({ config, db }, req, res) => {
  const user = await db.transaction(async (tx) => {
    const caller = await authenticate(tx, config, bearerToken(req));
    // userJson does not filter on deleted_at, so this check is what turns a soft-deleted user into
    // a 404.
    if (!(await findUserById(tx, caller.userId))) throw userNotFound();
    return userJson(tx, caller.userId);
  });
  sendJson(res, 200, user, API_VERSION_HEADERS);
};

/** PUT /user: a new password and/or changes to the user's own metadata. */
export const updateUser: AuthHandler = async ({ config, db }, req, res) => {
  const body = await readJsonObject(req, config.maxJsonBody);
  const password = optionalString(body, 'password');
  const data = optionalObject(body, 'data');
  const email = optionalString(body, 'email');
  if (optionalString(body, 'phone')) throw invalid('Changing the phone number is not supported');
  if (password !== undefined) checkNewPassword(password);

  // Only reads: the caller and the stored hash are carried out, so that comparing and hashing
  // below hold no transaction open.
  const { caller, current } = await db.transaction(async (tx) => {
    const caller = await authenticate(tx, config, bearerToken(req));
    const current = await findUserById(tx, caller.userId);
    if (!current) throw userNotFound();
    return { caller, current };
  });
  if (email !== undefined && email.trim().toLowerCase() !== current.email) {
    throw new AuthError(422, 'validation_failed', 'Changing the email address is not supported');
  }
  let passwordHash: string | undefined;
  if (password !== undefined) {
    if (await passwordMatches(password, current.encrypted_password)) {
      throw new AuthError(
        422,
        'same_password',
        'New password should be different from the old password.',
      );
    }
    passwordHash = await hashPassword(password);
  }

  const user = await db.transaction(async (tx) => {
    // The session may have ended while the password was compared and hashed; checking again stops
    // the write in that case.
    await authenticate(tx, config, bearerToken(req));
    if (passwordHash !== undefined) {
      await tx.query(
        `update auth.users set encrypted_password = $2, updated_at = now() where id = $1`,
        [caller.userId, passwordHash],
      );
    }
    // The merge is shallow: {"a":1,"b":2} patched with {"b":null,"c":3} is stored as
    // {"a":1,"c":3}, and a nested object is replaced whole.
    if (data !== undefined) {
      // Keys set to null are removed, as GoTrue does.
      await tx.query(
        `update auth.users set raw_user_meta_data = (
           select coalesce(jsonb_object_agg(key, value), '{}'::jsonb)
             from jsonb_each(raw_user_meta_data || $2::jsonb) where value <> 'null'::jsonb),
           updated_at = now()
         where id = $1`,
        [caller.userId, JSON.stringify(data)],
      );
    }
    return userJson(tx, caller.userId);
  });
  sendJson(res, 200, user, API_VERSION_HEADERS);
};

/**
 * Each scope yields a where clause and its parameters for endSessions. The clause is pasted into
 * SQL, so it must stay fixed text with values passed as $n; the scope from the URL only picks an
 * entry.
 */
const SCOPES = new Map<string, (c: Caller) => [string, unknown[]]>([
  ['global', (c) => ['user_id = $1', [c.userId]]],
  ['local', (c) => ['id = $1', [c.sessionId]]],
  ['others', (c) => ['user_id = $1 and id <> $2', [c.userId, c.sessionId]]],
]);

/** POST /logout?scope=global|local|others: ends sessions; 204 without a body. */
export const logout: AuthHandler = async ({ config, db }, req, res, url) => {
  const scope = url.searchParams.get('scope') ?? 'global';
  const select = SCOPES.get(scope);
  if (!select) throw invalid('scope must be global, local or others');
  await db.transaction(async (tx) => {
    const [where, params] = select(await authenticate(tx, config, bearerToken(req)));
    await endSessions(tx, where, params);
  });
  sendEmpty(res, 204, API_VERSION_HEADERS);
};
