/*
 * Builds a running backend out of configuration, database, service modules and one HTTP server.
 * Start-up order matters: migrations finish before any module is created, modules attach before
 * the port opens, and the platform extensions start last because they need the final port. A
 * request passes the dev-page check and CORS, then goes to the first module whose prefix matches
 * its path. The modules share one context holding the config object and the database.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadConfig, type StackConfig } from './config.js';
import { migrate, openDatabase, type Database } from './db/index.js';
import { applyCors } from './http/cors.js';
import { clientWentAway, describeFailure } from './http/failures.js';
import { openRequestLog } from './http/request-log.js';
import type { HttpModule, StackContext } from './http/module.js';
import { sendJson } from './http/respond.js';
import { createAuthModule } from './auth/index.js';
import { watchDeletedUsers } from './auth/deleted-users.js';
import { createRestModule } from './rest/index.js';
import { createRealtimeModule } from './realtime/index.js';
import { createStorageModule } from './storage/index.js';
import { createDevModule } from './dev/index.js';
import { devPagesRefusal } from './dev/origin-guard.js';
import { createFunctionsModule } from './functions/index.js';
import { createSiteModule } from './site/index.js';
import { startPlatformExtensions, type PlatformExtensions } from './extensions/index.js';

/**
 * Resolved from this module's own location, two levels above its folder, so the working directory
 * has no effect; moving the file to another depth changes the result.
 */
export const REPO_ROOT = path.resolve(fileURLToPath(new URL('../..', import.meta.url)));
export const DEFAULT_MIGRATIONS = path.join(REPO_ROOT, 'supabase', 'migrations');

export interface RunningStack {
  url: string;
  config: StackConfig;
  db: Database;
  close(): Promise<void>;
}

/** Starts the whole local backend: database, migrations, and every service on one port. */
export async function startStack(overrides: Partial<StackConfig> = {}): Promise<RunningStack> {
  const config = loadConfig({ migrationsDir: DEFAULT_MIGRATIONS, ...overrides });
  const db = await openDatabase({ databaseUrl: config.databaseUrl, dataDir: config.dataDir });
  // A caller gets no handle to close when migration fails, so the database is closed here before
  // the error is passed on.
  try {
    await migrate(db, config.migrationsDir);
  } catch (e) {
    await db.close();
    throw e;
  }
  const deletedUsers = await watchDeletedUsers(db, config);
  const ctx: StackContext = { config, db };
  const modules: HttpModule[] = [
    await createAuthModule(ctx),
    await createRestModule(ctx),
    await createRealtimeModule(ctx),
    await createStorageModule(ctx),
    await createDevModule(ctx),
    await createFunctionsModule(ctx),
    createSiteModule(config.siteDir ?? path.join(REPO_ROOT, 'site')),
  ];

  const requestLog = config.requestLog ? openRequestLog(config.requestLog) : null;
  const server = http.createServer((req, res) => {
    requestLog?.track(req, res);
    void route(req, res).catch((e: unknown) => {
      if (clientWentAway(req, e)) {
        res.destroy();
        return;
      }
      console.error('request failed:', req.method, req.url?.split('?')[0], describeFailure(e));
      // Once headers are sent the status can no longer change; cutting the connection shows the
      // client that the body is incomplete.
      if (!res.headersSent) sendJson(res, 500, { message: 'Internal server error' });
      else res.destroy();
    });
  });
  server.keepAliveTimeout = 65_000;

  async function route(req: http.IncomingMessage, res: http.ServerResponse) {
    let url: URL | undefined;
    try {
      // The base is needed because `req.url` is normally just a path. A target such as `//` still
      // throws, and the 400 for it waits until `applyCors` has run.
      url = new URL(req.url ?? '/', 'http://localhost');
    } catch {
      url = undefined;
    }
    if (config.devPages && url && (url.pathname === '/_dev' || url.pathname.startsWith('/_dev/'))) {
      const refusal = devPagesRefusal(config, req);
      if (refusal) return sendJson(res, 403, { message: refusal });
    }
    if (applyCors(req, res)) return;
    if (!url) {
      sendJson(res, 400, { message: 'Invalid request URL' });
      return;
    }
    for (const m of modules) {
      // With prefix `/version.json`, the path `/version.json` is handled as `/` and
      // `/version.json/x` as `/x`, while `/version.jsonx` does not match.
      if (url.pathname === m.prefix || url.pathname.startsWith(m.prefix + '/')) {
        await m.handle(req, res, url.pathname.slice(m.prefix.length) || '/', url);
        return;
      }
    }
    if (url.pathname === '/' || url.pathname === '/health') {
      sendJson(res, 200, { name: 'nestaro-stack', engine: db.engine });
      return;
    }
    sendJson(res, 404, { message: 'no Route matched with those values' });
  }

  for (const m of modules) m.attach?.(server);

  try {
    await new Promise<void>((resolve, reject) => {
      // `listen` reports a taken port through the `error` event, which this turns into a
      // rejection.
      server.once('error', reject);
      server.listen(config.port, config.host, () => resolve());
    });
  } catch (e) {
    // Nothing is served: give back the database (and the data directory's lock) before failing.
    for (const m of modules) await m.close?.().catch(() => undefined);
    await deletedUsers.stop();
    await requestLog?.close();
    await db.close();
    throw e;
  }
  const port = (server.address() as AddressInfo).port;
  // Port 0 lets the system pick a free port. The shared config object is changed in place, so
  // modules that read it later see the real port.
  if (config.port === 0) {
    config.port = port;
    if (!overrides.publicUrl) config.publicUrl = `http://${config.host}:${port}`;
  }

  // The database's jobs and HTTP calls run once the stack answers them.
  let extensions: PlatformExtensions;
  try {
    extensions = await startPlatformExtensions(ctx, `http://${config.host}:${port}`);
  } catch (e) {
    for (const m of modules) await m.close?.().catch(() => undefined);
    await deletedUsers.stop();
    server.closeAllConnections();
    await new Promise<void>((r) => server.close(() => r()));
    await requestLog?.close();
    await db.close();
    throw e;
  }
  let closed = false;
  return {
    url: config.publicUrl,
    config,
    db,
    async close() {
      if (closed) return;
      // Set before the first await, so an overlapping second call returns at once, without waiting
      // for the shutdown to finish.
      closed = true;
      await extensions.stop();
      for (const m of modules) await m.close?.().catch(() => undefined);
      await deletedUsers.stop();
      // `server.close` calls back only after open connections end, so they are dropped first.
      server.closeAllConnections();
      await new Promise<void>((r) => server.close(() => r()));
      await requestLog?.close();
      await db.close();
    },
  };
}
