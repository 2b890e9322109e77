import type { TableInfo } from './catalog.js';
import { badBody } from './errors.js';
import { parseColumnList } from './query-params.js';
import { checkBodyColumn, type InsertRun } from './sql.js';

/** Checks an insert body and splits it into runs of rows that share one column list. */

type Row = Record<string, unknown>;

function isRow(v: unknown): v is Row {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export interface InsertPlan {
  /** The body as a JSON array text: the one parameter every run reads its rows from. */
  arrayJson: string;
  runs: InsertRun[];
  rowCount: number;
}

export function planInsert(
  table: TableInfo,
  raw: string,
  body: unknown,
  columnsParam: string | null,
  missingDefault: boolean,
): InsertPlan {
  const isArray = Array.isArray(body);
  const rows: unknown[] = isArray ? body : [body];
  if (!rows.every(isRow)) {
    throw badBody('Empty or invalid json', 'The body must be a JSON object or an array of objects');
  }
  const arrayJson = isArray ? raw : `[${raw}]`;
  let columns: string[];
  if (columnsParam !== null) {
    columns = parseColumnList(columnsParam, 'columns');
  } else {
    columns = Object.keys(rows[0] ?? {});
    const key = [...columns].sort().join('\u0000');
    if (rows.some((r) => Object.keys(r).sort().join('\u0000') !== key)) {
      throw badBody('All object keys must match');
    }
  }
  columns = [...new Set(columns)];
  for (const c of columns) checkBodyColumn(table, c);

  const runs: InsertRun[] = [];
  if (rows.length === 0) return { arrayJson, runs, rowCount: 0 };
  if (!missingDefault) {
    runs.push({ from: 1, to: rows.length, columns });
    return { arrayJson, runs, rowCount: rows.length };
  }
  // Keys a row leaves out take the column default: consecutive rows with the same keys share a run.
  rows.forEach((row, index) => {
    const present = columns.filter((c) => Object.hasOwn(row, c));
    const last = runs[runs.length - 1];
    if (last && last.columns.join('\u0000') === present.join('\u0000')) last.to = index + 1;
    else runs.push({ from: index + 1, to: index + 1, columns: present });
  });
  return { arrayJson, runs, rowCount: rows.length };
}

/** The columns a PATCH body sets. */
export function planUpdate(table: TableInfo, body: unknown): string[] {
  if (!isRow(body)) throw badBody('Empty or invalid json', 'The body must be a JSON object');
  const columns = Object.keys(body);
  for (const c of columns) checkBodyColumn(table, c);
  return columns;
}
