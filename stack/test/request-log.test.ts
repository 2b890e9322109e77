/*
 * Checks the request log of a running stack: a sign-up, a table read, a function call and an
 * unknown path are requested one after another, and once the stack is closed the JSON lines in the
 * file are compared with them in order.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startTestStack } from './support/test-stack';

describe('the request log', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nestaro-request-log-'));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('writes one line per answered request, without the query', async () => {
    const file = path.join(dir, 'requests.jsonl');
    const someone = crypto.randomUUID();
    const stack = await startTestStack({ config: { requestLog: file } });
    try {
      const client = stack.client();
      const up = await client.auth.signUp({
        email: 'log@example.com',
        password: 'long password 1',
      });
      expect(up.error).toBeNull();
      await client.from('locations').select('*').eq('user_id', someone);
      await client.rpc('set_presence', { p_online: true });
      // A 404 is logged like other answers, and its query gives the last check something to look
      // for.
      await fetch(`${stack.url}/nowhere?token=abc`);
    } finally {
      await stack.close();
    }
    const lines = fs
      .readFileSync(file, 'utf8')
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l) as Record<string, unknown>);
    expect(lines.map(({ method, path: p, status }) => [method, p, status])).toEqual([
      ['POST', '/auth/v1/signup', 200],
      ['GET', '/rest/v1/locations', 200],
      ['POST', '/rest/v1/rpc/set_presence', 204],
      ['GET', '/nowhere', 404],
    ]);
    for (const l of lines) {
      expect(Number.isNaN(Date.parse(l.at as string))).toBe(false);
      expect(l.ms).toBeGreaterThanOrEqual(0);
    }
    // Searching the raw text covers every field, not just `path`: `someone` was sent only as a
    // filter value and `token=` only in the fetch above.
    const text = fs.readFileSync(file, 'utf8');
    expect(text).not.toContain(someone);
    expect(text).not.toContain('token=');
  });
});
