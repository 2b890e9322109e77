/**
 * Row filters of postgres_changes bindings, as `postgresChangesFilter()` writes them:
 * `col=op.value` conditions joined by `,` (all must hold); `in.(a,b)` lists; values holding
 * `,()"\` or outer spaces are double-quoted with backslash escapes.
 */

export const FILTER_OPS = ['eq', 'neq', 'lt', 'lte', 'gt', 'gte', 'in'] as const;
export type FilterOp = (typeof FILTER_OPS)[number];

export interface FilterCondition {
  column: string;
  op: FilterOp;
  /** One value, or the list of `in`. */
  values: string[];
}

export class FilterSyntaxError extends Error {}

/** Parses a filter string; an empty or missing filter has no conditions. */
export function parseFilter(filter: string | undefined): FilterCondition[] {
  if (filter === undefined || filter.trim() === '') return [];
  return splitOutside(filter, ',', true).map(parseCondition);
}

function parseCondition(text: string): FilterCondition {
  const eq = text.indexOf('=');
  if (eq <= 0) throw new FilterSyntaxError(`Filter "${text}" must look like column=operator.value`);
  const column = text.slice(0, eq).trim();
  const rest = text.slice(eq + 1);
  const dot = rest.indexOf('.');
  if (dot < 0) throw new FilterSyntaxError(`Filter "${text}" must look like column=operator.value`);
  const op = rest.slice(0, dot);
  const raw = rest.slice(dot + 1);
  if (!(FILTER_OPS as readonly string[]).includes(op)) {
    throw new FilterSyntaxError(
      `Filter operator "${op}" is not supported; use one of ${FILTER_OPS.join(', ')}`,
    );
  }
  if (op === 'in') {
    if (!raw.startsWith('(') || !raw.endsWith(')')) {
      throw new FilterSyntaxError(`Filter "${text}": in needs a list like in.(a,b)`);
    }
    const inner = raw.slice(1, -1);
    const values = inner === '' ? [] : splitOutside(inner, ',', false).map(unquote);
    if (values.length === 0) throw new FilterSyntaxError(`Filter "${text}": the in list is empty`);
    return { column, op, values };
  }
  return { column, op: op as FilterOp, values: [unquote(raw)] };
}

/** Splits on `sep` outside double quotes (and, when asked, outside parentheses). */
function splitOutside(text: string, sep: string, trackParens: boolean): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      if (c === '\\') i++;
      else if (c === '"') quoted = false;
    } else if (c === '"') quoted = true;
    else if (trackParens && c === '(') depth++;
    else if (trackParens && c === ')') depth--;
    else if (c === sep && depth === 0) {
      parts.push(text.slice(start, i));
      start = i + 1;
    }
  }
  if (quoted || depth !== 0) throw new FilterSyntaxError(`Filter "${text}" has unbalanced quotes`);
  parts.push(text.slice(start));
  return parts;
}

function unquote(value: string): string {
  if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) {
    return value.slice(1, -1).replace(/\\(.)/g, '$1');
  }
  return value;
}

/**
 * Column types whose text form compares exactly once canonical (`value::type::text`), so `eq`,
 * `neq` and `in` run without a database round trip. Everything else is compared by Postgres.
 */
const TEXT_COMPARABLE = new Set([
  'text',
  'varchar',
  'name',
  'uuid',
  'int2',
  'int4',
  'int8',
  'bool',
]);

export function comparesAsText(op: FilterOp, typname: string): boolean {
  return (op === 'eq' || op === 'neq' || op === 'in') && TEXT_COMPARABLE.has(typname);
}

/** The canonical text of a value as it appears in a captured record (to_jsonb output). */
export function recordValueText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (typeof value === 'number' || typeof value === 'string') return String(value);
  return JSON.stringify(value);
}

/**
 * Evaluates one text-comparable condition with SQL semantics: a null column value matches nothing.
 * `canonical` holds the condition's values already cast through the column's type.
 */
export function matchesAsText(op: FilterOp, canonical: readonly string[], value: unknown): boolean {
  const text = recordValueText(value);
  if (text === null) return false;
  if (op === 'neq') return text !== canonical[0];
  return canonical.includes(text);
}
