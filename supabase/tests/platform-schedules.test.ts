/*
 * Applies the project's migrations to two separately started PostgreSQL servers and checks what
 * they leave in the catalog. The first server preloads pg_cron, so the scheduled jobs and the
 * outbox trigger must both appear. The second loses its cron, net and vault schemas before the
 * first migration, and must end with neither, having said so in notices. Each suite owns its
 * server and is skipped when its availability check says no.
 */
import fs from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { migrate, openPostgres, type Database } from '../../stack/src/db/index.js';
import { MIGRATIONS_DIR, pgCronAvailable, postgresAvailable, startPostgres } from './support/db.js';

type Server = Awaited<ReturnType<typeof startPostgres>>;

const BOOTSTRAP = new URL('../../stack/src/db/bootstrap.sql', import.meta.url);

/** Every job the migrations schedule, with its expression and command. */
const PROJECT_JOBS = [
  ['erase-closed-homes', '23 * * * *', 'select private.erase_closed_homes()'],
  ['game-nudges', '*/15 * * * *', 'select private.game_nudges_run()'],
  ['our-dates', '*/15 * * * *', 'select private.our_dates_run()'],
  ['pet-needs', '*/10 * * * *', 'select private.pet_run()'],
  ['prune-push-outbox', '41 * * * *', 'select private.prune_push_outbox()'],
  ['push-outbox-sweep', '* * * * *', 'select private.push_outbox_sweep()'],
  ['remove-unreferenced-uploads', '17 * * * *', 'select private.remove_unreferenced_uploads()'],
  ['trip-checkin', '* * * * *', 'select private.trip_checkin_run()'],
];

/**
 * Rows come back sorted by job name and are compared position by position, so a new entry in
 * PROJECT_JOBS has to go in its alphabetical place. An extra active job fails the comparison just
 * as a missing one does.
 */
const jobsOf = async (db: Database) =>
  (
    await db.query<{ jobname: string; schedule: string; command: string }>(
      'select jobname, schedule, command from cron.job where active order by jobname',
    )
  ).rows.map((j) => [j.jobname, j.schedule, j.command]);

/**
 * The regclass cast raises an error if private.push_outbox does not exist, so false means the
 * table is there without its trigger.
 */
const hasTrigger = async (db: Database) =>
  (
    await db.query(
      `select 1 from pg_trigger where tgname = 'push_outbox_send'
         and tgrelid = 'private.push_outbox'::regclass`,
    )
  ).rows.length === 1;

describe.skipIf(!pgCronAvailable())('on PostgreSQL with pg_cron', () => {
  let server: Server;
  let db: Database;
  beforeAll(async () => {
    // pg_cron has to be loaded when the server starts, and its extension can be created only in
    // the database that cron.database_name gives.
    server = await startPostgres({
      settings: { shared_preload_libraries: 'pg_cron', 'cron.database_name': 'postgres' },
    });
    db = await openPostgres(server.url, 2);
    await migrate(db, MIGRATIONS_DIR);
  });
  afterAll(async () => {
    // Either variable is still unset if the setup threw before assigning it, hence the optional
    // calls.
    await db?.close();
    await server?.stop();
  });

  test('the migrations enable pg_cron itself and schedule every job with its expression', async () => {
    const ext = await db.query(`select 1 from pg_extension where extname = 'pg_cron'`);
    expect(ext.rows).toHaveLength(1);
    expect(await jobsOf(db)).toEqual(PROJECT_JOBS);
    expect(await hasTrigger(db)).toBe(true);
  });
});

describe.skipIf(!postgresAvailable())('on PostgreSQL without pg_cron, pg_net or the Vault', () => {
  let server: Server;
  let db: Database;
  const notices: string[] = [];
  beforeAll(async () => {
    server = await startPostgres();
    const client = new pg.Client({ connectionString: server.url });
    await client.connect();
    // Attached before the first statement, because pg emits a notice once and keeps none for a
    // later listener.
    client.on('notice', (n) => notices.push(n.message ?? ''));
    try {
      // The platform's layout without the stand-ins (and pg_cron installed but not loaded).
      await client.query(fs.readFileSync(BOOTSTRAP, 'utf8'));
      // There is no "if exists" here, so the bootstrap has to create all three schemas or the
      // setup stops.
      await client.query('drop schema cron, net, vault cascade');
      // The files run in name order on the client that collects the notices. Each file can hold
      // many statements because it is sent without parameters.
      for (const file of fs.readdirSync(MIGRATIONS_DIR).sort()) {
        await client.query(fs.readFileSync(path.join(MIGRATIONS_DIR, file), 'utf8'));
      }
    } finally {
      await client.end();
    }
    db = await openPostgres(server.url, 1);
  });
  afterAll(async () => {
    await db?.close();
    await server?.stop();
  });

  test('the migrations apply, schedule nothing, set up no call, and say so', async () => {
    // Other notices may appear, and in any order; these two must be among them.
    expect(notices).toEqual(
      expect.arrayContaining([
        'No pg_cron in this database: no job is scheduled.',
        expect.stringMatching(/^No pg_net or Vault in this database: no HTTP call is set up/),
      ]),
    );
    const schemas = await db.query(
      `select nspname from pg_namespace where nspname in ('cron', 'net', 'vault')`,
    );
    // An empty result also shows that no migration created one of the dropped schemas again.
    expect(schemas.rows).toEqual([]);
    expect(await hasTrigger(db)).toBe(false);
    // The functions the jobs call are there, and a call needing HTTP does nothing.
    const run = await db.query<{ id: string | null }>('select private.trip_checkin_run() as id');
    expect(run.rows).toEqual([{ id: null }]);
  });
});
