/*
 * Runs `redirectFor` over a table of situations, grouped in the order its rules are tried, then
 * feeds each target back in to prove that it is a resting place.
 */
import { describe, expect, it } from 'vitest';
import { redirectFor, type Paired } from './redirect';

/**
 * The first five entries follow the parameter order of `redirectFor`; the last is the expected
 * target, null for staying.
 */
type Case = [
  configured: boolean,
  location: string,
  paired: Paired,
  signedIn: boolean,
  splashDone: boolean,
  to: string | null,
];

/**
 * Some rows meet several rules, and the earliest decides: `/settings` with `unknown` pairing goes
 * to `/welcome`, because being signed out is checked before pairing.
 */
const cases: Case[] = [
  // splash first, whatever else holds
  [true, '/splash', true, true, false, null],
  [true, '/home', true, true, false, '/splash'],
  [false, '/setup', false, false, false, '/splash'],
  // unconfigured builds only ever show the setup screen
  [false, '/splash', false, false, true, '/setup'],
  [false, '/welcome', false, false, true, '/setup'],
  [false, '/setup', false, false, true, null],
  // signed out
  [true, '/splash', false, false, true, '/welcome'],
  [true, '/welcome', false, false, true, null],
  [true, '/auth', false, false, true, null],
  [true, '/settings', 'unknown', false, true, '/welcome'],
  [true, '/play/tres', true, false, true, '/welcome'],
  // signed in, couple still loading: stay anywhere
  [true, '/splash', 'unknown', true, true, null],
  [true, '/chat', 'unknown', true, true, null],
  // paired
  [true, '/splash', true, true, true, '/home'],
  [true, '/welcome', true, true, true, '/home'],
  [true, '/auth', true, true, true, '/home'],
  [true, '/setup', true, true, true, '/home'],
  [true, '/pair', true, true, true, null],
  [true, '/play/tres', true, true, true, null],
  [true, '/settings', true, true, true, null],
  // signed in, not paired
  [true, '/chat', false, true, true, '/pair'],
  [true, '/home', false, true, true, '/pair'],
  [true, '/pair', false, true, true, null],
];

describe('redirectFor', () => {
  it.each(cases)(
    'configured=%s at %s paired=%s signedIn=%s splashDone=%s → %s',
    (c, loc, p, s, d, to) => {
      expect(redirectFor(c, loc, p, s, d)).toBe(to);
    },
  );

  it('never chains: every target stays put for the same inputs', () => {
    for (const [c, loc, p, s, d] of cases) {
      const to = redirectFor(c, loc, p, s, d);
      // For example, signed out on `/splash` gives `/welcome`, and `/welcome` with the same inputs
      // gives null. Rows that stay have no target to follow.
      if (to !== null) expect(redirectFor(c, to, p, s, d)).toBeNull();
    }
  });
});
