import { describe, expect, it } from 'vitest';
import { filterCodeInput, heartbeatScale, normalizeCode } from './pairing';

describe('normalizeCode', () => {
  it.each([
    ['ab12cd', 'AB12CD'],
    ['  ab1-2cd ', 'AB12CD'],
    ['AB 12 CD', 'AB12CD'],
    ['a.b_c/1!2@3', 'ABC123'],
    // letters outside A–Z are dropped after upper-casing (ß upper-cases to SS, é stays É)
    ['straße', 'STRASSE'],
    ['café12', 'CAF12'],
    ['', ''],
    ['---', ''],
  ])('%j → %j', (input, expected) => {
    expect(normalizeCode(input)).toBe(expected);
  });
});

describe('filterCodeInput', () => {
  it.each([
    ['ab-1 2c', 'AB12C'],
    ['ab3-x9 z', 'AB3X9Z'],
    // a paste of nine keeps the first six
    ['abc123xyz', 'ABC123'],
    ['ñé!?', ''],
  ])('%j → %j', (input, expected) => {
    expect(filterCodeInput(input)).toBe(expected);
  });
});

describe('heartbeatScale', () => {
  it('beats twice and then rests', () => {
    expect(heartbeatScale(0)).toBe(1);
    expect(heartbeatScale(0.075)).toBeCloseTo(1.25);
    expect(heartbeatScale(0.18)).toBe(1);
    expect(heartbeatScale(0.295)).toBeCloseTo(1.175);
    expect(heartbeatScale(0.5)).toBe(1);
    expect(heartbeatScale(0.99)).toBe(1);
  });
});
