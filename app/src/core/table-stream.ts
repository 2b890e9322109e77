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

/** The list kept by a table stream: merged by primary key, ordered, limited. */
export class TableWindow {
  private rows: Row[] = [];

  constructor(private readonly options: TableStreamOptions) {}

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
      query = query.order(options.order.column, { ascending: options.order.ascending ?? false });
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
