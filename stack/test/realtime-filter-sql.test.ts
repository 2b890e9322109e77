/*
 * Filters the database compares by the column's own type: one captured row against a join's
 * conditions, every answer from one query.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPglite, type Database } from '../src/db/index.js';
import type { PreparedCondition } from '../src/realtime/bindings.js';
import type { TableInfo } from '../src/realtime/catalog.js';
import { evaluateInDatabase } from '../src/realtime/filter-sql.js';

/**
 * Written by hand and passed straight to evaluateInDatabase, so its names must stay in step with
 * the create table below. columns is empty: the type to compare by comes with each condition as
 * sqlType.
 */
const READINGS: TableInfo = {
  schema: 'public',
  table: 'readings',
  qualified: '"public"."readings"',
  columns: [],
  primaryKey: ['id'],
  fullReplicaIdentity: false,
};

// 12:00 at +02:00 is 10:00 UTC; the amount is written with a trailing zero.
const ROW = { id: 1, at: '2026-12-20T12:00:00+02:00', amount: '10.50', name: 'Ana', note: null };

describe('filters compared by the database', () => {
  let db: Database;
  beforeAll(async () => {
    db = await openPglite();
    // No row is inserted: the row under test is ROW, handed to evaluateInDatabase as an object.
    await db.query(
      'create table public.readings (id int primary key, at timestamptz, amount numeric, name text, note text)',
    );
  });
  // db stays unset when openPglite fails, hence the optional call.
  afterAll(() => db?.close());

  // The same instant as ROW.at in other characters, so a comparison as text would call the two
  // unequal.
  const TEN_UTC = '2026-12-20 10:00:00+00';
  // The cases separate typed from textual comparison: as text '10.50' sorts before '9' and differs
  // from '10.5'; as numeric it is above the one and equal to the other. A null column answers
  // false even for neq, as SQL's null comparison is not true.
  it.each([
    ['the same instant in another offset is equal', 'at', 'eq', [TEN_UTC], 'timestamptz', true],
    ['the same instant is not unequal', 'at', 'neq', [TEN_UTC], 'timestamptz', false],
    ['the same instant is not later', 'at', 'gt', [TEN_UTC], 'timestamptz', false],
    ['the same instant is at or after', 'at', 'gte', [TEN_UTC], 'timestamptz', true],
    ['the same instant is not earlier', 'at', 'lt', [TEN_UTC], 'timestamptz', false],
    ['the same instant is at or before', 'at', 'lte', [TEN_UTC], 'timestamptz', true],
    ['an hour later is later', 'at', 'gt', ['2026-12-20 09:00:00+00'], 'timestamptz', true],
    ['10.50 equals 10.5', 'amount', 'eq', ['10.5'], 'numeric', true],
    ['10.50 is in a list holding 10.5', 'amount', 'in', ['1', '10.5'], 'numeric', true],
    ['10.50 is not in a list without it', 'amount', 'in', ['1', '2'], 'numeric', false],
    ['10.50 is above 9, as numbers', 'amount', 'gt', ['9'], 'numeric', true],
    ['a null column matches no comparison', 'note', 'neq', ['x'], 'text', false],
    ['a null column is in no list', 'note', 'in', ['x'], 'text', false],
  ] as const)('%s', async (_case, column, op, canonical, sqlType, expected) => {
    // as const makes each list a readonly tuple; the spread turns it into a plain array.
    const condition: PreparedCondition = {
      column,
      op,
      canonical: [...canonical],
      asText: false,
      sqlType,
      key: 'the condition',
    };
    const answers = await evaluateInDatabase(db, READINGS, ROW, [condition]);
    // The whole map is compared, so an extra key fails as well as a missing one.
    expect(answers).toEqual(new Map([['the condition', expected]]));
  });

  it('answers each of several conditions under its own key', async () => {
    const condition = (key: string, op: PreparedCondition['op'], value: string) => ({
      column: 'amount',
      op,
      canonical: [value],
      asText: false,
      sqlType: 'numeric',
      key,
    });
    // Same column throughout and gt twice, so the key alone tells the answers apart: 10.50 is
    // above 9, not above 11, and equals 10.5.
    const answers = await evaluateInDatabase(db, READINGS, ROW, [
      condition('low', 'gt', '9'),
      condition('high', 'gt', '11'),
      condition('exact', 'eq', '10.5'),
    ]);
    expect(answers).toEqual(
      new Map([
        ['low', true],
        ['high', false],
        ['exact', true],
      ]),
    );
  });
});
