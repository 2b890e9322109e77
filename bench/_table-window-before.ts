/**
 * The table stream's window as it was before changes found their place by binary search: every
 * change copies the list, re-keys every row and sorts it all again, parsing timestamps in each
 * comparison. Kept only so that bench/chat-thread.ts can time both side by side.
 */
type Row = Record<string, unknown>;

interface WindowOptions {
  primaryKey: readonly string[];
  order?: { column: string; ascending?: boolean };
  limit?: number;
}

const ISO_TIME = /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}/;

/** Orders two column values: numbers by value, timestamps by instant, other text by code units. */
function compareValues(a: unknown, b: unknown): number {
  if (a === b) return 0;
  if (a === null || a === undefined) return -1;
  if (b === null || b === undefined) return 1;
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  const sa = String(a);
  const sb = String(b);
  if (ISO_TIME.test(sa) && ISO_TIME.test(sb)) {
    const diff = timeValue(sa) - timeValue(sb);
    // Two readable times compare as instants: the same instant written in two offsets is a tie.
    if (!Number.isNaN(diff)) return diff;
  }
  return sa < sb ? -1 : sa > sb ? 1 : 0;
}

/**
 * Microseconds since the epoch where the text has them (Date alone stops at milliseconds). Takes
 * PostgreSQL's own form too: a space for the "T" and an offset of hours only ("+00").
 */
function timeValue(text: string): number {
  const iso = text
    .replace(' ', 'T')
    .replace(/([+-]\d{2})(?::?(\d{2}))?$/, (_m, h: string, m?: string) => `${h}:${m ?? '00'}`);
  const ms = Date.parse(iso);
  const micro = /\.\d{3}(\d{1,3})/.exec(text)?.[1] ?? '';
  return ms * 1000 + Number(micro.padEnd(3, '0'));
}

export class TableWindowBefore {
  private rows: Row[] = [];

  constructor(private readonly options: WindowOptions) {}

  private keyOf(row: Row): string {
    return JSON.stringify(this.options.primaryKey.map((k) => row[k] ?? null));
  }

  get list(): readonly Row[] {
    return this.rows;
  }

  get full(): boolean {
    return this.options.limit !== undefined && this.rows.length >= this.options.limit;
  }

  isLast(row: Row): boolean {
    const last = this.rows[this.rows.length - 1];
    return last !== undefined && this.keyOf(last) === this.keyOf(row);
  }

  replace(rows: readonly Row[]): void {
    const byKey = new Map<string, Row>();
    for (const r of rows) byKey.set(this.keyOf(r), r);
    this.rows = this.arrange([...byKey.values()]);
  }

  upsert(row: Row): void {
    const key = this.keyOf(row);
    this.rows = this.arrange([...this.rows.filter((r) => this.keyOf(r) !== key), row]);
  }

  remove(row: Row): void {
    const key = this.keyOf(row);
    this.rows = this.rows.filter((r) => this.keyOf(r) !== key);
  }

  private arrange(rows: Row[]): Row[] {
    const { order, limit, primaryKey } = this.options;
    if (order) {
      const sign = order.ascending ? 1 : -1;
      rows.sort((a, b) => {
        const byOrder = compareValues(a[order.column], b[order.column]);
        if (byOrder !== 0) return sign * byOrder;
        for (const k of primaryKey) {
          const byKey = compareValues(a[k], b[k]);
          if (byKey !== 0) return sign * byKey;
        }
        return 0;
      });
    }
    return limit === undefined ? rows : rows.slice(0, limit);
  }
}
