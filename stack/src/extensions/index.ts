import type { StackContext } from '../http/module.js';
import { startCronRunner } from './cron-runner.js';
import { startHttpRequests, type HttpRequests } from './http-requests.js';
import { fillVault } from './vault.js';

export interface PlatformExtensions {
  /** The stand-in pg_net's sender, when the database has the stand-in. */
  http: HttpRequests | undefined;
  stop(): Promise<void>;
}

/**
 * What the platform's pg_cron, pg_net and Vault do, for a database that has the bootstrap's
 * stand-ins of them (not the extensions themselves): the Vault gets the project's address and
 * service key, the requests queued through net go out, and the jobs of cron.job run. `apiUrl`
 * is the stack's own address as the stack reaches it.
 */
export async function startPlatformExtensions(
  ctx: StackContext,
  apiUrl: string,
): Promise<PlatformExtensions> {
  const { db, config } = ctx;
  const { rows } = await db.query<{ cron: boolean; net: boolean; vault: boolean }>(
    `select
       to_regclass('cron.job') is not null
         and not exists (select 1 from pg_extension where extname = 'pg_cron') as cron,
       to_regclass('net.http_request_queue') is not null
         and not exists (select 1 from pg_extension where extname = 'pg_net') as net,
       to_regclass('vault.secrets') is not null
         and not exists (select 1 from pg_extension where extname = 'supabase_vault') as vault`,
  );
  const standIn = rows[0] ?? { cron: false, net: false, vault: false };
  if (standIn.vault) {
    await fillVault(db, { project_url: apiUrl, service_key: config.secretKey });
  }
  const http = standIn.net ? await startHttpRequests(db) : undefined;
  const cron = standIn.cron
    ? startCronRunner(db, { everySeconds: config.jobIntervalSeconds })
    : undefined;
  return {
    http,
    async stop() {
      await cron?.stop();
      await http?.stop();
    },
  };
}
