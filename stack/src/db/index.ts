import type { Database } from './database.js';
import { openPglite } from './pglite-database.js';
import { openPostgres } from './postgres-database.js';

export * from './database.js';
export { migrate } from './migrate.js';
export { openPglite, openPostgres };

/** PostgreSQL when a URL is given, else the embedded engine in `dataDir` (in memory without one). */
export function openDatabase(opts: { databaseUrl?: string; dataDir?: string }): Promise<Database> {
  return opts.databaseUrl ? openPostgres(opts.databaseUrl) : openPglite(opts.dataDir);
}
