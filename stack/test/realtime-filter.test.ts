/*
 * Covers the filter strings of realtime bindings. parseFilter splits such a string into conditions
 * whose values are kept as text, and matchesAsText tells whether a captured column value meets one
 * of them. One case parses the output of the client library's own builder, so a difference in
 * quoting between the two sides shows up here.
 */
import { describe, expect, it } from 'vitest';
import { postgresChangesFilter } from '@supabase/realtime-js';
import { matchesAsText, parseFilter } from '../src/realtime/filter.js';

describe('realtime filter parsing', () => {
  it.each([
    ['couple_id=eq.abc', [{ column: 'couple_id', op: 'eq', values: ['abc'] }]],
    [
      'id=gt.5,age=lte.30',
      [
        { column: 'id', op: 'gt', values: ['5'] },
        { column: 'age', op: 'lte', values: ['30'] },
      ],
    ],
    ['body=in.("a, b",c,"q\\"x")', [{ column: 'body', op: 'in', values: ['a, b', 'c', 'q"x'] }]],
    ['body=eq." padded "', [{ column: 'body', op: 'eq', values: [' padded '] }]],
    ['note=eq.a.b=c', [{ column: 'note', op: 'eq', values: ['a.b=c'] }]],
    ['', []],
  ])('%s', (filter, expected) => {
    // Only the first "=" and the first "." after it separate the parts, so `note=eq.a.b=c` has the
    // value `a.b=c`. Values come as a list even for a single one.
    expect(parseFilter(filter)).toEqual(expected);
  });

  it('reads what the client library writes', () => {
    // The comma, the parentheses and the trailing space must survive quoting, and the number 1
    // comes back as '1'.
    const built = postgresChangesFilter()
      .eq('title', 'a,(b)')
      .in('id', [1, 'x y '])
      .neq('n', 2)
      .build();
    expect(parseFilter(built)).toEqual([
      { column: 'title', op: 'eq', values: ['a,(b)'] },
      { column: 'id', op: 'in', values: ['1', 'x y '] },
      { column: 'n', op: 'neq', values: ['2'] },
    ]);
  });

  it.each([
    ['body=like.a%', /operator "like" is not supported/],
    ['id=not.eq.1', /operator "not" is not supported/],
    ['id', /column=operator.value/],
    ['id=eq', /column=operator.value/],
    ['id=in.1,2', /in needs a list/],
    ['id=in.()', /list is empty/],
    ['body=eq."open', /unbalanced quotes/],
  ])('refuses %s', (filter, message) => {
    // There is no negation prefix in this syntax, so `not` is read as an unknown operator.
    expect(() => parseFilter(filter)).toThrow(message);
  });
});

describe('text comparison of captured values', () => {
  it.each([
    ['eq', ['5'], 5, true],
    ['eq', ['true'], true, true],
    ['eq', ['abc'], 'abd', false],
    ['neq', ['abc'], 'abd', true],
    ['in', ['1', '2'], 2, true],
    // SQL semantics: a null column value matches neither eq nor neq.
    ['eq', ['x'], null, false],
    ['neq', ['x'], null, false],
    ['neq', ['x'], undefined, false],
  ] as const)('%s %j against %j is %s', (op, canonical, value, expected) => {
    // Values are compared by their text, so 5 meets '5' and true meets 'true'. An undefined value
    // counts as null, where a plain inequality test would let `neq` match.
    expect(matchesAsText(op, canonical, value)).toBe(expected);
  });
});
