/*
 * Brings a database up to date from a folder of SQL files and returns the names of the files it
 * applied in this call. The bootstrap script runs first on every call, then the recorded versions
 * are read once and compared with the folder.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Database } from './database.js';

const BOOTSTRAP = fileURLToPath(new URL('./bootstrap.sql', import.meta.url));
/**
 * With exactly 14 leading digits, the plain text sort below is also version order.
 * `20240102030405_add_users.sql` gives version `20240102030405` and name `add_users`.
 */
const MIGRATION_NAME = /^(\d{14})_([a-z0-9_]+)\.sql$/;

/** Applies the platform bootstrap, then each migration not yet recorded, in name order. */
export async function migrate(db: Database, migrationsDir: string | undefined): Promise<string[]> {
  await db.exec(fs.readFileSync(BOOTSTRAP, 'utf8'));
  if (!migrationsDir || !fs.existsSync(migrationsDir)) return [];
  const files = fs
    .readdirSync(migrationsDir)
    .filter((f) => f.endsWith('.sql'))
    .sort();
  const done = new Set(
    (await db.query<{ version: string }>('select version from _stack.schema_migrations')).rows.map(
      (r) => r.version,
    ),
  );
  const applied: string[] = [];
  for (const file of files) {
    const m = MIGRATION_NAME.exec(file);
    if (!m) throw new Error(`Migration file name must be YYYYMMDDHHmmss_name.sql: ${file}`);
    const [, version, name] = m as unknown as [string, string, string];
    if (done.has(version)) continue;
    const sql = fs.readFileSync(path.join(migrationsDir, file), 'utf8');
    try {
      // Script and record commit together, so a failed migration leaves neither behind and is
      // tried again next time. Files applied before it stay applied.
      await db.transaction(async (tx) => {
        await tx.exec(sql);
        await tx.query('insert into _stack.schema_migrations (version, name) values ($1, $2)', [
          version,
          name,
        ]);
      });
    } catch (e) {
      throw new Error(`Migration ${file} failed: ${(e as Error).message}`, { cause: e });
    }
    applied.push(file);
  }
  return applied;
}
