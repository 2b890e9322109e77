// Proves that folding migrations changed nothing by accident: builds one database from the
// migrations of an older git revision and one from the working tree (or a newer revision) on a
// throwaway PostgreSQL, dumps both (schema, then data), and compares them object by object.
// Every difference must be one of the intended ones listed below; anything else fails.
//
//   npx tsx supabase/tests/schema-equivalence.ts [--verbose] [OLD_REV] [NEW_REV]
//
// --verbose prints both versions of every differing object, not only of the unexpected ones.
// Without revisions it compares the fold itself: the revision just before the hardening
// migrations were folded against the fold's own commit (the intended differences below are that
// fold's). Pass "." as NEW_REV for the working tree. Given revisions, no difference is intended:
// the two sets must build the same database.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { migrate, openPostgres } from '../../stack/src/db/index.js';
import { startPostgres } from '../../stack/test/support/postgres-server.js';
import { dumpObjects } from './support/schema-dump.js';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const MIGRATIONS = 'supabase/migrations';
const FOLDED_MARKER = `${MIGRATIONS}/20261219001000_gif_secure_origins.sql`;

/** The differences the fold meant to make, by dump object, each with its reason. */
const INTENDED: Record<string, string> = {
  // Private helpers for checks that were written out in many places.
  'FUNCTION private.require_user()': 'new helper: the sign-in check',
  'ACL private.FUNCTION require_user()': 'new helper: closed to the API roles',
  'FUNCTION private.is_upload_name(text, uuid)': 'new helper: the upload-path check',
  'ACL private.FUNCTION is_upload_name(p_name text, p_folder uuid)':
    'new helper: policies run as the caller, so authenticated may execute it',
  // Functions whose bodies now call the helpers instead of repeating the checks.
  'FUNCTION private.require_couple()': 'uses require_user',
  'FUNCTION public.create_pair_code()': 'uses require_user',
  'FUNCTION public.join_with_code(text)': 'uses require_user',
  'FUNCTION public.set_presence(boolean)': 'uses require_user',
  'FUNCTION public.set_show_activity(boolean)': 'uses require_user',
  'FUNCTION public.set_avatar(text)': 'uses require_user and is_upload_name',
  'FUNCTION public.set_push_token(text)': 'uses require_user',
  'FUNCTION public.clear_push_token(text)': 'uses require_user',
  'FUNCTION public.delete_my_account()':
    'uses require_user; leaves erasing the home and the pictures to the delete triggers',
  'FUNCTION private.prepare_message()': 'uses is_upload_name; GIF origins from private.gif_origins',
  "POLICY storage.objects members upload chat photos to their couple's folder":
    'uses is_upload_name',
  "POLICY storage.objects members replace chat photos in their couple's folder":
    'uses is_upload_name',
  'POLICY storage.objects users upload pictures to their own folder': 'uses is_upload_name',
  'FUNCTION private.dissolve_couple_on_leave()': 'no call to the removed no-op',
  // A cleanup whose tables already cascade from the couple.
  'FUNCTION private.erase_couple_games(uuid)': 'removed: every game table cascades',
  'ACL private.FUNCTION erase_couple_games(p_couple uuid)': 'removed with its function',
  // The loopback GIF rule left the production SQL: the local stack lists its own origin.
  'TABLE public.messages':
    "GIF shape only (https or http), the trigger decides which http origins; and the kind check is back (the old GIF migration dropped every check mentioning 'gif', the kind check too)",
  'TABLE private.gif_origins': 'new: plain-http GIF origins a deployment allows (none by default)',
  'CONSTRAINT private.gif_origins gif_origins_pkey': "new table's key",
  'TABLE DATA private.gif_origins': 'new table: empty',
  'ROW SECURITY private.gif_origins': 'new table: row-level security on',
};

const print = (line: string) => process.stdout.write(`${line}\n`);

function git(args: string[]): string {
  return execFileSync('git', args, { cwd: ROOT, encoding: 'utf8' });
}

/** The commit that folded the migrations (it removed the last of them), if there is one yet. */
function foldCommit(): string | undefined {
  const fold = git(['log', '--diff-filter=D', '--format=%H', '-1', '--', FOLDED_MARKER]).trim();
  return fold || undefined;
}

/** Writes the migration files of `rev` (or the working tree when undefined) into `dir`. */
function exportMigrations(rev: string | undefined, dir: string): void {
  fs.mkdirSync(dir, { recursive: true });
  if (!rev) {
    for (const f of fs.readdirSync(path.join(ROOT, MIGRATIONS))) {
      if (f.endsWith('.sql')) fs.copyFileSync(path.join(ROOT, MIGRATIONS, f), path.join(dir, f));
    }
    return;
  }
  const names = git(['ls-tree', '--name-only', `${rev}:${MIGRATIONS}`])
    .split('\n')
    .filter((f) => f.endsWith('.sql'));
  for (const f of names) {
    fs.writeFileSync(path.join(dir, f), git(['show', `${rev}:${MIGRATIONS}/${f}`]));
  }
}

async function build(serverUrl: string, name: string, dir: string): Promise<Map<string, string>> {
  const admin = await openPostgres(serverUrl, 1);
  await admin.query(`create database ${name}`);
  await admin.close();
  const url = serverUrl.replace(/\/postgres$/, `/${name}`);
  const db = await openPostgres(url, 2);
  try {
    await migrate(db, dir);
  } finally {
    await db.close();
  }
  return dumpObjects(url);
}

async function main(): Promise<number> {
  const args = process.argv.slice(2);
  const verbose = args.includes('--verbose');
  const [oldArg, newArg] = args.filter((a) => a !== '--verbose');
  const fold = foldCommit();
  const oldRev = oldArg ?? (fold ? `${fold}^` : 'HEAD');
  const newRev = newArg === '.' ? undefined : (newArg ?? fold);
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'nestaro-equivalence-'));
  const pg = await startPostgres();
  try {
    exportMigrations(oldRev, path.join(work, 'old'));
    exportMigrations(newRev, path.join(work, 'new'));
    const before = await build(pg.url, 'old_set', path.join(work, 'old'));
    const after = await build(pg.url, 'new_set', path.join(work, 'new'));

    const intended: Record<string, string> = oldArg === undefined ? INTENDED : {};
    const keys = [...new Set([...before.keys(), ...after.keys()])].sort();
    const differing = keys.filter((k) => before.get(k) !== after.get(k));
    const unexpected = differing.filter((k) => !(k in intended));
    const missing = Object.keys(intended).filter((k) => !differing.includes(k));

    print(
      `old: ${oldRev} (${before.size} objects), new: ${newRev ?? 'working tree'} (${after.size} objects)`,
    );
    print(`${keys.length - differing.length} objects identical, ${differing.length} differ`);
    for (const k of differing) {
      const how = !before.has(k) ? 'added' : !after.has(k) ? 'removed' : 'changed';
      print(
        `  ${k in intended ? 'intended' : 'UNEXPECTED'} ${how}: ${k}${k in intended ? ` (${intended[k]})` : ''}`,
      );
    }
    for (const k of verbose ? differing : unexpected) {
      print(
        `\n--- ${k} (old)\n${before.get(k) ?? '(none)'}\n+++ ${k} (new)\n${after.get(k) ?? '(none)'}`,
      );
    }
    for (const k of missing) print(`  listed as intended but identical: ${k}`);
    const ok = unexpected.length === 0 && missing.length === 0;
    print(ok ? '\nequivalent apart from the intended differences' : '\nNOT equivalent');
    return ok ? 0 : 1;
  } finally {
    await pg.stop();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

process.exit(await main());
