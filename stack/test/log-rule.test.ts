/*
 * Lints short snippets with the configuration found from the repository root and keeps the
 * messages of `no-restricted-syntax`. Four snippets that log personal data must each give one
 * message, under a stack path and under an app path; a fifth, which logs a method and an error
 * message, must give none.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// The project's lint rule on log lines, run on small pieces of code as if they were source files.
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const eslint = new ESLint({ cwd: ROOT });

/**
 * The file at `filePath` need not exist; its path tells ESLint which parts of the configuration
 * apply. Other rules' messages are dropped, so they cannot change a count.
 */
async function refusals(code: string, file = 'stack/src/probe.ts'): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: path.join(ROOT, file) });
  return (result?.messages ?? [])
    .filter((m) => m.ruleId === 'no-restricted-syntax')
    .map((m) => m.message);
}

describe('log lines carry no personal data', () => {
  it.each([
    [
      'an e-mail address',
      "export const f = (user: { email: string }) => console.error('sign-up', user.email);",
    ],
    [
      'a token in a template',
      'export const f = (token: string) => console.info(`push: ${token}`);',
    ],
    ['a message text', "export const f = (m: { body: string }) => console.warn('sent', m.body);"],
    ['a place', 'export const f = (lat: number) => console.error(lat);'],
  ])('refuses %s, in the stack and in the app', async (_what, code) => {
    expect(await refusals(code)).toHaveLength(1);
    expect(await refusals(code, 'app/src/core/probe.ts')).toHaveLength(1);
  });

  it('lets through what a failure needs: a method, a path, an error message', async () => {
    const code =
      "export const f = (req: { method: string }, e: Error) => console.error('failed:', req.method, e.message);";
    expect(await refusals(code)).toEqual([]);
  });
});
