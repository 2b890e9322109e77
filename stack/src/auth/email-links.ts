/*
 * Issues the one-time links for sign-up confirmation and account recovery. mailLink removes the
 * user's earlier token of that kind, stores the fingerprint of a new one, stamps the user row and
 * mails the link. All its queries run on the caller's transaction, and the token row holds the
 * fingerprint while the link carries the token itself.
 */
import type { StackConfig } from '../config.js';
import type { Tx } from '../db/database.js';
import { linkMail, sendMail, type LinkKind } from './mailer.js';
import { fingerprint, randomHex } from './tokens.js';
import type { PkceChallenge } from './validation.js';

/** How long an e-mailed link works. */
export const LINK_LIFETIME_SECONDS: Record<LinkKind, number> = {
  signup: 24 * 3600,
  recovery: 3600,
};

export const TOKEN_TYPE: Record<LinkKind, 'confirmation_token' | 'recovery_token'> = {
  signup: 'confirmation_token',
  recovery: 'recovery_token',
};

/**
 * Issues a one-time link for the user and mails it. With a PKCE challenge the link's token starts
 * with `pkce_` and a flow state waits for the client's verifier. Earlier links of the same kind stop
 * working.
 */
export async function mailLink(
  tx: Tx,
  config: StackConfig,
  user: { id: string; email: string },
  kind: LinkKind,
  redirectTo: string,
  pkce: PkceChallenge | undefined,
): Promise<void> {
  const tokenType = TOKEN_TYPE[kind];
  // Flow states go first because they are found through the token rows; with the tokens already
  // deleted, the subquery would match nothing and leave them behind.
  await tx.query(
    `delete from auth.flow_state where id in (select flow_state_id from auth.one_time_tokens
       where user_id = $1 and token_type = $2)`,
    [user.id, tokenType],
  );
  await tx.query(`delete from auth.one_time_tokens where user_id = $1 and token_type = $2`, [
    user.id,
    tokenType,
  ]);
  let flowStateId: string | null = null;
  let token = randomHex(28);
  if (pkce) {
    // This row has to exist before the token is stored, since its id goes into the token's
    // flow_state_id.
    const { rows } = await tx.query<{ id: string }>(
      `insert into auth.flow_state (user_id, auth_code, code_challenge_method, code_challenge,
         authentication_method)
       values ($1, gen_random_uuid()::text, $2, $3, $4) returning id`,
      [user.id, pkce.method, pkce.challenge, kind === 'signup' ? 'email/signup' : 'recovery'],
    );
    flowStateId = rows[0]!.id;
    // The prefix is added before fingerprinting, so a lookup must fingerprint the whole token,
    // `pkce_` included.
    token = `pkce_${token}`;
  }
  await tx.query(
    `insert into auth.one_time_tokens (user_id, token_type, token_hash, redirect_to, flow_state_id)
     values ($1, $2, $3, $4, $5)`,
    [user.id, tokenType, fingerprint(token), redirectTo, flowStateId],
  );
  await tx.query(
    kind === 'signup'
      ? `update auth.users set confirmation_sent_at = now() where id = $1`
      : `update auth.users set recovery_sent_at = now() where id = $1`,
    [user.id],
  );
  // Encoding keeps any `?` or `&` inside redirectTo from being read as parameters of the verify
  // URL itself.
  const link =
    `${config.publicUrl}/auth/v1/verify?token=${encodeURIComponent(token)}` +
    `&type=${kind}&redirect_to=${encodeURIComponent(redirectTo)}`;
  await sendMail(tx, linkMail(user.email, kind, link));
}
