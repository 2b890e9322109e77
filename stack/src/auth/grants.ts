/*
 * Turns a token request into a session. The handler picks a grant function by the grant_type query
 * parameter, then gives it the parsed JSON body and the client address. The grant checks the proof
 * it was sent and issues or refreshes a session inside a database transaction. Refusals travel as
 * thrown AuthErrors. The account lookup for Google sign-ins is exported because the browser
 * callback in oauth.ts needs the same linking rules.
 */
import type { JWTPayload } from 'jose';
import type { Tx } from '../db/database.js';
import { sendJson } from '../http/respond.js';
import type { AuthContext, AuthHandler } from './context.js';
import { API_VERSION_HEADERS, AuthError, invalid } from './errors.js';
import { clientAddress, readJsonObject } from './http-input.js';
import { verifyGoogleIdToken } from './id-token.js';
import { passwordMatches } from './passwords.js';
import { issueSession, refreshSession, type SessionJson } from './sessions.js';
import { verifierMatches } from './tokens.js';
import { findUserByEmail, markEmailConfirmed } from './users.js';
import { normalizeEmail, optionalString, requirePassword } from './validation.js';

type Grant = (
  ctx: AuthContext,
  body: Record<string, unknown>,
  clientAddress: string,
) => Promise<SessionJson>;

/** POST /token?grant_type=…: every way to obtain a session. */
export const token: AuthHandler = async (ctx, req, res, url) => {
  const grantType = url.searchParams.get('grant_type') ?? '';
  // Looked up before the body is read, so an unknown or missing grant type is refused without
  // parsing anything.
  const grant = GRANTS.get(grantType);
  if (!grant) {
    throw new AuthError(400, 'unsupported_grant_type', `Unsupported grant type "${grantType}"`);
  }
  const body = await readJsonObject(req, ctx.config.maxJsonBody);
  const session = await grant(ctx, body, clientAddress(ctx.config, req));
  sendJson(res, 200, session, API_VERSION_HEADERS);
};

/**
 * An unknown address and a wrong password get this same answer, so it does not tell which
 * addresses have accounts.
 */
const invalidCredentials = () =>
  new AuthError(400, 'invalid_credentials', 'Invalid login credentials');

const passwordGrant: Grant = async ({ config, db, limiter }, body, address) => {
  const email = normalizeEmail(body.email);
  const password = requirePassword(body.password);
  // Comes before the user lookup and the bcrypt comparison, so a caller stopped here costs
  // neither.
  limiter.hitClient('password', address);
  const user = await findUserByEmail(db, email);
  // Runs even without a user: a null hash is compared against a dummy one and yields false, which
  // keeps the response time alike. Accounts without a password fail the same way.
  const matches = await passwordMatches(password, user?.encrypted_password ?? null);
  if (!user || !matches) {
    limiter.failed('password', email);
    throw invalidCredentials();
  }
  // Checked only after the password matched; earlier, it would reveal to anyone that the address
  // is registered.
  if (!user.email_confirmed_at)
    throw new AuthError(400, 'email_not_confirmed', 'Email not confirmed');
  return db.transaction((tx) => issueSession(tx, config, user.id, 'password'));
};

const refreshGrant: Grant = async ({ config, db }, body) => {
  const refreshToken = optionalString(body, 'refresh_token');
  if (!refreshToken) throw invalid('refresh_token is required');
  // A refusal is returned as a value and thrown only once the transaction has ended normally.
  // Throwing inside the callback would abort it, along with anything refreshSession wrote.
  const answer = await db.transaction((tx) => refreshSession(tx, config, refreshToken));
  if (answer instanceof AuthError) throw answer;
  return answer;
};

/**
 * Spliced into the SQL text below, so it must stay a constant that Postgres reads as an interval.
 * A code issued at 12:00 still works at 12:05:00 and is expired after that.
 */
const FLOW_STATE_LIFETIME = '5 minutes';

const pkceGrant: Grant = async ({ config, db }, body) => {
  const authCode = optionalString(body, 'auth_code');
  const verifier = optionalString(body, 'code_verifier');
  if (!authCode || !verifier) throw invalid('PKCE flow requires auth_code and code_verifier');
  // 32 random bytes in base64url make 43 characters, the shortest verifier accepted.
  if (!/^[A-Za-z0-9._~-]{43,128}$/.test(verifier)) {
    throw invalid(
      'code_verifier must be 43 to 128 characters of A-Z, a-z, 0-9, "-", ".", "_", "~"',
    );
  }
  return db.transaction(async (tx) => {
    // The row lock makes a second exchange of the same code wait; once the first has committed its
    // delete, the second finds no row and gets the 404.
    const { rows } = await tx.query<{
      id: string;
      user_id: string | null;
      code_challenge: string;
      code_challenge_method: string;
      authentication_method: string;
      expired: boolean;
    }>(
      `select id, user_id, code_challenge, code_challenge_method, authentication_method,
              auth_code_issued_at < now() - interval '${FLOW_STATE_LIFETIME}' as expired
         from auth.flow_state
        where auth_code = $1 and auth_code_issued_at is not null
        for update`,
      [authCode],
    );
    const flow = rows[0];
    if (!flow || !flow.user_id) {
      throw new AuthError(
        404,
        'flow_state_not_found',
        'invalid flow state, no valid flow state found',
      );
    }
    if (flow.expired) {
      throw new AuthError(422, 'flow_state_expired', 'invalid flow state, flow state has expired');
    }
    if (!verifierMatches(verifier, flow.code_challenge, flow.code_challenge_method)) {
      throw new AuthError(
        400,
        'bad_code_verifier',
        'code challenge does not match previously saved code verifier',
      );
    }
    // A code buys one session. The delete shares the transaction with issueSession, so if issuing
    // fails the code is still there for another try.
    await tx.query(`delete from auth.flow_state where id = $1`, [flow.id]);
    // Only 'recovery' and 'oauth' pass through; any other stored method is recorded as 'otp'.
    const method =
      flow.authentication_method === 'recovery'
        ? 'recovery'
        : flow.authentication_method === 'oauth'
          ? 'oauth'
          : 'otp';
    return issueSession(tx, config, flow.user_id, method);
  });
};

const idTokenGrant: Grant = async ({ config, db }, body) => {
  const provider = optionalString(body, 'provider');
  const idToken = optionalString(body, 'id_token');
  // An empty nonce counts as not sent; passed on as a string, it would make a token without a
  // nonce fail.
  const nonce = optionalString(body, 'nonce') || undefined;
  optionalString(body, 'access_token');
  if (!idToken) throw invalid('id_token is required');
  if (provider !== 'google') {
    throw invalid(`Provider "${provider ?? ''}" is not supported; use "google"`);
  }
  const claims = await verifyGoogleIdToken(config, idToken, nonce);
  if (typeof claims.email !== 'string') {
    throw new AuthError(400, 'bad_id_token', 'ID token carries no email address');
  }
  // The claim may arrive as a boolean or as text. A missing one is refused too, because googleUser
  // links accounts by this address.
  if (claims.email_verified !== true && claims.email_verified !== 'true') {
    throw new AuthError(400, 'bad_id_token', 'Google has not verified this email address');
  }
  const email = normalizeEmail(claims.email);
  // User and session are written together, so a failure in issueSession leaves no newly created or
  // linked account behind.
  return db.transaction(async (tx) => {
    const userId = await googleUser(tx, claims, email);
    return issueSession(tx, config, userId, 'oauth');
  });
};

/** The user behind a verified Google account: found by identity, linked by address, or new. */
export async function googleUser(tx: Tx, claims: JWTPayload, email: string): Promise<string> {
  // Relies on verifyGoogleIdToken having refused a missing or empty subject; pass only claims that
  // came from there.
  const sub = claims.sub!;
  const name = typeof claims.name === 'string' ? claims.name.trim() : '';
  const identityData = {
    iss: claims.iss,
    sub,
    provider_id: sub,
    email,
    email_verified: true,
    phone_verified: false,
    ...(name ? { name, full_name: name } : {}),
    ...(typeof claims.picture === 'string'
      ? { picture: claims.picture, avatar_url: claims.picture }
      : {}),
  };
  // Update and lookup in one: a returned row means the identity is known. It matches on the
  // subject, not the address, so someone whose Google address changed keeps the same user.
  const known = await tx.query<{ user_id: string }>(
    `update auth.identities set identity_data = $2::jsonb, last_sign_in_at = now(),
       updated_at = now()
     where provider = 'google' and provider_id = $1
     returning user_id`,
    [sub, JSON.stringify(identityData)],
  );
  if (known.rows[0]) return known.rows[0].user_id;

  let userId: string;
  const existing = await findUserByEmail(tx, email);
  if (existing) {
    userId = existing.id;
    if (!existing.email_confirmed_at) {
      // Google vouches for the address; a password set by whoever registered it unconfirmed
      // must not keep working on the owner's account.
      await tx.query(`update auth.users set encrypted_password = null where id = $1`, [userId]);
      await markEmailConfirmed(tx, userId);
    }
    // Adds "google" to the provider list without duplicates: ["email"] becomes ["email","google"],
    // and a list that already has it keeps one entry.
    await tx.query(
      `update auth.users set raw_app_meta_data = jsonb_set(raw_app_meta_data, '{providers}',
         (select coalesce(jsonb_agg(distinct p), '[]'::jsonb) from jsonb_array_elements_text(
            coalesce(raw_app_meta_data -> 'providers', '[]'::jsonb) || '["google"]'::jsonb) p)),
         updated_at = now()
       where id = $1`,
      [userId],
    );
  } else {
    // Without a usable name, the part of the address before the @ is shown instead.
    const displayName = name || email.split('@')[0]!;
    const { rows } = await tx.query<{ id: string }>(
      `insert into auth.users (email, email_confirmed_at, raw_app_meta_data, raw_user_meta_data)
       values ($1, now(), '{"provider":"google","providers":["google"]}'::jsonb,
         $2::jsonb || jsonb_build_object('display_name', $3::text))
       returning id`,
      [email, JSON.stringify(identityData), displayName],
    );
    userId = rows[0]!.id;
  }
  // Reached for linked and new users alike; from then on the update above finds them by subject.
  await tx.query(
    `insert into auth.identities (provider_id, user_id, identity_data, provider, last_sign_in_at)
     values ($1, $2, $3::jsonb, 'google', now())`,
    [sub, userId, JSON.stringify(identityData)],
  );
  return userId;
}

/**
 * Stands below the grants because their constants must be initialised before the map is built; the
 * handler reads it only when a request arrives.
 */
const GRANTS = new Map<string, Grant>([
  ['password', passwordGrant],
  ['refresh_token', refreshGrant],
  ['pkce', pkceGrant],
  ['id_token', idTokenGrant],
]);
