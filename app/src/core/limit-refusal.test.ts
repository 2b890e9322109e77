// @vitest-environment node
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { PostgrestError, StorageApiError } from '@supabase/supabase-js';
import { describe, expect, it } from 'vitest';
import { friendlyError } from './friendly-error';
import { LIMIT_REFUSALS, limitRefusalText } from './limit-refusal';

/**
 * The backend writes a straight apostrophe and the person reads a curly one, so a row that expects
 * the shown text fails if the message is merely passed through.
 */
const HUGS = "That's a lot of hugs at once. Give it a few seconds.";
const HUGS_SHOWN = 'That’s a lot of hugs at once. Give it a few seconds.';
const SPACE = "Your home's photo space is full (1 GB). Delete some photos first.";
const SPACE_SHOWN = 'Your home’s photo space is full (1 GB). Delete some photos first.';

describe('limitRefusalText', () => {
  // The first four rows wrap a known text in different error shapes, which works because only
  // `message` is read. The last four must give null, so that callers can tell a limit from any
  // other failure.
  it.each([
    [
      'a REST error object',
      { code: 'P0001', message: HUGS, details: null, hint: null },
      HUGS_SHOWN,
    ],
    [
      'a thrown PostgrestError',
      new PostgrestError({ code: 'P0001', message: HUGS, details: '', hint: '' }),
      HUGS_SHOWN,
    ],
    ['an "exception:" prefix', { code: 'P0001', message: `exception: ${HUGS}` }, HUGS_SHOWN],
    ['a storage error', new StorageApiError(SPACE, 400, 'DatabaseError'), SPACE_SHOWN],
    ['another refusal', { code: 'P0001', message: 'Write something first.' }, null],
    ['a network failure', new TypeError('fetch failed'), null],
    ['no error object', 'boom', null],
    ['no message', { code: 'P0001' }, null],
  ])('%s', (_case, error, text) => {
    expect(limitRefusalText(error)).toBe(text);
  });

  it('gives every screen that words failures the same text', () => {
    expect(friendlyError(new StorageApiError(SPACE, 400, 'DatabaseError'))).toBe(SPACE_SHOWN);
    // A storage failure that is no limit stays generic: its text is not for people.
    expect(friendlyError(new StorageApiError('new row violates policy', 403, 'x'))).toBe(
      'Something went wrong. Please try again.',
    );
  });

  it('knows only refusals the backend really raises', () => {
    // Three levels up from app/src/core is the folder that holds both app and supabase.
    const dir = fileURLToPath(new URL('../../../supabase/migrations', import.meta.url));
    const sql = fs
      .readdirSync(dir)
      .map((f) => fs.readFileSync(path.join(dir, f), 'utf8'))
      .join('\n');
    // The check runs one way: a text in the map that no migration raises fails, while a refusal
    // that only the migrations have goes unnoticed.
    for (const text of LIMIT_REFUSALS.keys()) {
      // SQL doubles a quote inside a string literal, so "That's" has to be searched for as
      // "That''s".
      expect(sql).toContain(`raise exception '${text.replaceAll("'", "''")}'`);
    }
  });
});
