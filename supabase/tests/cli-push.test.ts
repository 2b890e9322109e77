/*
 * Checks that the migrations give the same database whether the stack's own runner or the Supabase
 * CLI applies them. Both start from an empty database prepared by the same bootstrap script, on
 * one server. The tests then read the secrets and the migration record of the CLI's database and
 * compare dumps of the two. Only the file name test runs without PostgreSQL.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { migrate, openPostgres } from '../../stack/src/db/index.js';
import { pushMigrations } from './support/cli.js';
import { MIGRATIONS_DIR, postgresAvailable, startPostgres } from './support/db.js';
import { dumpObjects } from './support/schema-dump.js';

type Server = Awaited<ReturnType<typeof startPostgres>>;

/** The values config.toml's [db.vault] reads, as the README's hosted section exports them. */
const VAULT_ENV = {
  NESTARO_PROJECT_URL: 'https://abcdefghijklmnopqrst.supabase.co',
  NESTARO_SERVICE_KEY: 'sb_secret_for-the-test',
};

const BOOTSTRAP = new URL('../../stack/src/db/bootstrap.sql', import.meta.url);
/** The CLI's migration file names: a version of 14 digits, then the name. */
const CLI_NAME = /^(\d{14})_([a-z0-9_]+)\.sql$/;

/**
 * Sorted by full name, hidden files left out. The tests below take this order as the order of
 * application.
 */
const migrationFiles = () =>
  fs
    .readdirSync(MIGRATIONS_DIR)
    .filter((f) => !f.startsWith('.'))
    .sort();

// Sorting the versions again must change nothing, so the order of the names is also the order of
// the versions.
test('migration files are named as the CLI names them, each version once and in order', () => {
  const files = migrationFiles();
  expect(files.filter((f) => !CLI_NAME.test(f))).toEqual([]);
  // The assertions on the match hold because the check above has already failed the test for any
  // name that doesn't fit.
  const versions = files.map((f) => CLI_NAME.exec(f)![1]!);
  expect(new Set(versions).size).toBe(versions.length);
  expect([...versions].sort()).toEqual(versions);
});

describe.skipIf(!postgresAvailable())('supabase db push', () => {
  let pg: Server;
  const urls: Record<'runner' | 'cli', string> = { runner: '', cli: '' };

  /** A new database on the server laid out as a hosted project is before any migration. */
  async function freshDatabase(name: string): Promise<string> {
    // A database name can't be a bound parameter, so it is written into the statement and has to
    // be a plain identifier such as built_by_cli.
    const admin = await openPostgres(pg.url, 1);
    await admin.query(`create database ${name}`);
    await admin.close();
    // Relies on the server's URL ending in /postgres. With any other ending the replacement would
    // do nothing and the bootstrap would run in the server's own database.
    const url = pg.url.replace(/\/postgres$/, `/${name}`);
    const db = await openPostgres(url, 1);
    await db.exec(fs.readFileSync(BOOTSTRAP, 'utf8'));
    await db.close();
    return url;
  }

  beforeAll(async () => {
    pg = await startPostgres();
    urls.runner = await freshDatabase('built_by_runner');
    const db = await openPostgres(urls.runner, 2);
    try {
      await migrate(db, MIGRATIONS_DIR);
    } finally {
      await db.close();
    }
    urls.cli = await freshDatabase('built_by_cli');
    pushMigrations(urls.cli, VAULT_ENV);
  });
  afterAll(async () => {
    // pg stays unset when the server failed to start, and the cleanup must not hide that error
    // behind its own.
    await pg?.stop();
  });

  test("writes the Vault's secrets the database's HTTP calls read", async () => {
    const db = await openPostgres(urls.cli, 1);
    try {
      const ready = await db.query<{ url: string; key: string; ready: boolean }>(
        `select private.project_secret('project_url') as url,
                private.project_secret('service_key') as key,
                private.project_api_ready() as ready`,
      );
      expect(ready.rows).toEqual([
        { url: VAULT_ENV.NESTARO_PROJECT_URL, key: VAULT_ENV.NESTARO_SERVICE_KEY, ready: true },
      ]);
    } finally {
      await db.close();
    }
  });

  test('records every migration file as applied, and a second push applies nothing', async () => {
    const db = await openPostgres(urls.cli, 1);
    try {
      const applied = await db.query<{ version: string }>(
        'select version from supabase_migrations.schema_migrations order by version',
      );
      const versions = migrationFiles().map((f) => CLI_NAME.exec(f)![1]);
      expect(applied.rows.map((r) => r.version)).toEqual(versions);
      // This push gets no secrets, unlike the one in the setup. The row count staying equal to the
      // number of files shows that nothing was recorded twice.
      pushMigrations(urls.cli);
      const again = await db.query<{ n: number }>(
        'select count(*)::int as n from supabase_migrations.schema_migrations',
      );
      expect(again.rows[0]?.n).toBe(versions.length);
    } finally {
      await db.close();
    }
  });

  test("builds the very database the stack's runner builds, object by object", () => {
    // The jobs pg_cron holds name the database they run in.
    const objects = (url: string, name: string) =>
      new Map([...dumpObjects(url)].map(([k, v]) => [k, v.replaceAll(name, '<database>')]));
    const byRunner = objects(urls.runner, 'built_by_runner');
    const byCli = objects(urls.cli, 'built_by_cli');
    // Two empty dumps would also be equal, so this makes sure there is something to compare.
    expect(byRunner.size).toBeGreaterThan(100);
    // Keys come from both sides, so an object that exists in one database only is compared with
    // undefined and counts as differing.
    const keys = [...new Set([...byRunner.keys(), ...byCli.keys()])].sort();
    const differing = keys.filter((k) => byRunner.get(k) !== byCli.get(k));
    // Only the CLI's database was given the Vault's secrets (by the test above's push).
    expect(differing).toEqual(['TABLE DATA vault.secrets']);
  });
});
