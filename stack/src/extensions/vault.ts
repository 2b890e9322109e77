import type { Database } from '../db/database.js';

/** Writes the secrets into the stand-in Vault, replacing those of the same names. */
export async function fillVault(db: Database, secrets: Record<string, string>): Promise<void> {
  for (const [name, secret] of Object.entries(secrets)) {
    await db.query(
      `insert into vault.secrets (name, secret) values ($1, $2)
       on conflict (name) do update set secret = excluded.secret, updated_at = now()`,
      [name, secret],
    );
  }
}
