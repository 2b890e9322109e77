/*
 * Pins down the exact words friendlyError shows a user, with one table row per failure. A row
 * holds a test name, the error and the expected text, and the errors are Supabase client classes,
 * platform errors or plain values. The result is the error's own message, with or without its
 * prefix, the connection text or the generic text. Rows share no state, so their order does not
 * matter.
 */
import {
  AuthApiError,
  AuthError,
  AuthRetryableFetchError,
  AuthWeakPasswordError,
  FunctionsFetchError,
  PostgrestError,
} from '@supabase/supabase-js';
import { describe, expect, it } from 'vitest';
import { CONNECTION_ERROR_TEXT, friendlyError, GENERIC_ERROR_TEXT } from './friendly-error';

/** A database error as the client hands it over without throwOnError: the server's JSON object. */
const dbError = (message: string, code = 'P0001') => ({ code, message, details: null, hint: null });

// The connection check has to run before the auth check: AuthRetryableFetchError with status 0
// must give the connection text, while the same class with status 502 keeps "Bad gateway". Asked
// first, the auth check would return "Failed to fetch" for the former.
describe('friendlyError', () => {
  // The prefix pattern is lazy and stays on the first line: "P0001 exception: first exception:
  // second" loses only "P0001 exception: ", and a prefix after a line break is kept. A database
  // error needs a non-empty code plus details and hint, so an object with only a message ends as
  // the generic text.
  it.each([
    [
      'an auth error keeps its message',
      new AuthApiError('Invalid login credentials', 400, 'invalid_credentials'),
      'Invalid login credentials',
    ],
    [
      'any kind of auth error',
      new AuthWeakPasswordError('Password is too weak', 422, ['length']),
      'Password is too weak',
    ],
    ['a plain AuthError', new AuthError('Auth session missing!'), 'Auth session missing!'],
    ['a raised exception loses its prefix', dbError('exception: not_in_couple'), 'not_in_couple'],
    [
      'only up to the first "exception:"',
      dbError('P0001 exception: first exception: second'),
      'first exception: second',
    ],
    [
      'case and several spaces',
      dbError('ERROR: EXCEPTION:    That code has expired'),
      'That code has expired',
    ],
    [
      'no "exception:" at all',
      dbError('duplicate key value violates unique constraint "x"', '23505'),
      'duplicate key value violates unique constraint "x"',
    ],
    [
      '"exception:" only after a line break',
      dbError('line one\nexception: line two'),
      'line one\nexception: line two',
    ],
    [
      'a thrown PostgrestError',
      new PostgrestError({
        message: 'exception: Not your turn',
        details: '',
        hint: '',
        code: 'P0001',
      }),
      'Not your turn',
    ],
    [
      'a network failure of the REST client',
      { message: 'TypeError: Failed to fetch', details: 'x', hint: '', code: '' },
      CONNECTION_ERROR_TEXT,
    ],
    ['the platform’s fetch failing', new TypeError('Failed to fetch'), CONNECTION_ERROR_TEXT],
    [
      'the auth service unreachable',
      new AuthRetryableFetchError('Failed to fetch', 0),
      CONNECTION_ERROR_TEXT,
    ],
    ['an auth server error', new AuthRetryableFetchError('Bad gateway', 502), 'Bad gateway'],
    [
      'a storage upload that got no answer',
      // The shape of the storage client's StorageUnknownError.
      Object.assign(new Error('Failed to fetch'), {
        name: 'StorageUnknownError',
        originalError: new TypeError('Failed to fetch'),
      }),
      CONNECTION_ERROR_TEXT,
    ],
    [
      'a function call that got no answer',
      new FunctionsFetchError(new TypeError('Failed to fetch')),
      CONNECTION_ERROR_TEXT,
    ],
    ['a type error of the code', new TypeError('exception: boom'), GENERIC_ERROR_TEXT],
    ['a time-out', new DOMException('The operation timed out', 'TimeoutError'), GENERIC_ERROR_TEXT],
    ['a plain object with only a message', { message: 'exception: nope' }, GENERIC_ERROR_TEXT],
    ['a string', 'exception: text', GENERIC_ERROR_TEXT],
    ['null', null, GENERIC_ERROR_TEXT],
  ])('%s', (_name, error, expected) => {
    // Compares the whole string, so a leftover space after a removed prefix fails too.
    expect(friendlyError(error)).toBe(expected);
  });
});
