import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { startStack, type RunningStack } from '../../src/server.js';
import type { StackConfig } from '../../src/config.js';
import { startPostgres, type PostgresServer } from './postgres-server.js';

export type Engine = 'pglite' | 'postgres';

export interface TestStack extends RunningStack {
  /** A fresh official client against this stack (Node needs `ws` for realtime). */
  client(): SupabaseClient;
  /** A client that acts with the secret key. */
  admin(): SupabaseClient;
}

/**
 * Starts an isolated stack on a free port: in-memory PGlite, or a fresh PostgreSQL cluster.
 * Sign-ups are confirmed at once unless `confirmEmail` is passed.
 */
export async function startTestStack(
  opts: { engine?: Engine; migrationsDir?: string; config?: Partial<StackConfig> } = {},
): Promise<TestStack> {
  let pg: PostgresServer | undefined;
  if (opts.engine === 'postgres') pg = await startPostgres();
  const stack = await startStack({
    port: 0,
    dataDir: undefined,
    databaseUrl: pg?.url,
    confirmEmail: false,
    ...(opts.migrationsDir !== undefined ? { migrationsDir: opts.migrationsDir } : {}),
    ...opts.config,
  });
  const make = (key: string) =>
    createClient(stack.url, key, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      realtime: { transport: WebSocket as never },
    });
  return {
    ...stack,
    client: () => make(stack.config.publishableKey),
    admin: () => make(stack.config.secretKey),
    async close() {
      await stack.close();
      await pg?.stop();
    },
  };
}
