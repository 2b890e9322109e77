// `npm run mutate -- FILE... [--tests TEST_FILE...]`: mutation testing of the named source files
// with their own tests, to find tests too weak to notice a planted fault. Files of one workspace
// (app/ or stack/) at a time. Without --tests every related test runs (that includes the suites
// that start a stack, which makes a run take hours); with it, only the named test files run.
// Prints the survivors; nothing counts or gates on the score.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ROOT, ensureNpmPackages } from './lib/setup.mjs';

const args = process.argv.slice(2);
const testsAt = args.indexOf('--tests');
const files = testsAt < 0 ? args : args.slice(0, testsAt);
const tests = testsAt < 0 ? [] : args.slice(testsAt + 1);
if (files.length === 0 || (testsAt >= 0 && tests.length === 0)) {
  console.error(
    'Usage: npm run mutate -- app/src/core/table-stream.ts [more files of one workspace]' +
      ' [--tests app/src/core/table-stream.test.ts ...]',
  );
  process.exit(2);
}
const rel = files.map((f) => path.relative(ROOT, path.resolve(f)));
const workspaces = new Set(rel.map((f) => f.split(path.sep)[0]));
const [workspace] = workspaces;
if (workspaces.size !== 1 || !['app', 'stack'].includes(workspace ?? '')) {
  console.error('Name files of one workspace: app/ or stack/.');
  process.exit(2);
}
const relTests = tests.map((f) => path.relative(ROOT, path.resolve(f)));
for (const f of [...rel, ...relTests]) {
  if (!fs.existsSync(path.join(ROOT, f))) {
    console.error(`No such file: ${f}`);
    process.exit(2);
  }
}
ensureNpmPackages();
// The sandbox holds the whole repository, so tests that reach the local stack find it.
const cwd = ROOT;
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'nestaro-mutate-'));
const config = {
  testRunner: 'vitest-forks',
  plugins: [path.join(ROOT, 'scripts/mutation/vitest-forks-runner.mjs')],
  vitest: { configFile: `${workspace}/vitest.config.ts`, dir: workspace, related: true },
  mutate: rel,
  ...(relTests.length > 0 ? { testFiles: relTests } : {}),
  coverageAnalysis: 'perTest',
  reporters: ['clear-text', 'progress'],
  clearTextReporter: { allowColor: false, logTests: false },
  concurrency: Math.max(1, Math.min(4, os.cpus().length - 1)),
  timeoutMS: 30_000,
  dryRunTimeoutMinutes: 30,
  tempDirName: '.stryker-tmp',
  cleanTempDir: 'always',
  ignoreStatic: true,
};
const configFile = path.join(work, 'stryker.config.json');
fs.writeFileSync(configFile, JSON.stringify(config, null, 2));
const stryker = path.join(ROOT, 'node_modules/@stryker-mutator/core/bin/stryker.js');
const r = spawnSync(process.execPath, [stryker, 'run', configFile], { cwd, stdio: 'inherit' });
fs.rmSync(work, { recursive: true, force: true });
process.exit(r.status ?? 1);
