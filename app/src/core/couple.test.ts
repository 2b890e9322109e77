/*
 * Exercises how member rows become a Couple and how days are counted from its pairing time. The
 * fromRows cases pass plain row objects, so filtering, sorting and pairing all run. The
 * daysTogether cases build the couple through Couple.of with a fixed pairedAt, so no row parsing
 * is involved.
 */
import { describe, expect, it } from 'vitest';
import { Couple } from './couple';

const row = (couple_id: string, user_id: string, joined_at: string | null) => ({
  couple_id,
  user_id,
  joined_at,
});

describe('Couple.fromRows', () => {
  it('no rows, no couple', () => {
    expect(Couple.fromRows([])).toBeNull();
  });

  it('the first row decides the couple; rows of another couple are ignored', () => {
    // The c2 row holds the latest join, so pairedAt would be 5 January if it were not dropped
    // before the times are compared.
    const c = Couple.fromRows([
      row('c1', 'u2', '2025-01-01T10:00:00Z'),
      row('c2', 'u9', '2025-01-05T10:00:00Z'),
      row('c1', 'u1', '2025-01-02T10:00:00Z'),
    ]);
    expect(c?.coupleId).toBe('c1');
    expect(c?.memberIds).toEqual(['u1', 'u2']);
    expect(c?.pairedAt?.toISOString()).toBe('2025-01-02T10:00:00.000Z');
  });

  it('pairedAt is the later join; a missing join time leaves the other one', () => {
    // 08:30 at +08:00 is 00:30 UTC. Both rows still count as members, so the null join does not
    // clear pairedAt.
    const c = Couple.fromRows([row('c', 'b', null), row('c', 'a', '2025-03-01T08:30:00+08:00')]);
    expect(c?.pairedAt?.toISOString()).toBe('2025-03-01T00:30:00.000Z');
    expect(Couple.fromRows([row('c', 'b', null), row('c', 'a', null)])?.pairedAt).toBeNull();
  });

  it('one member: a couple without pairedAt', () => {
    const c = Couple.fromRows([row('c', 'a', '2025-01-01T00:00:00Z')]);
    expect(c?.memberIds).toEqual(['a']);
    expect(c?.pairedAt).toBeNull();
    expect(c?.partnerOf('a')).toBeNull();
  });

  it('rows in any order build equal couples', () => {
    const rows = [row('c', 'zed', '2025-01-01T00:00:00Z'), row('c', 'amy', '2025-01-02T00:00:00Z')];
    const a = Couple.fromRows(rows);
    const b = Couple.fromRows([...rows].reverse());
    expect(a?.equals(b)).toBe(true);
    expect(a?.partnerOf('amy')).toBe('zed');
    // One row differs in both member count and pairedAt, which is null without exactly two rows.
    expect(a?.equals(Couple.fromRows([rows[0]!]))).toBe(false);
  });

  it('a row without user_id is an error, not a silent member', () => {
    expect(() => Couple.fromRows([{ couple_id: 'c', joined_at: null }])).toThrow(/user_id/);
  });
});

describe('Couple.daysTogether', () => {
  const pairedAt = new Date('2025-06-01T12:00:00Z');
  const couple = Couple.of('c', ['a', 'b'], pairedAt);
  const hours = (h: number) => new Date(pairedAt.getTime() + h * 3_600_000);

  // Part days are truncated before one is added: 36 hours is 1.5 days, giving 1 + 1 = 2.
  it.each([
    [0, 1],
    [23, 1],
    [24, 2],
    [36, 2],
    [24 * 30 + 5, 31],
  ])('%i hours after pairing → %i', (h, days) => {
    expect(couple.daysTogether(hours(h))).toBe(days);
  });

  it('is 1 while the pairing time is unknown', () => {
    expect(Couple.of('c', ['a'], null).daysTogether(new Date())).toBe(1);
  });
});
