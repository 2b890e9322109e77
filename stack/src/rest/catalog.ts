import type { Database } from '../db/database.js';

/** What the REST service knows about the `public` schema, read from the system catalog. */

export interface ColumnInfo {
  name: string;
  /** Type name as printed by the catalog, schema-qualified where needed, without modifiers. */
  type: string;
}

export interface TableInfo {
  name: string;
  columns: Map<string, ColumnInfo>;
  primaryKey: string[];
}

export interface FunctionArg {
  name: string;
  type: string;
  hasDefault: boolean;
}

export interface FunctionInfo {
  name: string;
  /** Input arguments in declaration order; empty names mean the function cannot be called by name. */
  args: FunctionArg[];
  returnsSet: boolean;
  returnsVoid: boolean;
  /** Row type, table type or OUT parameters: the result is an object (or an array of them). */
  returnsComposite: boolean;
}

export interface CatalogSnapshot {
  tables: Map<string, TableInfo>;
  functions: Map<string, FunctionInfo[]>;
}

// Run with search_path = pg_catalog so that format_type qualifies every type outside it.
const TABLES_SQL = `
  select c.relname as name,
         coalesce((select json_agg(json_build_object('name', a.attname,
                                                     'type', format_type(a.atttypid, null))
                                   order by a.attnum)
                     from pg_attribute a
                    where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped), '[]') as columns,
         coalesce((select json_agg(a.attname order by k.ord)
                     from pg_constraint pk
                          cross join unnest(pk.conkey) with ordinality k(attnum, ord)
                          join pg_attribute a on a.attrelid = pk.conrelid and a.attnum = k.attnum
                    where pk.conrelid = c.oid and pk.contype = 'p'), '[]') as primary_key
    from pg_class c
    join pg_namespace n on n.oid = c.relnamespace
   where n.nspname = 'public' and c.relkind in ('r', 'p', 'v', 'm', 'f')`;

const FUNCTIONS_SQL = `
  select p.proname as name,
         to_json(coalesce(p.proargnames, '{}'::text[])) as arg_names,
         to_json(coalesce(p.proargmodes::text[], '{}'::text[])) as arg_modes,
         (select coalesce(json_agg(format_type(u.t, null) order by u.i), '[]')
            from unnest(p.proargtypes::oid[]) with ordinality u(t, i)) as in_types,
         p.pronargdefaults as n_defaults,
         p.proretset as returns_set,
         p.prorettype = 'void'::regtype as returns_void,
         (t.typtype = 'c' or p.prorettype = 'record'::regtype) as returns_composite
    from pg_proc p
    join pg_namespace n on n.oid = p.pronamespace
    join pg_type t on t.oid = p.prorettype
   where n.nspname = 'public' and p.prokind = 'f'`;

interface TableRow {
  name: string;
  columns: ColumnInfo[];
  primary_key: string[];
}

interface FunctionRow {
  name: string;
  arg_names: string[];
  arg_modes: string[];
  in_types: string[];
  n_defaults: number;
  returns_set: boolean;
  returns_void: boolean;
  returns_composite: boolean;
}

export async function readCatalog(db: Database): Promise<CatalogSnapshot> {
  return db.transaction(async (tx) => {
    await tx.query(`select set_config('search_path', 'pg_catalog', true)`);
    const tables = (await tx.query<TableRow>(TABLES_SQL)).rows;
    const functions = (await tx.query<FunctionRow>(FUNCTIONS_SQL)).rows;
    const snapshot: CatalogSnapshot = { tables: new Map(), functions: new Map() };
    for (const t of tables) {
      snapshot.tables.set(t.name, {
        name: t.name,
        columns: new Map(t.columns.map((c) => [c.name, c])),
        primaryKey: t.primary_key,
      });
    }
    for (const f of functions) {
      const info = toFunctionInfo(f);
      const list = snapshot.functions.get(info.name) ?? [];
      list.push(info);
      snapshot.functions.set(info.name, list);
    }
    return snapshot;
  });
}

function toFunctionInfo(f: FunctionRow): FunctionInfo {
  // proargnames covers every argument (OUT and TABLE ones too) when proargmodes is set.
  const inputNames =
    f.arg_modes.length === 0
      ? f.arg_names.slice(0, f.in_types.length)
      : f.arg_names.filter((_, i) => ['i', 'b', 'v'].includes(f.arg_modes[i] ?? 'i'));
  const firstDefault = f.in_types.length - Number(f.n_defaults);
  return {
    name: f.name,
    args: f.in_types.map((type, i) => ({
      name: inputNames[i] ?? '',
      type,
      hasDefault: i >= firstDefault,
    })),
    returnsSet: f.returns_set,
    returnsVoid: f.returns_void,
    returnsComposite: f.returns_composite,
  };
}

/**
 * A lazily loaded catalog. Migrations only run at start, so one load usually serves the whole
 * process; a name that is not found triggers one reload (at most once a second) in case it is new.
 */
export class Catalog {
  private snapshot: Promise<CatalogSnapshot> | undefined;
  private loadedAt = 0;

  constructor(
    private readonly db: Database,
    private readonly minReloadMs = 1000,
  ) {}

  current(): Promise<CatalogSnapshot> {
    if (!this.snapshot) this.reload();
    return this.snapshot!;
  }

  /** Looks `pick` up, reloading once when it finds nothing and the snapshot is not fresh. */
  async find<T>(pick: (s: CatalogSnapshot) => T | undefined): Promise<T | undefined> {
    const first = pick(await this.current());
    if (first !== undefined) return first;
    if (Date.now() - this.loadedAt < this.minReloadMs) return undefined;
    this.reload();
    return pick(await this.current());
  }

  private reload(): void {
    this.loadedAt = Date.now();
    const next = readCatalog(this.db);
    // A failed load must not stick: the next request tries again.
    next.catch(() => {
      if (this.snapshot === next) this.snapshot = undefined;
    });
    this.snapshot = next;
  }
}
