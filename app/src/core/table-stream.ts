import type {
  RealtimeChannel,
  RealtimePostgresChangesPayload,
  SupabaseClient,
} from '@supabase/supabase-js';
import type { Sink, StreamStart } from './cells';

export type Row = Record<string, unknown>;

export interface TableStreamOptions {
  table: string;
  /** Columns that identify a row. */
  primaryKey: readonly string[];
  /** The one equality filter, e.g. `{ column: 'couple_id', value: coupleId }`. */
  eq?: { column: string; value: string | number };
  /** Rows are kept in this column's order, newest (largest) first unless `ascending`. */
  order?: { column: string; ascending?: boolean };
  /** Keeps at most this many rows, the first ones in order. */
  limit?: number;
  schema?: string;
}

let streamCount = 0;

const ISO_TIME = /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}/;

/** Orders two column values: numbers by value, timestamps by instant, other text by code units. */
export function compareValues(a: unknown, b: unknown): number {
  return compareSortValues(sortValue(a), sortValue(b));
}

/**
 * A column value read once for ordering: its text, and the instant when the text is a time. Rows
 * are compared by these, so no comparison parses anything.
 */
interface SortValue {
  readonly raw: unknown;
  readonly text: string;
  /** Microseconds since the epoch when the text looks like a time (NaN when it does not read). */
  readonly time: number | undefined;
}

function sortValue(raw: unknown): SortValue {
  const text = String(raw);
  const time = typeof raw !== 'number' && ISO_TIME.test(text) ? timeValue(text) : undefined;
  return { raw, text, time };
}

function compareSortValues(a: SortValue, b: SortValue): number {
  if (a.raw === b.raw) return 0;
  if (a.raw === null || a.raw === undefined) return -1;
  if (b.raw === null || b.raw === undefined) return 1;
  if (typeof a.raw === 'number' && typeof b.raw === 'number') return a.raw - b.raw;
  if (a.time !== undefined && b.time !== undefined) {
    const diff = a.time - b.time;
    // Two readable times compare as instants: the same instant written in two offsets is a tie.
    if (!Number.isNaN(diff)) return diff;
  }
  return a.text < b.text ? -1 : a.text > b.text ? 1 : 0;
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

/** A row as the window holds it: its key and its sort values, read when the row arrived. */
interface Entry {
  readonly row: Row;
  readonly key: string;
  /** The order column's value, then the key columns'. */
  readonly sort: readonly SortValue[];
}

/**
 * The list kept by a table stream: merged by primary key, ordered, limited. A change finds its
 * place by binary search over values read once per row, and an update that keeps a row's place
 * replaces it where it is; nothing is re-sorted or re-read.
 */
export class TableWindow {
  private entries: Entry[] = [];
  private readonly byKey = new Map<string, Entry>();
  private rows: Row[] = [];

  constructor(private readonly options: TableStreamOptions) {}

  private keyOf(row: Row): string {
    return JSON.stringify(this.options.primaryKey.map((k) => row[k] ?? null));
  }

  private entryOf(row: Row): Entry {
    const { order, primaryKey } = this.options;
    const sort = order ? [order.column, ...primaryKey].map((c) => sortValue(row[c])) : [];
    return { row, key: this.keyOf(row), sort };
  }

  /** Newest first unless ascending: the order column, then the key columns, each in that sense. */
  private compare(a: Entry, b: Entry): number {
    const sign = this.options.order?.ascending ? 1 : -1;
    for (let i = 0; i < a.sort.length; i++) {
      const by = compareSortValues(a.sort[i]!, b.sort[i]!);
      if (by !== 0) return sign * by;
    }
    return 0;
  }

  /** The first position whose entry sorts after `entry` (after its equals too). */
  private positionAfter(entry: Entry): number {
    let lo = 0;
    let hi = this.entries.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (this.compare(this.entries[mid]!, entry) <= 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  /** Where `entry` (held here) is: found among its equals by binary search. */
  private indexOf(entry: Entry): number {
    if (!this.options.order) return this.entries.indexOf(entry);
    let i = this.positionAfter(entry) - 1;
    while (i >= 0 && this.entries[i] !== entry) i--;
    return i;
  }

  /** The rows in order. The list changes with the window: copy it to keep it. */
  get list(): readonly Row[] {
    return this.rows;
  }

  get full(): boolean {
    return this.options.limit !== undefined && this.entries.length >= this.options.limit;
  }

  isLast(row: Row): boolean {
    const last = this.entries[this.entries.length - 1];
    return last !== undefined && last.key === this.keyOf(row);
  }

  replace(rows: readonly Row[]): void {
    const byKey = new Map<string, Entry>();
    for (const r of rows) {
      const entry = this.entryOf(r);
      byKey.set(entry.key, entry);
    }
    let entries = [...byKey.values()];
    if (this.options.order) entries.sort((a, b) => this.compare(a, b));
    const { limit } = this.options;
    if (limit !== undefined && entries.length > limit) entries = entries.slice(0, limit);
    this.entries = entries;
    this.byKey.clear();
    for (const e of entries) this.byKey.set(e.key, e);
    this.rows = entries.map((e) => e.row);
  }

  upsert(row: Row): void {
    const entry = this.entryOf(row);
    const held = this.byKey.get(entry.key);
    if (held && this.options.order && this.compare(held, entry) === 0) {
      // Same place (a reaction, a read mark): replaced where it is.
      const i = this.indexOf(held);
      this.entries[i] = entry;
      this.rows[i] = row;
      this.byKey.set(entry.key, entry);
      return;
    }
    if (held) this.take(held);
    const at = this.options.order ? this.positionAfter(entry) : this.entries.length;
    const { limit } = this.options;
    if (limit !== undefined && at >= limit) return;
    this.entries.splice(at, 0, entry);
    this.rows.splice(at, 0, row);
    this.byKey.set(entry.key, entry);
    if (limit !== undefined && this.entries.length > limit) {
      const dropped = this.entries.pop()!;
      this.rows.pop();
      this.byKey.delete(dropped.key);
    }
  }

  remove(row: Row): void {
    const held = this.byKey.get(this.keyOf(row));
    if (held) this.take(held);
  }

  private take(entry: Entry): void {
    const i = this.indexOf(entry);
    this.entries.splice(i, 1);
    this.rows.splice(i, 1);
    this.byKey.delete(entry.key);
  }
}

function matchesFilter(row: Row, eq: TableStreamOptions['eq']): boolean {
  if (!eq) return true;
  const v = row[eq.column];
  return v === undefined || String(v) === String(eq.value);
}

/**
 * Follows one table: the initial select, then every live change merged by primary key, the whole
 * ordered and limited list on each emission. Each time the channel reports "subscribed" (the first
 * time and after every reconnection) the rows are loaded afresh, so changes missed while away are
 * picked up. Changes that arrive while a load is running are applied on top of its result.
 */
export function openTableStream(
  client: SupabaseClient,
  options: TableStreamOptions,
  sink: Sink<Row[]>,
): () => void {
  const schema = options.schema ?? 'public';
  const rows = new TableWindow(options);
  let closed = false;
  let loadRun = 0;
  let loaded = false;
  let pending: RealtimePostgresChangesPayload<Row>[] = [];

  const emit = () => {
    if (!closed) sink.data([...rows.list]);
  };

  const apply = (change: RealtimePostgresChangesPayload<Row>) => {
    if (change.eventType === 'DELETE') {
      const wasFull = rows.full;
      rows.remove(change.old);
      // A row left a full window: older rows may now belong in it.
      if (wasFull) startLoad();
      return;
    }
    if (!matchesFilter(change.new, options.eq)) {
      const wasFull = rows.full;
      rows.remove(change.new);
      if (wasFull) startLoad();
      return;
    }
    rows.upsert(change.new);
    // A row that ends up last in a full window may belong behind rows not held here.
    if (change.eventType === 'UPDATE' && rows.full && rows.isLast(change.new)) startLoad();
  };

  const load = async () => {
    const run = ++loadRun;
    let query = client.from(options.table).select('*');
    if (options.eq) query = query.eq(options.eq.column, options.eq.value);
    if (options.order) {
      // The key columns break ties as the window does, so a limited read keeps the same rows.
      const ascending = options.order.ascending ?? false;
      query = query.order(options.order.column, { ascending });
      if (options.limit !== undefined) {
        for (const column of options.primaryKey) {
          if (column !== options.order.column) query = query.order(column, { ascending });
        }
      }
    }
    if (options.limit !== undefined) query = query.limit(options.limit);
    const { data, error } = await query;
    if (closed || run !== loadRun) return;
    if (error) {
      sink.error(error);
      return;
    }
    rows.replace((data ?? []) as Row[]);
    const buffered = pending;
    pending = [];
    loaded = true;
    for (const change of buffered) apply(change);
    emit();
  };

  const startLoad = () => {
    loaded = false;
    load().catch((e: unknown) => {
      if (!closed) sink.error(e);
    });
  };

  streamCount += 1;
  const filter = options.eq ? `${options.eq.column}=eq.${options.eq.value}` : undefined;
  const channel: RealtimeChannel = client
    .channel(`table-${options.table}-${streamCount}-${Date.now().toString(36)}`)
    .on<Row>(
      'postgres_changes',
      { event: '*', schema, table: options.table, ...(filter ? { filter } : {}) },
      (change) => {
        if (closed) return;
        if (!loaded) {
          pending.push(change);
          return;
        }
        apply(change);
        emit();
      },
    )
    .subscribe((status, err) => {
      if (closed) return;
      if (status === 'SUBSCRIBED') startLoad();
      else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') {
        sink.error(err ?? new Error(`Realtime channel for ${options.table}: ${status}`));
      }
    });

  return () => {
    closed = true;
    void client.removeChannel(channel);
  };
}

/** A table stream as the start of a stream cell. */
export function tableStream(
  client: SupabaseClient,
  options: TableStreamOptions,
): StreamStart<Row[]> {
  return (sink) => openTableStream(client, options, sink);
}
