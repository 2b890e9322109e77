/*
 * Pins how auth parameters are read from an address and how they are stripped from it again. Each
 * table row is a test of its own, titled by its address, and passes plain strings without a client
 * or a stack.
 */
import { describe, expect, it } from 'vitest';
import { readAuthLink, withoutAuthLink } from './auth-link';

const SITE = 'https://nestaro.example';

describe('readAuthLink', () => {
  // The rows fix the precedence: query over hash, error over code, `error_description` over
  // `error`. An empty `code=` counts as no link.
  it.each([
    [`${SITE}/?code=abc`, { kind: 'code', code: 'abc' }],
    [`${SITE}/splash?mode=x&code=abc#frag`, { kind: 'code', code: 'abc' }],
    [`${SITE}/#code=from-hash`, { kind: 'code', code: 'from-hash' }],
    [`${SITE}/?code=query#code=hash`, { kind: 'code', code: 'query' }],
    [
      `${SITE}/?error=access_denied&error_description=Email+link+is+invalid+or+has+expired`,
      { kind: 'error', message: 'Email link is invalid or has expired' },
    ],
    [`${SITE}/#error=server_error`, { kind: 'error', message: 'server_error' }],
    [`${SITE}/?error=access_denied&code=abc`, { kind: 'error', message: 'access_denied' }],
    [`app.nestaro://auth/nestaro?code=native`, { kind: 'code', code: 'native' }],
    [`${SITE}/auth?mode=signup`, null],
    [`${SITE}/?code=`, null],
    ['not a url', null],
  ])('%s', (href, expected) => {
    expect(readAuthLink(href)).toEqual(expected);
  });
});

describe('withoutAuthLink', () => {
  // `#section` stays because a hash is dropped only when it holds a link parameter.
  it.each([
    [`${SITE}/?code=abc`, '/'],
    [`${SITE}/splash?mode=signup&code=abc`, '/splash?mode=signup'],
    [`${SITE}/?error=x&error_code=y&error_description=z#error=x&error_code=y`, '/'],
    [`${SITE}/home#section`, '/home#section'],
  ])('%s → %s', (href, expected) => {
    expect(withoutAuthLink(href)).toBe(expected);
  });
});
