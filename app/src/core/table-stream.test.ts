/*
 * Checks the ordering of table rows and the window that keeps them sorted, without a backend. The
 * comparison is tested alone first, since the window's order rests on it; then come small
 * hand-worked windows for replacing, merging, limits and keys. A long pseudo-random run finally
 * compares the window after each change with a plain full sort of the same rows.
 */
import { describe, expect, it } from 'vitest';
import { TableWindow, compareValues, type Row, type TableStreamOptions } from './table-stream';

const ids = (w: TableWindow) => w.list.map((r) => r.id);
/**
 * Without a direction the order is descending, so the tests that use these defaults expect the
 * latest `at` first.
 */
const win = (more: Partial<TableStreamOptions> = {}) =>
  new TableWindow({ table: 't', primaryKey: ['id'], order: { column: 'at' }, ...more });

describe('compareValues', () => {
  it.each([
    // a, b, sign: numbers by value, never as text
    [9, 10, -1],
    [10, 9, 1],
    [-2, 1, -1],
    // timestamps by instant, microseconds included, in either form
    ['2026-12-20T10:00:00.123456+00:00', '2026-12-20T10:00:00.123457+00:00', -1],
    ['2026-12-20 10:00:00.123999+00', '2026-12-20T10:00:00.123001+00:00', 1],
    ['2026-12-20 10:00:00+00', '2026-12-20T09:59:59.999999+00:00', 1],
    ['2026-12-20T11:00:00+01:00', '2026-12-20T10:00:00+00:00', 0],
    // a time-like text that does not read compares as text
    ['2026-13-45 10:00:00+00', '2026-02-01 10:00:00+00', 1],
    // other text by code units, a number beside text as its text; nothing sorts before a value
    ['b', 'a', 1],
    [10, '9', -1],
    [null, 'a', -1],
    [undefined, 'a', -1],
    ['a', undefined, 1],
  ])('%j vs %j → %i', (a, b, sign) => {
    // Only the sign is compared, so the size of the result is free to change.
    expect(Math.sign(compareValues(a, b))).toBe(sign);
  });
});

describe('TableWindow', () => {
  it('orders newest first by the order column, ties broken by the key', () => {
    const w = win();
    w.replace([
      { id: 'a', at: '2026-12-20 10:00:00.000001+00' },
      { id: 'c', at: '2026-12-20T10:00:00.000002+00:00' },
      { id: 'b', at: '2026-12-20T10:00:00.000001+00:00' },
    ]);
    // `c` is one microsecond later and leads. `a` and `b` are the same instant in two notations,
    // so the key decides, and it runs descending too: `b` before `a`.
    expect(ids(w)).toEqual(['c', 'b', 'a']);
  });

  it('orders a numeric column by value, ascending when asked', () => {
    const w = win({ order: { column: 'n', ascending: true } });
    w.replace([
      { id: 'x', n: 10 },
      { id: 'y', n: 9 },
      { id: 'z', n: 100 },
    ]);
    // Sorted as text this would be 10, 100, 9.
    expect(ids(w)).toEqual(['y', 'x', 'z']);
  });

  it('merges by key: an update replaces, an insert joins in order, the window keeps its limit', () => {
    const w = win({ limit: 3 });
    w.replace([
      { id: 'a', at: '2026-01-01T00:00:01Z' },
      { id: 'b', at: '2026-01-01T00:00:02Z' },
    ]);
    w.upsert({ id: 'a', at: '2026-01-01T00:00:03Z' });
    expect(ids(w)).toEqual(['a', 'b']);
    w.upsert({ id: 'c', at: '2026-01-01T00:00:04Z' });
    // At second 0 this row is older than the three already held, so with a limit of 3 it falls off
    // the end at once.
    w.upsert({ id: 'd', at: '2026-01-01T00:00:00Z' });
    expect(ids(w)).toEqual(['c', 'a', 'b']);
    expect(w.full).toBe(true);
    // The key column alone is enough to ask about a row's place.
    expect(w.isLast({ id: 'b' })).toBe(true);
  });

  it('removing from a window that is not full takes out that row only', () => {
    const w = win({ limit: 10 });
    const rows: Row[] = ['a', 'b', 'c'].map((id, i) => ({ id, at: `2026-01-01T00:00:0${i}Z` }));
    w.replace(rows);
    w.remove({ id: 'b' });
    expect(ids(w)).toEqual(['c', 'a']);
    w.remove({ id: 'zzz' });
    expect(ids(w)).toEqual(['c', 'a']);
    expect(w.full).toBe(false);
  });

  it('a key of several columns tells rows apart by all of them', () => {
    const w = new TableWindow({ table: 't', primaryKey: ['couple_id', 'user_id'] });
    w.replace([
      { couple_id: 'c', user_id: 'me', at: 1 },
      { couple_id: 'c', user_id: 'partner', at: 2 },
    ]);
    // Shares `couple_id` with the partner's row, so matching on the first column alone could
    // replace the wrong one.
    w.upsert({ couple_id: 'c', user_id: 'me', at: 3 });
    expect(w.list).toHaveLength(2);
    w.remove({ couple_id: 'c', user_id: 'partner' });
    expect(w.list).toEqual([{ couple_id: 'c', user_id: 'me', at: 3 }]);
  });

  it('keeps the order a full sort gives through any run of inserts, updates and removals', () => {
    // Few instants, so ties are the rule: the same time, the same instant in another offset or
    // form, a microsecond apart, and no time at all.
    const times = [
      '2026-12-20T10:00:00.000001+00:00',
      '2026-12-20 10:00:00.000001+00',
      '2026-12-20T11:00:00.000001+01:00',
      '2026-12-20T10:00:00.000002Z',
      '2026-12-20T09:59:59+00:00',
      null,
    ];
    // A fixed seed repeats the same steps on each run, so the step number in a failure message can
    // be reproduced.
    let seed = 7;
    const random = (n: number) => {
      seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
      return Math.floor((seed / 2_147_483_648) * n);
    };
    // Twelve possible ids against a limit of 6 make the limited window overflow; an undefined
    // limit makes the `slice` below keep all rows.
    for (const limit of [undefined, 6]) {
      for (const ascending of [false, true]) {
        const options = { order: { column: 'at', ascending }, limit };
        const w = win(options);
        // The same changes, each followed by a whole sort.
        let sorted: Row[] = [];
        const sign = ascending ? 1 : -1;
        // The sign covers the tie-break as well, so descending order also reverses the ids within
        // one instant.
        const resort = (rows: Row[]) =>
          rows
            .sort((a, b) => sign * (compareValues(a.at, b.at) || compareValues(a.id, b.id)) || 0)
            .slice(0, limit);
        for (let step = 0; step < 400; step++) {
          const id = 'abcdefghijkl'[random(12)]!;
          if (random(4) === 0) {
            w.remove({ id });
            // The model holds only what the limit left, so a removal does not bring back rows that
            // were cut off earlier; the window must behave the same.
            sorted = sorted.filter((r) => r.id !== id);
          } else {
            // The step number makes each version of a row different, so a stale one left in the
            // window fails the comparison even if its time is unchanged.
            const row = { id, at: times[random(times.length)], n: step };
            w.upsert(row);
            sorted = resort([...sorted.filter((r) => r.id !== id), row]);
          }
          expect(w.list, `step ${step} of ${JSON.stringify(options)}`).toEqual(sorted);
        }
        // Reverses a copy, as `sorted` itself is the expected value on the next line.
        w.replace([...sorted].reverse());
        expect(w.list).toEqual(sorted);
      }
    }
  });

  it('replaces a row whose place stays where it is, and moves one whose time changed', () => {
    const w = win();
    w.replace(['a', 'b', 'c'].map((id, i) => ({ id, at: `2026-01-01T00:00:0${i}Z` })));
    // The same instant as before in another notation, so the row must keep its place between `c`
    // and `a`.
    const edited = { id: 'b', at: '2026-01-01 00:00:01+00', read: true };
    w.upsert(edited);
    expect(ids(w)).toEqual(['c', 'b', 'a']);
    // Identity, not equality: the window holds the very object it was given, not the old row with
    // changes merged in.
    expect(w.list[1]).toBe(edited);
    w.upsert({ id: 'b', at: '2026-01-01T00:00:09Z' });
    expect(ids(w)).toEqual(['b', 'c', 'a']);
  });
});
