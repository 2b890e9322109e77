import type { Database } from '../db/database.js';
import { isPgError } from '../db/database.js';
import { isTooDeep, MAX_JSON_DEPTH } from '../http/json-limits.js';
import type { ColumnInfo, TableInfo } from './catalog.js';
import { tableKey } from './catalog.js';
import { comparesAsText, FilterSyntaxError, parseFilter, type FilterOp } from './filter.js';
import { isObject } from './protocol.js';

export type BindingEvent = '*' | 'INSERT' | 'UPDATE' | 'DELETE';

/** One `postgres_changes` binding of a join, as the client sent it. */
export interface BindingRequest {
  params: Record<string, unknown>;
  event: BindingEvent;
  schema: string;
  /** `*` = every published table of the schema. */
  table: string;
  filter: string | undefined;
}

export interface PreparedCondition {
  column: string;
  op: FilterOp;
  /** Values cast through the column's type and back to text. */
  canonical: string[];
  /** True when a text comparison is exact; otherwise Postgres evaluates the condition. */
  asText: boolean;
  sqlType: string;
  /** Identifies the condition across bindings, so each is evaluated once per change. */
  key: string;
}

export interface Binding extends BindingRequest {
  id: number;
  conditions: PreparedCondition[];
}

const EVENTS: readonly BindingEvent[] = ['*', 'INSERT', 'UPDATE', 'DELETE'];
/**
 * The most a join may ask for: its filter values are cast in one call, but every binding is still
 * matched against every change of its table.
 */
const MAX_BINDINGS = 100;
const MAX_CONDITIONS = 20;

/** Checks the shape of `config.postgres_changes`; a message for the join reply when it is wrong. */
export function readBindingRequests(value: unknown): BindingRequest[] | string {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) return 'config.postgres_changes must be a list';
  if (value.length > MAX_BINDINGS) {
    return `config.postgres_changes holds at most ${MAX_BINDINGS} bindings`;
  }
  const out: BindingRequest[] = [];
  for (const item of value) {
    if (!isObject(item)) return 'each postgres_changes binding must be an object';
    const event = typeof item.event === 'string' ? item.event.toUpperCase() : undefined;
    if (!event || !(EVENTS as readonly string[]).includes(event)) {
      return 'postgres_changes event must be one of *, INSERT, UPDATE, DELETE';
    }
    if (typeof item.schema !== 'string' || item.schema === '') {
      return 'postgres_changes schema must be a name';
    }
    if (item.table !== undefined && (typeof item.table !== 'string' || item.table === '')) {
      return 'postgres_changes table must be a name';
    }
    if (item.filter !== undefined && typeof item.filter !== 'string') {
      return 'postgres_changes filter must be text';
    }
    out.push({
      params: item,
      event: event as BindingEvent,
      schema: item.schema,
      table: (item.table as string | undefined) ?? '*',
      filter: item.filter === '' ? undefined : (item.filter as string | undefined),
    });
  }
  return out;
}

/**
 * The filter values a join would have the database cast: what the join costs beyond itself.
 * Bindings refused before any cast (bad shape, too many conditions) count for nothing.
 */
export function filterValueCount(payload: unknown): number {
  const config = isObject(payload) && isObject(payload.config) ? payload.config : undefined;
  const requests = readBindingRequests(config?.postgres_changes);
  if (typeof requests === 'string') return 0;
  let count = 0;
  for (const r of requests) {
    try {
      const conditions = parseFilter(r.filter);
      if (conditions.length > MAX_CONDITIONS) continue;
      for (const c of conditions) count += c.values.length;
    } catch {
      // a filter that does not parse is refused as it is
    }
  }
  return count;
}

/** A stable integer id for a binding's parameters (what the client matches the reply by). */
export function bindingId(params: Record<string, unknown>): number {
  const text = JSON.stringify([params.event, params.schema, params.table, params.filter]);
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return (h >>> 0) % 2 ** 27;
}

export class BindingError extends Error {}

/** A binding checked against the catalog whose filter values still need their types' casts. */
interface Resolved {
  request: BindingRequest;
  id: number;
  conditions: { column: ColumnInfo; op: FilterOp; values: string[] }[];
}

/**
 * Resolves every binding of one join against the published tables and checks its filter values
 * by type. All the casts of the join run in one database call (none when no binding filters), so
 * what a join costs the database does not grow with its conditions. A binding that cannot be
 * served is left out; the first problem is returned for the join's system message.
 */
export async function prepareBindings(
  db: Database,
  requests: BindingRequest[],
  tables: Map<string, TableInfo>,
): Promise<{ bindings: Binding[]; problem: string | undefined }> {
  let problem: string | undefined;
  const resolved: Resolved[] = [];
  for (const request of requests) {
    try {
      resolved.push(resolveBinding(request, tables));
    } catch (e) {
      if (!(e instanceof BindingError)) throw e;
      problem ??= e.message;
    }
  }
  const all = resolved.flatMap((r) => r.conditions);
  const answers = all.length > 0 ? await castFilterValues(db, all) : [];
  const bindings: Binding[] = [];
  let next = 0;
  for (const r of resolved) {
    const prepared: PreparedCondition[] = [];
    let error: string | undefined;
    for (const c of r.conditions) {
      const answer = answers[next++];
      if (error) continue;
      if (!answer || 'error' in answer) {
        error = `Filter "${c.column.name}=${c.op}": ${answer?.error ?? 'the value was not checked'}`;
        continue;
      }
      prepared.push({
        column: c.column.name,
        op: c.op,
        canonical: answer.values,
        asText: comparesAsText(c.op, c.column.type),
        sqlType: c.column.sqlType,
        key: JSON.stringify([c.column.name, c.op, answer.values]),
      });
    }
    if (error) problem ??= error;
    else bindings.push({ ...r.request, id: r.id, conditions: prepared });
  }
  return { bindings, problem };
}

type CastAnswer = { values: string[] } | { error: string };

/**
 * Filter values cast per call at most. A join's values go in one call, grouped by column type;
 * a join larger than this is split, so no other request waits behind more than this many casts.
 */
const VALUES_PER_CAST_CALL = 50;

/** Casts every condition's values, grouped by column type. */
async function castFilterValues(
  db: Database,
  conditions: Resolved['conditions'],
): Promise<CastAnswer[]> {
  const all = conditions.flatMap((c) => c.values.map((v) => [c.column.sqlType, v] as const));
  const cast: ({ v: string } | { e: string } | undefined)[] = [];
  for (let i = 0; i < all.length; i += VALUES_PER_CAST_CALL) {
    const chunk = all.slice(i, i + VALUES_PER_CAST_CALL);
    const groups = new Map<string, string[]>();
    const places = chunk.map(([type, value]) => {
      const values = groups.get(type) ?? [];
      groups.set(type, values);
      values.push(value);
      return [type, values.length - 1] as const;
    });
    const types = [...groups.keys()];
    let answers: ({ v: string } | { e: string })[][];
    try {
      const { rows } = await db.query<{ answers: typeof answers }>(
        `select _stack.cast_filter_values($1::jsonb) as answers`,
        [JSON.stringify(types.map((t) => [t, groups.get(t)]))],
      );
      answers = rows[0]?.answers ?? [];
    } catch (e) {
      if (isPgError(e)) return conditions.map(() => ({ error: e.message }));
      throw e;
    }
    for (const [type, n] of places) cast.push(answers[types.indexOf(type)]?.[n]);
  }
  let next = 0;
  return conditions.map((c) => {
    const answers = cast.slice(next, (next += c.values.length));
    const count = c.values.length;
    const refused = answers.find((a): a is { e: string } => a !== undefined && 'e' in a);
    if (refused) return { error: refused.e };
    if (answers.length !== count || answers.some((a) => a === undefined)) {
      return { error: 'the value was not checked' };
    }
    return { values: answers.map((a) => (a as { v: string }).v) };
  });
}

/** The checks that need no database: syntax, table, primary key, columns, JSON depth. */
function resolveBinding(request: BindingRequest, tables: Map<string, TableInfo>): Resolved {
  const id = bindingId(request.params);
  let conditions;
  try {
    conditions = parseFilter(request.filter);
  } catch (e) {
    if (e instanceof FilterSyntaxError) throw new BindingError(e.message);
    throw e;
  }
  if (conditions.length > MAX_CONDITIONS) {
    throw new BindingError(`A filter holds at most ${MAX_CONDITIONS} conditions`);
  }
  if (request.table === '*') {
    if (conditions.length > 0) throw new BindingError('A filter needs a table name');
    return { request, id, conditions: [] };
  }
  const table = tables.get(tableKey(request.schema, request.table));
  if (!table) {
    throw new BindingError(
      `Unable to subscribe to changes with given parameters. Please check Realtime is enabled for the given connect parameters: [schema: ${request.schema}, table: ${request.table}, filters: [${request.filter ?? ''}]]`,
    );
  }
  if (table.primaryKey.length === 0) {
    throw new BindingError(
      `Table ${request.schema}.${request.table} has no primary key, so its changes cannot be checked against row-level security`,
    );
  }
  const out: Resolved['conditions'] = [];
  for (const c of conditions) {
    const column = table.columns.find((col) => col.name === c.column);
    if (!column) {
      throw new BindingError(
        `Filter column "${c.column}" does not exist on ${request.schema}.${request.table}`,
      );
    }
    if (/^_?jsonb?$/.test(column.type) && c.values.some(isTooDeep)) {
      throw new BindingError(
        `Filter "${c.column}=${c.op}": JSON values may nest at most ${MAX_JSON_DEPTH} levels`,
      );
    }
    out.push({ column, op: c.op, values: c.values });
  }
  return { request, id, conditions: out };
}
