/*
 * Pins down how the query string of a read request becomes limit, offset, select, order and
 * filters, and which error a malformed one raises. The cases go through parseReadParams as plain
 * strings, without a server or database. The last group calls matchesAsText directly, with filter
 * values given as text and column values as they were captured.
 */
import { describe, expect, it } from 'vitest';
import { matchesAsText } from '../src/realtime/filter.js';
import { parseReadParams } from '../src/rest/query-params.js';

/**
 * URLSearchParams undoes percent escapes and turns "+" into a space before the parser sees a
 * value.
 */
const read = (query: string) => parseReadParams(new URLSearchParams(query));

describe('the read grammar', () => {
  it.each([
    // the chat asks for 200; numbers of two digits and more are whole numbers too
    ['limit=200&offset=10', { limit: 200, offset: 10 }],
    ['limit=9', { limit: 9, offset: undefined }],
    ['offset=1234567', { limit: undefined, offset: 1234567 }],
  ])('%s', (query, expected) => {
    expect(read(query)).toMatchObject(expected);
  });

  it('without select every column is asked for, and reserved words are no filters', () => {
    // Taken as column filters, `on_conflict=id` and `columns=a,b` would be refused for having no
    // operator.
    const p = read('on_conflict=id&columns=a,b&order=id.desc&limit=1');
    expect(p.select).toEqual([{ kind: 'star' }]);
    expect(p.filters).toEqual([]);
    expect(p.order).toEqual([{ column: 'id', descending: true, nulls: undefined }]);
  });

  it.each([
    ['label=ilike.*On*', { column: 'label', negate: false, op: 'ilike', value: '*On*' }],
    ['flag=is.false', { column: 'flag', negate: false, op: 'is', value: 'false' }],
    ['at=is.null', { column: 'at', negate: false, op: 'is', value: 'null' }],
    ['at=not.is.null', { column: 'at', negate: true, op: 'is', value: 'null' }],
    ['at=is.not_null', { column: 'at', negate: false, op: 'is', value: 'not_null' }],
    ['flag=is.UNKNOWN', { column: 'flag', negate: false, op: 'is', value: 'unknown' }],
    ['big=neq.20', { column: 'big', negate: false, op: 'neq', value: '20' }],
    [
      'label=in.("a,b","c\\"d",e)',
      { column: 'label', negate: false, op: 'in', values: ['a,b', 'c"d', 'e'] },
    ],
    ['"odd col"=eq.1', { column: 'odd col', negate: false, op: 'eq', value: '1' }],
  ])('filter %s', (query, filter) => {
    // Negation comes only from the `not.` prefix: `not.is.null` gives negate true with value null,
    // while `is.not_null` keeps negate false and has not_null as its value. Keywords after `is`
    // are lower-cased, and a comma inside double quotes does not split an `in` list.
    expect(read(query).filters).toEqual([filter]);
  });

  it.each([
    ['limit=-1', 'failed to parse limit parameter (-1)', 'expected a whole number'],
    ['offset=1e3', 'failed to parse offset parameter (1e3)', 'expected a whole number'],
    ['id=in.("a,b)', 'Unterminated double quote', '"a,b'],
    ['select="open', 'Unterminated double quote', '"open'],
    [
      'flag=is.maybe',
      'failed to parse filter (is.maybe)',
      'is takes null, not_null, true, false or unknown',
    ],
    [
      'id=between.1',
      'failed to parse filter (between.1)',
      expect.stringContaining('unknown operator "between"'),
    ],
    ['id=1', 'failed to parse filter (1)', 'expected operator.value, e.g. eq.1'],
    ['or=(a.eq.1)', 'failed to parse logic tree ((a.eq.1))', 'or/and filters are not supported'],
  ])('refuses %s with its reason', (query, message, details) => {
    // Catching by hand lets status, code, message and details be compared together. If the query
    // is accepted, the error from `unreachable` lands in the same catch and fails the match there.
    try {
      read(query);
      expect.unreachable('the query was accepted');
    } catch (e) {
      expect(e).toMatchObject({ status: 400, code: 'PGRST100', message, details });
    }
  });
});

describe('realtime filters compare like SQL', () => {
  it.each([
    ['neq', ['abc'], 'abc', false],
    ['neq', ['5'], 5, false],
    ['neq', ['5'], 6, true],
    ['eq', ['10'], 10, true],
    ['eq', ['10'], 100, false],
  ] as const)('%s %j against %j is %s', (op, canonical, value, expected) => {
    // The whole text has to be equal: 10 matches '10', but 100 does not, although it starts with
    // the same digits.
    expect(matchesAsText(op, canonical, value)).toBe(expected);
  });
});
