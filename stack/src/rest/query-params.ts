/*
 * Turns the text of a REST query string into typed select items, filters, order terms and row
 * limits, and throws a `badQuery` error when a piece does not fit the grammar. `parseReadParams`
 * takes a whole query and hands each parameter to the parser for its kind. Lists are first cut by
 * `splitTopLevel`, which leaves quotes and backslashes in the pieces, so unquoting is a later
 * step. Column names are checked for form alone; whether the table has them is settled when the
 * SQL is built.
 */
import { badQuery } from './errors.js';

/** The query-string grammar the service accepts: a PostgREST subset without embedding. */

export type SelectItem =
  { kind: 'star' } | { kind: 'column'; column: string; alias: string | undefined };

export type CompareOp = 'eq' | 'neq' | 'gt' | 'gte' | 'lt' | 'lte' | 'like' | 'ilike';
export type IsValue = 'null' | 'not_null' | 'true' | 'false' | 'unknown';

/**
 * `op` tells the variants apart: `in` carries a list, `is` one of a few fixed words, the rest a
 * raw text. `negate` turns round the whole comparison, as `not (...)` in SQL.
 */
export type Filter =
  | { column: string; negate: boolean; op: CompareOp; value: string }
  | { column: string; negate: boolean; op: 'in'; values: string[] }
  | { column: string; negate: boolean; op: 'is'; value: IsValue };

export interface OrderTerm {
  column: string;
  descending: boolean;
  /**
   * Undefined when the request names no placement; the SQL then has no `nulls` clause and Postgres
   * puts nulls last for ascending order and first for descending.
   */
  nulls: 'first' | 'last' | undefined;
}

export interface ReadParams {
  select: SelectItem[];
  filters: Filter[];
  order: OrderTerm[];
  limit: number | undefined;
  offset: number | undefined;
}

/** Parameters with a meaning of their own; every other key is a filter on a column. */
const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'columns', 'on_conflict']);
/**
 * Must hold the same words as `CompareOp`: `parseFilter` casts on the strength of this set, so the
 * compiler would not notice a difference. `IS_VALUES` and `IsValue` are tied in the same way.
 */
const COMPARE_OPS = new Set<string>(['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike']);
const IS_VALUES = new Set<string>(['null', 'not_null', 'true', 'false', 'unknown']);

export function parseReadParams(search: URLSearchParams): ReadParams {
  const filters: Filter[] = [];
  // A repeated key adds a filter each time, so `age=gte.18&age=lt.65` gives two filters on `age`,
  // which the where clause joins with `and`.
  for (const [key, value] of search) {
    if (RESERVED.has(key)) continue;
    filters.push(parseFilter(key, value));
  }
  // `get` gives null for a missing parameter and '' for an empty one. A missing `select` means all
  // columns, while `select=` goes to the parser and fails on the empty name.
  const select = search.get('select');
  const order = search.get('order');
  return {
    select: select === null ? [{ kind: 'star' }] : parseSelect(select),
    filters,
    order: order === null ? [] : parseOrder(order),
    limit: parseCount('limit', search.get('limit')),
    offset: parseCount('offset', search.get('offset')),
  };
}

/** Splits on commas that are outside double quotes. */
function splitTopLevel(text: string): string[] {
  const parts: string[] = [];
  let current = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]!;
    // Copies an escaped character together with its backslash, so `\"` does not end the quoted
    // part. The backslash stays because the callers remove escapes after the split.
    if (quoted && ch === '\\' && i + 1 < text.length) {
      current += ch + text[++i]!;
      continue;
    }
    if (ch === '"') quoted = !quoted;
    if (ch === ',' && !quoted) {
      parts.push(current);
      current = '';
    } else {
      current += ch;
    }
  }
  if (quoted) throw badQuery('Unterminated double quote', text);
  // The last piece is added even when empty: '' gives [''] and 'a,' gives ['a', ''].
  parts.push(current);
  return parts;
}

/** A column name: bare, or in double quotes with `\"` and `\\` escapes. */
function parseName(raw: string, where: string): string {
  if (raw.startsWith('"')) {
    if (raw.length < 2 || !raw.endsWith('"')) throw badQuery(`failed to parse ${where}`, raw);
    return raw.slice(1, -1).replace(/\\(.)/g, '$1');
  }
  if (raw === '') throw badQuery(`failed to parse ${where}`, 'empty column name');
  if (/[()"'!]|::|->/.test(raw)) {
    throw badQuery(
      `failed to parse ${where}`,
      `"${raw}": embedding, casts, JSON paths and hints are not supported`,
    );
  }
  return raw;
}

function stripUnquotedSpace(text: string): string {
  let out = '';
  let quoted = false;
  for (const ch of text) {
    if (ch === '"') quoted = !quoted;
    if (quoted || !/\s/.test(ch)) out += ch;
  }
  return out;
}

export function parseSelect(raw: string): SelectItem[] {
  const where = `select parameter (${raw})`;
  // The client strips whitespace outside quotes; do the same for hand-written URLs.
  const items = splitTopLevel(stripUnquotedSpace(raw));
  return items.map((item): SelectItem => {
    if (item === '*') return { kind: 'star' };
    const colon = item.startsWith('"') ? -1 : item.indexOf(':');
    // `total:amount` reads column `amount` under the alias `total`. In `amount::text` the first
    // colon is followed by another, so the item is no alias and `parseName` rejects it as a cast.
    if (colon > 0 && item[colon + 1] !== ':') {
      const alias = item.slice(0, colon);
      return {
        kind: 'column',
        alias: parseName(alias, where),
        column: parseName(item.slice(colon + 1), where),
      };
    }
    return { kind: 'column', alias: undefined, column: parseName(item, where) };
  });
}

export function parseFilter(key: string, raw: string): Filter {
  if (key === 'or' || key === 'and' || key === 'not.or' || key === 'not.and') {
    throw badQuery(`failed to parse logic tree (${raw})`, 'or/and filters are not supported');
  }
  const column = parseName(key, `filter (${key})`);
  let rest = raw;
  let negate = false;
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  // Cuts at the first dot alone, so the value may hold dots: `not.eq.1.5` has become `eq.1.5` by
  // now and gives operator `eq` with value `1.5`.
  const dot = rest.indexOf('.');
  const op = dot < 0 ? rest : rest.slice(0, dot);
  const value = dot < 0 ? undefined : rest.slice(dot + 1);
  if (value === undefined) {
    throw badQuery(`failed to parse filter (${raw})`, 'expected operator.value, e.g. eq.1');
  }
  if (COMPARE_OPS.has(op)) return { column, negate, op: op as CompareOp, value };
  if (op === 'is') {
    const v = value.toLowerCase();
    // This value is later written into the SQL text itself, not passed as a parameter, so it must
    // be one of the listed words.
    if (!IS_VALUES.has(v)) {
      throw badQuery(
        `failed to parse filter (${raw})`,
        'is takes null, not_null, true, false or unknown',
      );
    }
    return { column, negate, op: 'is', value: v as IsValue };
  }
  if (op === 'in') return { column, negate, op: 'in', values: parseList(value, raw) };
  throw badQuery(
    `failed to parse filter (${raw})`,
    `unknown operator "${op}"; supported: eq, neq, gt, gte, lt, lte, like, ilike, is, in`,
  );
}

/** `(a,b,"c,d")` → ['a', 'b', 'c,d']. */
function parseList(value: string, raw: string): string[] {
  if (!value.startsWith('(') || !value.endsWith(')') || value.length < 2) {
    throw badQuery(`failed to parse filter (${raw})`, 'in takes a list in parentheses: in.(a,b)');
  }
  const inner = value.slice(1, -1);
  // `in.()` is an empty list and matches no row. Without this line the split would return [''], a
  // list with one empty text.
  if (inner === '') return [];
  return splitTopLevel(inner).map((item) =>
    item.startsWith('"') && item.endsWith('"') && item.length >= 2
      ? item.slice(1, -1).replace(/\\(.)/g, '$1')
      : item,
  );
}

export function parseOrder(raw: string): OrderTerm[] {
  return splitTopLevel(raw).map((term) => {
    const parts = term.trim().split('.');
    const column = parseName(parts[0] ?? '', `order (${raw})`);
    let descending = false;
    let nulls: OrderTerm['nulls'];
    const modifiers = parts.slice(1);
    // Modifiers are taken from the front in a fixed order, direction and then nulls.
    // `age.desc.nullslast` uses up both, while `age.nullslast.desc` leaves `desc` over and is
    // refused below.
    if (modifiers[0] === 'asc' || modifiers[0] === 'desc') {
      descending = modifiers.shift() === 'desc';
    }
    if (modifiers[0] === 'nullsfirst' || modifiers[0] === 'nullslast') {
      nulls = modifiers.shift() === 'nullsfirst' ? 'first' : 'last';
    }
    if (modifiers.length > 0) {
      throw badQuery(
        `failed to parse order (${raw})`,
        `unexpected "${modifiers.join('.')}"; expected asc, desc, nullsfirst or nullslast`,
      );
    }
    return { column, descending, nulls };
  });
}

function parseCount(name: string, raw: string | null): number | undefined {
  if (raw === null) return undefined;
  // At most 15 digits keeps the number below 2^53, so `Number` converts it exactly. Signs,
  // fractions and an empty value fail the pattern.
  if (!/^\d{1,15}$/.test(raw)) {
    throw badQuery(`failed to parse ${name} parameter (${raw})`, 'expected a whole number');
  }
  return Number(raw);
}

/** `columns="a","b"` or `columns=a,b` → ['a', 'b']. */
export function parseColumnList(raw: string, param: string): string[] {
  return splitTopLevel(raw).map((c) => parseName(c.trim(), `${param} parameter (${raw})`));
}
