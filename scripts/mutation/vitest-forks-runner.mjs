// Stryker's Vitest runner, with two changes for this project: tests run in forked processes (so a
// test file's own time zone applies), and a suite whose setup failed (a failing `beforeAll`) counts
// as a failed test, so the mutant that broke it is killed instead of surviving with no test run.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { INSTRUMENTER_CONSTANTS } from '@stryker-mutator/api/core';
import {
  commonTokens,
  declareFactoryPlugin,
  PluginKind,
  tokens,
} from '@stryker-mutator/api/plugin';
import { DryRunStatus, TestStatus } from '@stryker-mutator/api/test-runner';

const require = createRequire(import.meta.url);
const pkgDir = path.dirname(require.resolve('@stryker-mutator/vitest-runner/package.json'));
const { VitestTestRunner } = await import(
  pathToFileURL(path.join(pkgDir, 'dist/src/vitest-test-runner.js')).href
);
const schema = JSON.parse(
  readFileSync(path.join(pkgDir, 'dist/schema/vitest-runner-options.json'), 'utf8'),
);

/** The first failure of a file or suite that ran no test of its own to a result. */
function setupFailure(task) {
  if (task.result?.state === 'fail' && task.type !== 'test') {
    return task.result.errors?.[0]?.message ?? 'a suite failed before its tests';
  }
  for (const child of task.tasks ?? []) {
    const found = setupFailure(child);
    if (found) return found;
  }
  return undefined;
}

class ForksVitestTestRunner extends VitestTestRunner {
  async init() {
    await super.init();
    for (const config of [this.ctx.config, ...this.ctx.projects.map((p) => p.config)]) {
      config.pool = 'forks';
    }
  }

  async run(options) {
    const result = await super.run(options);
    if (result.status !== DryRunStatus.Complete) return result;
    if (result.tests.some((t) => t.status === TestStatus.Failed)) return result;
    for (const file of this.ctx.state.getFiles()) {
      const failure = setupFailure(file);
      if (failure) {
        const test = {
          id: `${file.filepath}#setup`,
          name: `${path.basename(file.filepath)} setup`,
          status: TestStatus.Failed,
          failureMessage: failure,
          timeSpentMs: 0,
        };
        return { ...result, tests: [...result.tests, test] };
      }
    }
    return result;
  }
}

function createRunner(injector) {
  return injector
    .provideValue('globalNamespace', INSTRUMENTER_CONSTANTS.NAMESPACE)
    .injectClass(ForksVitestTestRunner);
}
createRunner.inject = tokens(commonTokens.injector);

export const strykerPlugins = [
  declareFactoryPlugin(PluginKind.TestRunner, 'vitest-forks', createRunner),
];
export const strykerValidationSchema = schema;
