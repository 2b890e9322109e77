/*
 * Finds the database function that an RPC request means and builds the SQL that calls it.
 * `resolveFunction` compares the given argument names with the catalog's overloads and returns the
 * single fit or throws an error that says why there is none. The function it returns is what
 * `callSql` expects, along with the same argument names; `resultKind` decides the shape of that
 * statement and of its result row.
 */
import { quoteIdent } from '../db/database.js';
import type { CatalogSnapshot, FunctionInfo } from './catalog.js';
import { RestError } from './errors.js';
import { closestName } from './names.js';
import type { Params } from './sql.js';

/** Calling `public` functions by name with named arguments, as `POST /rpc/<fn>` does. */

export type RpcResult = 'void' | 'scalar' | 'object' | 'rows';

/** The one overload whose argument names fit `given` (defaults may be left out). */
export function resolveFunction(
  catalog: CatalogSnapshot,
  name: string,
  given: string[],
): FunctionInfo {
  const overloads = catalog.functions.get(name) ?? [];
  const wanted = new Set(given);
  // Both directions must hold: the overload knows each given name, and each argument without a
  // default is given. For arguments `a` and `b`, where `b` has a default, ['a'] fits, ['b'] lacks
  // `a`, and ['a', 'c'] fails on `c`. An unnamed argument without a default rules the overload
  // out, since no name can supply it.
  const fits = overloads.filter(
    (f) =>
      given.every((g) => f.args.some((a) => a.name === g)) &&
      f.args.every((a) => a.hasDefault || (a.name !== '' && wanted.has(a.name))),
  );
  if (fits.length === 1) return fits[0]!;
  if (fits.length > 1) {
    throw new RestError(
      300,
      'PGRST203',
      `Could not choose the best candidate function between: ${fits.map(signature).join(', ')}`,
      null,
      'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
    );
  }
  throw notFound(catalog, name, given, overloads);
}

function signature(f: FunctionInfo): string {
  return `public.${f.name}(${f.args.map((a) => `${a.name} => ${a.type}`).join(', ')})`;
}

function notFound(
  catalog: CatalogSnapshot,
  name: string,
  given: string[],
  overloads: FunctionInfo[],
): RestError {
  // Sorts a copy, because `sort` works in place and would reorder the caller's array.
  const sorted = [...given].sort();
  const withArgs = sorted.length === 0 ? ' without parameters' : `(${sorted.join(', ')})`;
  const searched =
    sorted.length === 0
      ? 'without parameters'
      : `with parameter${sorted.length > 1 ? 's' : ''} ${sorted.join(', ')}`;
  let hint: string | null = null;
  // With overloads of the same name the mistake lies in the arguments, so the hint shows those of
  // the first one. A similar name is looked up only when the name itself is unknown.
  const sameName = overloads[0];
  if (sameName) {
    hint = `Perhaps you meant to call the function public.${name}(${sameName.args
      .map((a) => a.name)
      .join(', ')})`;
  } else {
    const near = closestName(name, [...catalog.functions.keys()]);
    if (near) hint = `Perhaps you meant to call the function public.${near}`;
  }
  return new RestError(
    404,
    'PGRST202',
    `Could not find the function public.${name}${withArgs} in the schema cache`,
    `Searched for the function public.${name} ${searched} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
    hint,
  );
}

/**
 * The order of the tests matters: a function returning a set of composite rows has to come out as
 * 'rows', so the set test precedes the composite one.
 */
export function resultKind(f: FunctionInfo): RpcResult {
  if (f.returnsVoid) return 'void';
  if (f.returnsSet) return 'rows';
  return f.returnsComposite ? 'object' : 'scalar';
}

/**
 * The call as one statement. The arguments travel as one JSON parameter that Postgres spreads into
 * typed values (`json_to_record`), so int8 beyond 2^53, arrays and jsonb arrive exactly as sent.
 */
export function callSql(
  f: FunctionInfo,
  given: string[],
  argsJson: string,
  params: Params,
): string {
  // Arguments that were not given are left out of the call, which lets Postgres apply their
  // defaults.
  const used = f.args.filter((a) => given.includes(a.name));
  const call = `public.${quoteIdent(f.name)}(${used
    .map((a) => `${quoteIdent(a.name)} => _a.${quoteIdent(a.name)}`)
    .join(', ')})`;
  // The JSON is added to `params` only if an argument reads it, so a call without arguments has no
  // unused parameter.
  const source =
    used.length === 0
      ? ''
      : `json_to_record(${params.add(argsJson)}::json) as _a(${used
          .map((a) => `${quoteIdent(a.name)} ${a.type}`)
          .join(', ')})`;
  switch (resultKind(f)) {
    case 'void':
      return `select ${call}${source ? ` from ${source}` : ''}`;
    case 'scalar':
      return `select to_json(${call})::text as body${source ? ` from ${source}` : ''}`;
    // The call stands in the `from` clause here and reads columns of `_a`, which the lateral join
    // puts within its reach.
    case 'object':
      return `select to_json(_r)::text as body from ${source ? `${source} cross join lateral ` : ''}${call} _r`;
    case 'rows':
      // `_r` is the whole row for composite results and the value itself for scalar ones.
      return (
        `select count(*)::int as n, coalesce(json_agg(_r), '[]')::text as body` +
        ` from ${source ? `${source} cross join lateral ` : ''}${call} _r`
      );
  }
}
