import { quoteIdent } from '../db/database.js';
import type { ColumnInfo, TableInfo } from './catalog.js';
import { isTooDeep, MAX_JSON_DEPTH } from '../http/json-limits.js';
import { badQuery, RestError } from './errors.js';
import type { Filter, OrderTerm, SelectItem } from './query-params.js';

/** SQL text for the REST operations. Names come from the catalog; values are always parameters. */

/** Numbered statement parameters, `$1`, `$2`... in the order they are added. */
export class Params {
  readonly values: unknown[] = [];

  add(value: unknown): string {
    this.values.push(value);
    return `$${this.values.length}`;
  }
}

/** The alias every statement gives the target table (or the rows a write returned). */
const T = '_t';

export function tableRef(table: TableInfo): string {
  return `public.${quoteIdent(table.name)}`;
}

export function columnOf(table: TableInfo, name: string): ColumnInfo {
  const column = table.columns.get(name);
  if (!column) {
    throw new RestError(400, '42703', `column ${table.name}.${name} does not exist`);
  }
  return column;
}

/** A body key that names no column of the table. */
export function checkBodyColumn(table: TableInfo, name: string): void {
  if (!table.columns.has(name)) {
    throw new RestError(
      400,
      'PGRST204',
      `Could not find the '${name}' column of '${table.name}' in the schema cache`,
    );
  }
}

function ref(table: TableInfo, name: string): string {
  return `${T}.${quoteIdent(columnOf(table, name).name)}`;
}

export function selectList(table: TableInfo, items: SelectItem[]): string {
  return items
    .map((item) => {
      if (item.kind === 'star') return `${T}.*`;
      const expr = ref(table, item.column);
      return item.alias === undefined ? expr : `${expr} as ${quoteIdent(item.alias)}`;
    })
    .join(', ');
}

const COMPARE_SQL = { eq: '=', neq: '<>', gt: '>', gte: '>=', lt: '<', lte: '<=' } as const;

const JSON_TYPES = /^jsonb?(\[\])*$/;

function filterSql(table: TableInfo, f: Filter, params: Params): string {
  const column = columnOf(table, f.column);
  if (JSON_TYPES.test(column.type)) {
    const values = f.op === 'in' ? f.values : [f.value];
    if (values.some(isTooDeep)) {
      throw badQuery(
        `failed to parse filter (${f.column})`,
        `JSON values may nest at most ${MAX_JSON_DEPTH} levels`,
      );
    }
  }
  const target = ref(table, f.column);
  let sql: string;
  switch (f.op) {
    case 'is':
      sql = `${target} is ${f.value === 'not_null' ? 'not null' : f.value}`;
      break;
    case 'in':
      sql =
        f.values.length === 0
          ? 'false'
          : `${target} in (${f.values.map((v) => `${params.add(v)}::${column.type}`).join(', ')})`;
      break;
    case 'like':
    case 'ilike':
      sql = `${target}::text ${f.op} ${params.add(f.value.replace(/\*/g, '%'))}::text`;
      break;
    default:
      sql = `${target} ${COMPARE_SQL[f.op]} ${params.add(f.value)}::${column.type}`;
  }
  return f.negate ? `not (${sql})` : sql;
}

export function whereClause(table: TableInfo, filters: Filter[], params: Params): string {
  if (filters.length === 0) return '';
  return ' where ' + filters.map((f) => filterSql(table, f, params)).join(' and ');
}

export function orderClause(table: TableInfo, order: OrderTerm[]): string {
  if (order.length === 0) return '';
  const terms = order.map((o) => {
    let sql = `${ref(table, o.column)} ${o.descending ? 'desc' : 'asc'}`;
    if (o.nulls) sql += ` nulls ${o.nulls}`;
    return sql;
  });
  return ' order by ' + terms.join(', ');
}

export function limitClause(
  limit: number | undefined,
  offset: number | undefined,
  params: Params,
): string {
  let sql = '';
  if (limit !== undefined) sql += ` limit ${params.add(limit)}::bigint`;
  if (offset !== undefined) sql += ` offset ${params.add(offset)}::bigint`;
  return sql;
}

/** Wraps a query of rows into one row: how many, and the rows as a JSON array text. */
export function aggregate(rowsSql: string): string {
  return `select count(*)::int as n, coalesce(json_agg(_r), '[]')::text as body from (${rowsSql}) _r`;
}

/** A write that hands back its rows, shaped by `select`. */
export function withRepresentation(dml: string, table: TableInfo, select: SelectItem[]): string {
  return `with _w as (${dml} returning ${T}.*) ${aggregate(
    `select ${selectList(table, select)} from _w ${T}`,
  )}`;
}

export function selectSql(
  table: TableInfo,
  select: SelectItem[],
  where: string,
  rest: string,
): string {
  return aggregate(
    `select ${selectList(table, select)} from ${tableRef(table)} ${T}${where}${rest}`,
  );
}

export function countSql(table: TableInfo, where: string): string {
  return `select count(*) as total from ${tableRef(table)} ${T}${where}`;
}

export interface InsertRun {
  /** 1-based positions in the body array, inclusive. */
  from: number;
  to: number;
  columns: string[];
}

export type Conflict = { kind: 'none' } | { kind: 'merge' | 'ignore'; target: string[] };

/**
 * Inserts rows `run.from..run.to` of the JSON array in `bodyParam`; Postgres converts each value
 * to its column's type, so int8, numeric, arrays and jsonb arrive exactly as sent.
 */
export function insertSql(
  table: TableInfo,
  run: InsertRun,
  bodyParam: string,
  params: Params,
  conflict: Conflict,
): string {
  const into = `insert into ${tableRef(table)} as ${T}`;
  const rowsOfRun =
    ` from json_array_elements(${bodyParam}::json) with ordinality _e(v, i)` +
    ` cross join lateral json_populate_record(null::${tableRef(table)}, _e.v) _b` +
    ` where _e.i between ${params.add(run.from)}::int and ${params.add(run.to)}::int order by _e.i`;
  const cols = run.columns.map(quoteIdent);
  // With no columns at all every row is made of defaults: `insert ... select from ...`.
  const sql =
    cols.length === 0
      ? `${into} select${rowsOfRun}`
      : `${into} (${cols.join(', ')}) select ${cols.map((c) => `_b.${c}`).join(', ')}${rowsOfRun}`;
  if (conflict.kind === 'none') return sql;
  const target = `(${conflict.target.map(quoteIdent).join(', ')})`;
  if (conflict.kind === 'ignore' || run.columns.length === 0) {
    return `${sql} on conflict ${target} do nothing`;
  }
  const set = run.columns.map((c) => `${quoteIdent(c)} = excluded.${quoteIdent(c)}`);
  return `${sql} on conflict ${target} do update set ${set.join(', ')}`;
}

export function updateSql(
  table: TableInfo,
  columns: string[],
  bodyParam: string,
  where: string,
): string {
  const set = columns.map((c) => `${quoteIdent(c)} = _b.${quoteIdent(c)}`).join(', ');
  // The body row is joined in as _b; filters only ever name the target's columns (_t).
  return (
    `update ${tableRef(table)} as ${T} set ${set}` +
    ` from json_populate_record(null::${tableRef(table)}, ${bodyParam}::json) _b${where}`
  );
}

export function deleteSql(table: TableInfo, where: string): string {
  return `delete from ${tableRef(table)} as ${T}${where}`;
}
