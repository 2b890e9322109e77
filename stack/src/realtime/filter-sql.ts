import type { Database } from '../db/database.js';
import { quoteIdent } from '../db/database.js';
import type { PreparedCondition } from './bindings.js';
import type { TableInfo } from './catalog.js';

const OPERATORS: Record<PreparedCondition['op'], string> = {
  eq: '=',
  neq: '<>',
  lt: '<',
  lte: '<=',
  gt: '>',
  gte: '>=',
  in: '= any',
};

/**
 * Evaluates conditions that need the column type's own comparison (timestamps, numeric, ranges
 * of text...) against one captured record, all in a single query. Result by condition key.
 */
export async function evaluateInDatabase(
  db: Database,
  table: TableInfo,
  record: Record<string, unknown>,
  conditions: PreparedCondition[],
): Promise<Map<string, boolean>> {
  const params: unknown[] = [JSON.stringify(record)];
  const terms = conditions.map((c) => {
    const col = `r.${quoteIdent(c.column)}`;
    if (c.op === 'in') {
      params.push(c.canonical);
      return `coalesce(${col} = any($${params.length}::text[]::${c.sqlType}[]), false)`;
    }
    params.push(c.canonical[0]);
    return `coalesce(${col} ${OPERATORS[c.op]} $${params.length}::text::${c.sqlType}, false)`;
  });
  const { rows } = await db.query<{ results: boolean[] }>(
    `select array[${terms.join(', ')}]::bool[] as results
       from jsonb_populate_record(null::${table.qualified}, $1::jsonb) r`,
    params,
  );
  const results = rows[0]?.results ?? [];
  return new Map(conditions.map((c, i) => [c.key, results[i] === true]));
}
