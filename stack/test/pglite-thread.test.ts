/*
 * Exercises the database returned by `openPgliteThread`: session settings, transactions, the
 * queueing of callers, and storage on disk. The first three cases share one database, and the
 * third updates the row that the second committed, so their order matters. The last opens
 * databases of its own on a temporary directory.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../src/db/database.js';
import { openPgliteThread } from '../src/db/pglite-thread.js';

describe('the embedded engine on its own thread', () => {
  let db: Database;
  beforeAll(async () => {
    db = await openPgliteThread();
    // The foreign key on `checked` is deferred, so a bad `parent` passes the insert and is refused
    // at commit. The rollback case below depends on that.
    await db.exec(`create extension if not exists pgcrypto;
      create extension if not exists "uuid-ossp";
      create table t (id int primary key, v text);
      create table checked (id int primary key,
        parent int references t (id) deferrable initially deferred)`);
  });
  afterAll(() => db?.close());

  it('has its extensions and runs in UTC', async () => {
    const { rows } = await db.query<Record<string, unknown>>(
      `select current_setting('timezone') as tz, length(gen_random_bytes(8)) as bytes,
              uuid_generate_v4() is not null as uuid, '2025-01-01 12:00+02'::timestamptz as at`,
    );
    // Noon at +02 is 10:00 in UTC. The expected value is a string, so this also fixes that
    // timestamps come back as text and not as `Date` objects.
    expect(rows[0]).toEqual({ tz: 'UTC', bytes: 8, uuid: true, at: '2025-01-01 10:00:00+00' });
  });

  it('commits a transaction that ends well and rolls back one that throws', async () => {
    await db.transaction(async (tx) => {
      await tx.query('insert into t values ($1, $2)', [1, 'kept']);
    });
    await expect(
      db.transaction(async (tx) => {
        // The insert has succeeded by the time the callback throws, so row 2 is missing at the end
        // only if it was really undone.
        await tx.query('insert into t values ($1, $2)', [2, 'dropped']);
        throw new Error('changed my mind');
      }),
    ).rejects.toThrow('changed my mind');
    // A failing statement inside, and a commit the database refuses, both roll back.
    await expect(
      db.transaction(async (tx) => {
        // Row 3 goes in first to give the rollback something to undo; key 1 then collides with the
        // row kept above.
        await tx.query('insert into t values ($1, $2)', [3, 'dropped']);
        await tx.query('insert into t values ($1, $2)', [1, 'twice']);
      }),
    ).rejects.toMatchObject({ code: '23505', detail: 'Key (id)=(1) already exists.' });
    // `t` has no row 99. The callback itself succeeds, so the 23503 has to come from the commit
    // and still reject the caller's promise.
    await expect(
      db.transaction((tx) => tx.query('insert into checked values (1, 99)')),
    ).rejects.toMatchObject({ code: '23503' });
    const { rows } = await db.query('select id, v from t order by id');
    expect(rows).toEqual([{ id: 1, v: 'kept' }]);
    expect((await db.query('select * from checked')).rows).toEqual([]);
  });

  it('runs other callers after an open transaction, one at a time', async () => {
    let release: () => void = () => undefined;
    // A promise runs its executor at once, so `release` is already the real resolver when the
    // transaction starts.
    const held = new Promise<void>((r) => (release = r));
    const order: string[] = [];
    const open = db.transaction(async (tx) => {
      await tx.query(`update t set v = 'inside' where id = 1`);
      await held;
      order.push('transaction');
    });
    // Sent while the transaction is still open, and not awaited here, since it cannot finish
    // before `release` is called.
    const lone = db.query<{ v: string }>('select v from t where id = 1').then((r) => {
      order.push(`lone saw ${r.rows[0]!.v}`);
    });
    // Gives the lone query 50 ms to overtake. If it did, its entry would come first in `order` and
    // show the old value, 'kept'.
    await new Promise((r) => setTimeout(r, 50));
    release();
    await Promise.all([open, lone]);
    expect(order).toEqual(['transaction', 'lone saw inside']);
  });

  it('keeps its data in its directory across openings', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pglite-thread-'));
    try {
      const first = await openPgliteThread(dir);
      await first.exec(`create table kept (v text); insert into kept values ('still here')`);
      await first.close();
      // The lock file exists while the directory is in use: gone after `close`, and back with this
      // process's id after the next opening.
      expect(fs.existsSync(path.join(dir, 'stack.lock'))).toBe(false);
      const again = await openPgliteThread(dir);
      expect(fs.readFileSync(path.join(dir, 'stack.lock'), 'utf8')).toBe(String(process.pid));
      expect((await again.query('select v from kept')).rows).toEqual([{ v: 'still here' }]);
      await again.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
