import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

/** The repository root: the project directory the platform's CLI works in. */
export const PROJECT_DIR = fileURLToPath(new URL('../../..', import.meta.url));

/** The platform's CLI as the project pins it (a development dependency). */
const CLI = fileURLToPath(
  new URL('../../../node_modules/supabase/dist/supabase.js', import.meta.url),
);

/** Runs the CLI in the project directory (with `env` added) and answers what it printed. */
export function supabaseCli(args: string[], env: Record<string, string> = {}): string {
  try {
    return execFileSync(process.execPath, [CLI, ...args, '--workdir', PROJECT_DIR, '--yes'], {
      cwd: PROJECT_DIR,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, ...env, DO_NOT_TRACK: '1', SUPABASE_TELEMETRY_DISABLED: '1' },
    });
  } catch (e) {
    const failed = e as { stdout?: string; stderr?: string; message: string };
    throw new Error(`supabase ${args[0] ?? ''} failed: ${failed.stderr || failed.message}`, {
      cause: e,
    });
  }
}

/**
 * `supabase db push` of the project's migrations onto the database at `url` (a postgres:// URL
 * on loopback, which speaks no TLS); `env` holds what config.toml's env(NAME) values read.
 */
export function pushMigrations(url: string, env: Record<string, string> = {}): string {
  const dbUrl = new URL(url.replace(/^postgres:/, 'postgresql:'));
  dbUrl.searchParams.set('sslmode', 'disable');
  return supabaseCli(['db', 'push', '--db-url', dbUrl.toString()], env);
}
