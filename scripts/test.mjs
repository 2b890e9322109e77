// `npm test`: installs what is missing, then lint, type check, unit, integration and end-to-end tests.
// Ends with one line: "N passed, N failed".
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ROOT, ensureChromium, ensureNpmPackages, ensurePostgres } from './lib/setup.mjs';

// Packages are set up before anything below runs. The two results are optional paths: when one is
// missing, its variable is simply not added to `env`.
ensureNpmPackages();
const chromium = ensureChromium();
const pgBin = ensurePostgres();
const env = { ...process.env, FORCE_COLOR: '0' };
if (chromium) env.CHROMIUM_PATH = chromium;
if (pgBin) env.PG_BIN_DIR = pgBin;

const only = process.argv.slice(2); // e.g. `npm test -- stack e2e`
// The app step's Android check runs Capacitor's tool on Node 22, fetched from npm the first time.
if (!only.length || only.includes('app')) {
  try {
    // Imported here because a static import would load the module before `ensureNpmPackages()` has
    // run, and also on runs that skip the app step. A failure is only logged, so the other steps
    // still run.
    (await import('./android-sync.mjs')).ensureNode22();
  } catch (e) {
    console.log(`Node 22 for the Android check could not be fetched: ${e.message}`);
  }
}
/**
 * Holds the JSON reports that the vitest and e2e steps read back for their counts; removed before
 * the summary.
 */
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'nestaro-test-'));
let passed = 0;
let failed = 0;
const lines = [];
/** Each failed test by name, repeated at the very end where a cut log still shows it. */
const failures = [];

function run(cmd, args, cwd = ROOT, extraEnv = {}) {
  // Output goes straight to the terminal, so nothing is captured here and counts must come from
  // report files. `status` is null when the command cannot start or is killed by a signal, which
  // also gives false.
  const r = spawnSync(cmd, args, { cwd, env: { ...env, ...extraEnv }, stdio: 'inherit' });
  return r.status === 0;
}

function step(name, fn) {
  // A skipped step adds neither counts nor a summary line. If no name matches, as with a misspelt
  // one, `passed` stays 0 and the run exits with 1.
  if (only.length && !only.includes(name)) return;
  console.log(`\n=== ${name} ===`);
  const started = Date.now();
  const r = fn();
  const secs = ((Date.now() - started) / 1000).toFixed(0);
  passed += r.passed;
  failed += r.failed;
  lines.push(`${name.padEnd(10)} ${r.passed} passed, ${r.failed} failed  (${secs} s)`);
}

/** A check that is one pass or one failure. */
const check = (ok) => (ok ? { passed: 1, failed: 0 } : { passed: 0, failed: 1 });

function vitest(name, cwd, args = []) {
  const out = path.join(work, `${name}.json`);
  const ok = run(
    'npx',
    ['vitest', 'run', ...args, '--reporter=default', '--reporter=json', `--outputFile=${out}`],
    cwd,
  );
  try {
    const report = JSON.parse(fs.readFileSync(out, 'utf8'));
    const failedSuites = report.numFailedTestSuites ?? 0;
    for (const file of report.testResults ?? []) {
      const where = path.relative(cwd, file.name ?? '');
      const failedTests = (file.assertionResults ?? []).filter((t) => t.status === 'failed');
      for (const t of failedTests) failures.push(`${name}: ${where} › ${t.fullName ?? t.title}`);
      // A file can fail without any failed test, for example when an import throws, so it is
      // listed by the first line of its message.
      if (file.status === 'failed' && failedTests.length === 0) {
        failures.push(
          `${name}: ${where} (${String(file.message ?? 'did not run').split('\n')[0]})`,
        );
      }
    }
    // A failing exit status adds to the count only when no test failed. Three failed tests count
    // as 3; none failed but two failed suites count as 2; no failures reported at all still count
    // as 1.
    return {
      passed: report.numPassedTests ?? 0,
      failed:
        (report.numFailedTests ?? 0) +
        (ok || report.numFailedTests ? 0 : Math.max(1, failedSuites)),
    };
  } catch {
    // No readable report, for example because vitest never started, counts as one failure.
    return { passed: 0, failed: 1 };
  }
}

step('lint', () => {
  // Both tools run even if the first fails: ESLint passing and Prettier failing gives 1 passed, 1
  // failed.
  const a = run('npx', ['eslint', '.', '--max-warnings', '0']);
  const b = run('npx', ['prettier', '--check', '.', '--log-level', 'warn']);
  return { passed: Number(a) + Number(b), failed: Number(!a) + Number(!b) };
});

step('typecheck', () => check(run('npm', ['run', 'typecheck', '--silent'])));

step('stack', () => vitest('stack', path.join(ROOT, 'stack')));

if (fs.existsSync(path.join(ROOT, 'supabase/tests/vitest.config.ts'))) {
  step('database', () => vitest('database', ROOT, ['--config', 'supabase/tests/vitest.config.ts']));
}

if (fs.existsSync(path.join(ROOT, 'app/vitest.config.ts'))) {
  step('app', () => vitest('app', path.join(ROOT, 'app')));
}

if (fs.existsSync(path.join(ROOT, 'e2e/playwright.config.ts'))) {
  step('e2e', () => {
    // A missing browser is a failure rather than a skip, so the run cannot pass without these
    // tests.
    if (!chromium) return { passed: 0, failed: 1 };
    const out = path.join(work, 'e2e.json');
    const ok = run(
      'npx',
      ['playwright', 'test', '-c', 'e2e/playwright.config.ts', '--reporter=list,json'],
      ROOT,
      {
        PLAYWRIGHT_JSON_OUTPUT_NAME: out,
      },
    );
    try {
      const report = JSON.parse(fs.readFileSync(out, 'utf8'));
      // Playwright nests suites (file, then describe blocks), so specs are collected recursively.
      const walk = (suite) => {
        for (const spec of suite.specs ?? []) {
          if (!spec.ok) failures.push(`e2e: ${spec.file} › ${spec.title}`);
        }
        for (const inner of suite.suites ?? []) walk(inner);
      };
      for (const suite of report.suites ?? []) walk(suite);
      const s = report.stats;
      // Flaky tests passed on a retry and count as passed. A failing exit with no unexpected
      // result, such as an error outside the tests, adds 1.
      const failedCount = (s.unexpected ?? 0) + (ok || s.unexpected ? 0 : 1);
      return { passed: (s.expected ?? 0) + (s.flaky ?? 0), failed: failedCount };
    } catch {
      return { passed: 0, failed: 1 };
    }
  });
}

fs.rmSync(work, { recursive: true, force: true });
if (failures.length) console.log('\nFailed:\n' + failures.map((f) => `  ${f}`).join('\n'));
console.log('\n' + lines.join('\n'));
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 && passed > 0 ? 0 : 1);
