// @vitest-environment node
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  PET_KINDS as DRAWN_KINDS,
  PET_LOOKS as DRAWN_LOOKS,
  petPath,
} from '../../../scripts/generate-pets.mjs';
import { AsyncValue } from '../../core/cells';
import { Pet } from './pet';
import { petNameProblem } from './pet-actions';
import {
  PetCare,
  caredTogether,
  careNoticeText,
  newPartnerCare,
  type CareAction,
} from './pet-cares';
import { PET_KINDS, PET_LOOKS, petArt, petLook } from './pet-looks';

/**
 * 4 January 2027, 15:00 in local time. Midnight below is built the same way, so both fall on one
 * calendar day in whatever time zone the tests run.
 */
const NOW = new Date(2027, 0, 4, 15, 0, 0);
const ago = (ms: number) => new Date(NOW.getTime() - ms);
const care = (who: string, action: CareAction, at: Date) => PetCare.of(who, action, at);

// In these cases 'ben' is the partner and 'ann' is me.
describe('the partner’s care as it arrives', () => {
  const fedOld = care('ben', 'feed', ago(3_600_000));
  const fedNow = care('ben', 'feed', ago(1_000));
  const playedNow = care('ben', 'play', ago(500));
  const mineNow = care('ann', 'feed', ago(1_000));
  const data = (...cares: PetCare[]) => AsyncValue.data(cares);

  // data() is a loaded cell with no cares, so the partner's first care after it is news. Undefined
  // and loading hold no data at all, so the very same care stays quiet as part of a first load.
  it.each([
    ['a care of theirs that is newer', data(fedOld), data(fedNow), 'feed'],
    ['a first care of theirs', data(), data(fedNow), 'feed'],
    ['the newest of two at once', data(), data(fedNow, playedNow), 'play'],
    ['the first load', undefined, data(fedNow), null],
    ['a load that had no data yet', AsyncValue.loading<PetCare[]>(), data(fedNow), null],
    ['an unchanged row', data(fedNow), data(fedNow), null],
    ['a care of mine', data(), data(mineNow), null],
    [
      'a care two minutes old (the phone was away)',
      data(),
      data(care('ben', 'bathe', ago(120_000))),
      null,
    ],
    ['a cell in error', data(), AsyncValue.error<PetCare[]>(new Error('x')), null],
  ])('%s', (_case, previous, next, action) => {
    // A missing result has no action and reads as undefined; it becomes null here to match the
    // table.
    expect(newPartnerCare(previous, next, 'ben', NOW)?.action ?? null).toBe(action);
  });

  it('is told with the partner’s name and the pet’s', () => {
    expect(
      (['feed', 'play', 'bathe'] as const).map((a) => careNoticeText('Ben', a, 'Mochi')),
    ).toEqual(['Ben fed Mochi', 'Ben played with Mochi', 'Ben bathed Mochi']);
  });
});

describe('caring together', () => {
  const midnight = new Date(2027, 0, 4, 0, 0, 0);
  // Midnight itself still counts as today. The partner's care of yesterday is 15 × 3,600,001 ms
  // old, which is 15 hours and 15 ms, so counted back from 15:00 it lands 15 ms before midnight.
  it.each([
    ['both today', [care('ann', 'feed', ago(60_000)), care('ben', 'play', midnight)], true],
    ['only me, twice', [care('ann', 'feed', ago(60_000)), care('ann', 'play', ago(1))], false],
    [
      'the partner yesterday',
      [care('ann', 'feed', ago(1)), care('ben', 'feed', ago(15 * 3_600_001))],
      false,
    ],
    ['nobody', [], false],
  ])('%s: %s', (_case, cares, together) => {
    expect(caredTogether(cares, 'ann', 'ben', NOW)).toBe(together);
  });
});

describe('how the pet looks', () => {
  // The rows also fix which look wins. With 30 in both the first and the third value the pet is
  // hungry, and only with the first at 50 does the same third value make it dirty. Bedtime wins
  // even over three full values.
  it.each([
    [Pet.of('Mochi', 60, 60, 60), false, 'happy'],
    [Pet.of('Mochi', 30, 50, 30), false, 'hungry'],
    [Pet.of('Mochi', 50, 30, 30), false, 'dirty'],
    [Pet.of('Mochi', 80, 10, 90), false, 'idle'],
    [Pet.of('Mochi', 100, 100, 100), true, 'sleepy'],
  ] as const)('%o in the bedtime window %s: %s', (pet, bedtime, look) => {
    expect(petLook(pet, bedtime)).toBe(look);
  });

  it('draws every kind in every look, by day and by night, as the generator writes them', () => {
    // Same entries in the same order as the generator's lists, so the loops below cover exactly
    // what the app can ask for.
    expect(PET_KINDS.map((k) => k.key)).toEqual(DRAWN_KINDS);
    expect([...PET_LOOKS]).toEqual(DRAWN_LOOKS);
    for (const kind of DRAWN_KINDS) {
      for (const look of PET_LOOKS) {
        expect(fs.existsSync(petPath(kind, look, 'day'))).toBe(true);
        expect(fs.existsSync(petPath(kind, look, 'night'))).toBe(true);
      }
    }
    // The dark theme takes the night drawing and the light theme the day one.
    expect(petArt('dog', 'hungry', 'dark')).toMatch(/assets\/pets\/dog\/hungry-night\.svg$/);
    // A kind without drawings falls back to the cat, in the look that was asked for.
    expect(petArt('dragon', 'idle', 'light')).toMatch(/assets\/pets\/cat\/idle-day\.svg$/);
  });
});

describe('the pet’s name', () => {
  // The name is trimmed before it is judged, so spaces alone count as no name. The limit is
  // inclusive: 20 characters pass and 21 do not.
  it.each([
    ['Mochi', null],
    ['  Mochi  ', null],
    ['ñ'.repeat(20), null],
    ['🐱'.repeat(20), null], // characters, not UTF-16 units
    ['', 'Give your pet a name.'],
    ['   ', 'Give your pet a name.'],
    ['x'.repeat(21), 'Keep the pet’s name to 20 characters.'],
    ['Mo\u0007chi', 'A pet’s name can’t contain control characters.'],
  ])('%j: %s', (name, problem) => {
    expect(petNameProblem(name)).toBe(problem);
  });
});
