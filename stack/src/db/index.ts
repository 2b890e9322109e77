import type { Database } from './database.js';
import { openPglite } from './pglite-database.js';
import { openPgliteThread } from './pglite-thread.js';
import { openPostgres } from './postgres-database.js';

export * from './database.js';
export { migrate } from './migrate.js';
export { openPglite, openPgliteThread, openPostgres };

/**
 * PostgreSQL when a URL is given, else the embedded engine in `dataDir` (in memory without one),
 * on a thread of its own.
 */
export function openDatabase(opts: { databaseUrl?: string; dataDir?: string }): Promise<Database> {
  return opts.databaseUrl ? openPostgres(opts.databaseUrl) : openPgliteThread(opts.dataDir);
}
