/*
 * Checks how a pet's needs turn into one mood line, and how a backend row is read into a pet.
 */
import { describe, expect, it } from 'vitest';
import { Pet } from './pet';

describe('Pet.mood', () => {
  // The numbers are fullness, happiness and cleanliness. A lowest need of 60 still counts as met,
  // while 59 already speaks.
  it.each([
    [60, 60, 60, 'Happy and cosy'],
    [59, 100, 100, 'A bit hungry'],
    [30, 50, 30, 'A bit hungry'], // fullness wins a tie with cleanliness
    [50, 30, 30, 'Needs a bath'], // cleanliness wins a tie with happiness
    [30, 30, 30, 'A bit hungry'],
    [80, 10, 90, 'Wants some play'],
    [100, 59.9, 100, 'Wants some play'], // 59.9 truncates to 59
  ])('busog %d, saya %d, linis %d: %s', (busog, saya, linis, mood) => {
    expect(Pet.of('Mochi', busog, saya, linis).mood).toBe(mood);
  });
});

describe('Pet.fromRow', () => {
  it('truncates the needs and requires a kind', () => {
    // A fraction is cut, not rounded, so 70.8 gives 70, and numeric text such as '61' is accepted.
    const pet = Pet.fromRow({ kind: 'cat', name: 'Mochi', busog: 70.8, saya: '61', linis: 99 });
    expect([pet.name, pet.busog, pet.saya, pet.linis]).toEqual(['Mochi', 70, 61, 99]);
    expect(() => Pet.fromRow({ name: 'Mochi', busog: 1, saya: 1, linis: 1 })).toThrow(/kind/);
    expect(() => Pet.fromRow({ kind: 'cat', name: 'Mochi', saya: 1, linis: 1 })).toThrow(/busog/);
  });
});
