/*
 * Readers of the JSON columns of the game rows. Each turns one value into the app's type or
 * throws a `RowFormatError`, which puts the stream cell that maps the row in error until a good
 * row arrives.
 */
export type Row = Record<string, unknown>;

export class RowFormatError extends Error {
  constructor(what: string, value: unknown) {
    super(`${what}: unexpected ${JSON.stringify(value) ?? String(value)}`);
    this.name = 'RowFormatError';
  }
}

/** A JSON number truncated toward zero; missing or null reads 0. */
export function wholeNumber(value: unknown, what = 'number'): number {
  if (value === null || value === undefined) return 0;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new RowFormatError(what, value);
  return Math.trunc(value);
}

/** A list of user ids in order; missing or null reads as empty. */
export function ids(value: unknown, what = 'ids'): readonly string[] {
  if (value === null || value === undefined) return [];
  if (!Array.isArray(value)) throw new RowFormatError(what, value);
  return value.map((v: unknown) => {
    if (typeof v !== 'string') throw new RowFormatError(what, v);
    return v;
  });
}

/** User id → whole number; missing or null reads as empty, a null count as 0. */
export function counts(value: unknown, what = 'counts'): ReadonlyMap<string, number> {
  if (value === null || value === undefined) return new Map();
  if (typeof value !== 'object' || Array.isArray(value)) throw new RowFormatError(what, value);
  const out = new Map<string, number>();
  for (const [k, v] of Object.entries(value as Row)) out.set(k, wholeNumber(v, `${what}.${k}`));
  return out;
}

/** A required text column. */
export function requiredText(row: Row, column: string): string {
  const v = row[column];
  if (typeof v !== 'string') throw new RowFormatError(column, v);
  return v;
}

/** A text column that may be null. */
export function optionalText(row: Row, column: string): string | null {
  const v = row[column];
  if (v === null || v === undefined) return null;
  if (typeof v !== 'string') throw new RowFormatError(column, v);
  return v;
}

/** A required number column, truncated toward zero. */
export function requiredWhole(row: Row, column: string): number {
  const v = row[column];
  if (v === null || v === undefined) throw new RowFormatError(column, v);
  return wholeNumber(v, column);
}

/** A JSON object, or null when missing or null. */
export function optionalObject(value: unknown, what: string): Row | null {
  if (value === null || value === undefined) return null;
  if (typeof value !== 'object' || Array.isArray(value)) throw new RowFormatError(what, value);
  return value as Row;
}
