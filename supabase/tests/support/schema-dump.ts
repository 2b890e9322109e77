import { execFileSync } from 'node:child_process';
import { findBin } from '../../../stack/test/support/postgres-server.js';

const HEADER = /^-- (?:Data for )?Name: (.*); Type: (.*); Schema: (.*); Owner: .*$/;

/** A dump split into its objects: "TYPE schema.name" → the object's statements. */
export function parseDump(text: string): Map<string, string> {
  const objects = new Map<string, string>();
  let key: string | undefined;
  let body: string[] = [];
  const flush = () => {
    if (key) objects.set(key, (objects.get(key) ?? '') + body.join('\n').trim());
  };
  for (const line of text.split('\n')) {
    const m = HEADER.exec(line);
    if (m) {
      flush();
      const [, name, type, schema] = m as unknown as [string, string, string, string];
      key = `${type} ${schema}.${name}`;
      body = [];
    } else if (!line.startsWith('--') && !line.startsWith('\\') && !line.startsWith('SET ')) {
      // Seed rows carry the moment they were written.
      body.push(line.replace(/\d{4}-\d\d-\d\d \d\d:\d\d:\d\d(\.\d+)?\+00/g, '<time>'));
    }
  }
  flush();
  return objects;
}

/** pg_dump's text output for `url` with `args` (comments left out). */
export function dump(url: string, args: string[]): string {
  return execFileSync(findBin('pg_dump'), [...args, '--no-comments', url], {
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
    // Its warnings (circular keys in a data-only dump) are no news; a failure still throws.
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

/**
 * Every object of the database at `url`, schema then data, keyed as parseDump keys them. The
 * tables in which a migration runner records what it applied are left out of the data.
 */
export function dumpObjects(url: string): Map<string, string> {
  const schema = parseDump(dump(url, ['--schema-only', '--exclude-schema=supabase_migrations']));
  const data = parseDump(
    dump(url, [
      '--data-only',
      '--exclude-table=_stack.schema_migrations',
      '--exclude-schema=supabase_migrations',
    ]),
  );
  return new Map([...schema, ...data]);
}
