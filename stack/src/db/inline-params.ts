/**
 * Writes a statement's `$n` parameters into its text as literals, for the simple protocol, which
 * carries no parameters. Each value becomes an untyped literal (`'…'`, or NULL), which Postgres
 * types from its context exactly as it types an untyped parameter, so the statement means what
 * it meant with parameters.
 *
 * Only what the stack's own statement builders write is understood: double-quoted names, standard
 * string literals and comments are skipped. Anything else it cannot be sure of (an escape string,
 * dollar quoting, a value that is not text, a number or a boolean, a NUL character) answers
 * undefined, and the caller sends the statement with its parameters instead.
 */
export function inlineParams(
  sql: string,
  params: readonly unknown[],
  escape: (text: string) => string,
): string | undefined {
  const literals: (string | undefined)[] = params.map((p) => literalOf(p, escape));
  let out = '';
  let from = 0;
  let i = 0;
  while (i < sql.length) {
    const c = sql[i]!;
    if (c === '"' || c === "'") {
      if (c === "'" && isEscapeStringPrefix(sql, i)) return undefined;
      const end = closingQuote(sql, i);
      if (end < 0) return undefined;
      i = end + 1;
    } else if (c === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i);
      i = end < 0 ? sql.length : end + 1;
    } else if (c === '/' && sql[i + 1] === '*') {
      const end = sql.indexOf('*/', i + 2);
      if (end < 0 || sql.lastIndexOf('/*', end) !== i) return undefined;
      i = end + 2;
    } else if (c === '$' && isWordChar(sql[i - 1])) {
      i++; // `x$1` is a name
    } else if (c === '$') {
      let j = i + 1;
      while (j < sql.length && sql[j]! >= '0' && sql[j]! <= '9') j++;
      // `$tag$` or `$$` open a dollar-quoted string.
      if (j === i + 1) return undefined;
      const literal = literals[Number(sql.slice(i + 1, j)) - 1];
      if (literal === undefined) return undefined;
      out += sql.slice(from, i) + literal;
      from = i = j;
    } else i++;
  }
  return out + sql.slice(from);
}

function literalOf(value: unknown, escape: (text: string) => string): string | undefined {
  if (value === null || value === undefined) return 'NULL';
  if (typeof value === 'string') return value.includes('\0') ? undefined : escape(value);
  if (typeof value === 'number') return Number.isFinite(value) ? `'${value}'` : undefined;
  if (typeof value === 'bigint') return `'${value}'`;
  if (typeof value === 'boolean') return value ? "'true'" : "'false'";
  return undefined;
}

/** The index of the quote closing the one at `open` (a doubled quote stays inside), or -1. */
function closingQuote(sql: string, open: number): number {
  const q = sql[open]!;
  let i = open + 1;
  for (;;) {
    const at = sql.indexOf(q, i);
    if (at < 0) return -1;
    if (sql[at + 1] !== q) return at;
    i = at + 2;
  }
}

/** `E'…'` (backslash escapes) or `U&'…'`: a quote these rules do not read. */
function isEscapeStringPrefix(sql: string, quote: number): boolean {
  const before = sql[quote - 1];
  if (before === '&') return true;
  return (before === 'e' || before === 'E') && !isWordChar(sql[quote - 2]);
}

function isWordChar(c: string | undefined): boolean {
  return c !== undefined && /[\w$\u0080-\uffff]/.test(c);
}
