/*
 * Reads and writes the user and identity rows behind the auth handlers, and builds the user JSON
 * they answer with. The queries run on the transaction passed in, so a caller's lookup, change and
 * response belong together. UserRow carries the password hash for internal checks, while UserJson
 * is the shape handlers send out.
 */
import type { Tx } from '../db/database.js';

/** The columns of a user row the service works with. */
export interface UserRow {
  id: string;
  email: string | null;
  encrypted_password: string | null;
  /**
   * Null means unconfirmed; sign-up and resend test this to decide whether to mail a link.
   */
  email_confirmed_at: string | null;
  raw_app_meta_data: Record<string, unknown>;
  raw_user_meta_data: Record<string, unknown>;
}

/**
 * Keep in step with UserRow: the type argument on the queries is not checked against the selected
 * columns at run time.
 */
const USER_COLUMNS = `id, email, encrypted_password, email_confirmed_at, raw_app_meta_data,
  raw_user_meta_data`;

/** User JSON as GoTrue serializes it; null timestamps are left out. Built by Postgres. */
const USER_JSON = `
  (select coalesce(jsonb_object_agg(key, value), '{}'::jsonb) from jsonb_each(jsonb_build_object(
    'id', u.id, 'aud', u.aud, 'role', u.role, 'email', u.email,
    'email_confirmed_at', u.email_confirmed_at, 'phone', coalesce(u.phone, ''),
    'confirmation_sent_at', u.confirmation_sent_at, 'confirmed_at', u.confirmed_at,
    'recovery_sent_at', u.recovery_sent_at, 'last_sign_in_at', u.last_sign_in_at,
    'app_metadata', u.raw_app_meta_data, 'user_metadata', u.raw_user_meta_data,
    'identities', coalesce((
      select jsonb_agg((select jsonb_object_agg(key, value) from jsonb_each(jsonb_build_object(
        'identity_id', i.id, 'id', i.provider_id, 'user_id', i.user_id,
        'identity_data', i.identity_data, 'provider', i.provider,
        'last_sign_in_at', i.last_sign_in_at, 'created_at', i.created_at,
        'updated_at', i.updated_at, 'email', i.email)) where value <> 'null'::jsonb)
        order by i.created_at)
      from auth.identities i where i.user_id = u.id), '[]'::jsonb),
    'created_at', u.created_at, 'updated_at', u.updated_at, 'is_anonymous', u.is_anonymous
  )) where value <> 'null'::jsonb)`;

/**
 * Only id is promised. Null fields are dropped from the JSON, so readers need a fallback, as in
 * tokenPair's `user.email ?? ''`.
 */
export type UserJson = Record<string, unknown> & { id: string };

/**
 * Expects an existing id: a missing row raises a plain Error, not an AuthError with a status.
 * Callers that must refuse soft-deleted users check findUserById first, as getUser does.
 */
export async function userJson(tx: Tx, userId: string): Promise<UserJson> {
  const { rows } = await tx.query<{ json: UserJson }>(
    `select ${USER_JSON} as json from auth.users u where u.id = $1`,
    [userId],
  );
  const row = rows[0];
  if (!row) throw new Error('user vanished while building its response');
  return row.json;
}

/**
 * Lower-cases both sides, so a row stored with capitals still matches. A soft-deleted row gives
 * undefined, as if the address had no account.
 */
export async function findUserByEmail(tx: Tx, email: string): Promise<UserRow | undefined> {
  const { rows } = await tx.query<UserRow>(
    `select ${USER_COLUMNS} from auth.users where lower(email) = lower($1) and deleted_at is null`,
    [email],
  );
  return rows[0];
}

export async function findUserById(tx: Tx, id: string): Promise<UserRow | undefined> {
  const { rows } = await tx.query<UserRow>(
    `select ${USER_COLUMNS} from auth.users where id = $1 and deleted_at is null`,
    [id],
  );
  return rows[0];
}

/** Creates an e-mail/password user with its "email" identity. */
export async function insertEmailUser(
  tx: Tx,
  fields: {
    email: string;
    passwordHash: string;
    metadata: Record<string, unknown>;
    confirmed: boolean;
  },
): Promise<UserRow> {
  // The case has no else, so confirmed = false leaves email_confirmed_at null.
  const { rows } = await tx.query<UserRow>(
    `insert into auth.users (email, encrypted_password, email_confirmed_at, raw_app_meta_data,
       raw_user_meta_data)
     values ($1, $2, case when $3::boolean then now() end,
       '{"provider":"email","providers":["email"]}'::jsonb, $4::jsonb)
     returning ${USER_COLUMNS}`,
    [fields.email, fields.passwordHash, fields.confirmed, JSON.stringify(fields.metadata)],
  );
  const user = rows[0]!;
  // The user's id doubles as provider_id and as `sub`. It is passed twice because a Postgres
  // parameter has one type, and it is needed both as text and as uuid.
  await tx.query(
    `insert into auth.identities (provider_id, user_id, identity_data, provider, last_sign_in_at)
     values ($1::text, $3::uuid, jsonb_build_object('sub', $1::text, 'email', $2::text,
       'email_verified', false, 'phone_verified', false), 'email', now())`,
    [user.id, fields.email, user.id],
  );
  return user;
}

/**
 * Repeating this keeps the first confirmation time, since coalesce prefers the stored value. The
 * identity merge overwrites email_verified and leaves its other keys alone.
 */
export async function markEmailConfirmed(tx: Tx, userId: string): Promise<void> {
  await tx.query(
    `update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()),
       updated_at = now() where id = $1`,
    [userId],
  );
  await tx.query(
    `update auth.identities set identity_data = identity_data || '{"email_verified":true}'::jsonb,
       updated_at = now() where user_id = $1 and provider = 'email'`,
    [userId],
  );
}

export async function touchLastSignIn(tx: Tx, userId: string): Promise<void> {
  await tx.query(`update auth.users set last_sign_in_at = now() where id = $1`, [userId]);
}

/**
 * A stand-in user for "this address is already registered" while confirmation is on, so a
 * sign-up cannot tell whether an address has an account.
 */
export function obfuscatedUser(email: string, metadata: Record<string, unknown>): UserJson {
  // Nothing here is stored: the id is fresh on each call and belongs to no row, so it is no use
  // for later lookups.
  const now = new Date().toISOString();
  return {
    id: crypto.randomUUID(),
    aud: 'authenticated',
    role: 'authenticated',
    email,
    phone: '',
    confirmation_sent_at: now,
    app_metadata: { provider: 'email', providers: ['email'] },
    user_metadata: metadata,
    identities: [],
    created_at: now,
    updated_at: now,
    is_anonymous: false,
  };
}
