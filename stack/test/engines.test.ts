import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { postgresAvailable } from './support/postgres-server.js';
import { startTestStack, type TestStack } from './support/test-stack.js';

const FIXTURE = fileURLToPath(new URL('./fixtures/rest/migrations', import.meta.url));

// Values whose JSON form differs easily between drivers: int8 beyond 2^53, long numerics,
// microsecond timestamps, nested jsonb with unicode, nulls, arrays.
const ROWS = `[
  {"id": 1, "big": 9007199254740993, "amount": 12345678901234567890.123456789,
   "at": "2025-03-04T05:06:07.123456+02:00", "doc": {"b": [1, 2.50, {"c": null}], "a": "é ✓ \\"q\\""},
   "flag": true, "tags": ["x", "y,z", null], "label": "one"},
  {"id": 2, "big": -9223372036854775808, "amount": 0.000000001, "at": "1999-12-31T23:59:59Z",
   "doc": [], "flag": false, "tags": [], "label": null},
  {"id": 3, "big": null, "amount": null, "at": null, "doc": null, "flag": null, "tags": null, "label": "three"}
]`;

const REQUESTS: [string, string, string | undefined][] = [
  ['GET', '/kinds?select=*&order=id.asc', undefined],
  ['GET', '/kinds?select=id,big,amount,at&big=gt.9007199254740992', undefined],
  ['GET', '/kinds?select=doc,tags&id=eq.1', undefined],
  ['POST', '/rpc/kind_of', '{"p_id": 1}'],
  ['POST', '/rpc/pairs', '{"p_n": 3}'],
  ['POST', '/rpc/add_up', '{"p_a": 9223372036854775806}'],
  ['POST', '/rpc/echo', '{"p_doc": {"n": 1.10}, "p_tags": ["a"], "p_big": 9007199254740993}'],
];

/** One request's status and body, exactly as sent. */
async function answer(stack: TestStack, [method, path, body]: (typeof REQUESTS)[number]) {
  const key = stack.config.secretKey;
  const headers = {
    apikey: key,
    authorization: `Bearer ${key}`,
    'content-type': 'application/json',
  };
  const res = await fetch(`${stack.url}/rest/v1${path}`, { method, headers, body });
  return `${res.status} ${await res.text()}`;
}

describe.skipIf(!postgresAvailable())('PGlite and PostgreSQL answer byte for byte alike', () => {
  const stacks: TestStack[] = [];
  const lite = (i: number) => answer(stacks[0]!, REQUESTS[i]!);
  const pg = (i: number) => answer(stacks[1]!, REQUESTS[i]!);

  beforeAll(async () => {
    for (const engine of ['pglite', 'postgres'] as const) {
      const stack = await startTestStack({ engine, migrationsDir: FIXTURE });
      stacks.push(stack);
      const key = stack.config.secretKey;
      const res = await fetch(`${stack.url}/rest/v1/kinds`, {
        method: 'POST',
        headers: {
          apikey: key,
          authorization: `Bearer ${key}`,
          'content-type': 'application/json',
        },
        body: ROWS,
      });
      expect(res.status).toBe(201);
    }
  });

  afterAll(async () => {
    await Promise.all(stacks.map((s) => s.close()));
  });

  it.each(REQUESTS.map(([m, p], i) => [`${m} ${p}`, i] as const))('%s', async (_name, i) => {
    const fromLite = await lite(i);
    expect(fromLite).toBe(await pg(i));
    expect(fromLite).toMatch(/^200 /);
  });

  it('prints the exact values, not what a JavaScript number would round them to', async () => {
    const all = await lite(0);
    expect(all).toContain('"big":9007199254740993');
    expect(all).toContain('"big":-9223372036854775808');
    expect(all).toContain('"amount":12345678901234567890.123456789');
    expect(all).toContain('"amount":0.000000001');
    expect(all).toContain('"at":"2025-03-04T03:06:07.123456+00:00"');
    expect(all).toContain('"tags":["x","y,z",null]');
    expect(await lite(5)).toBe('200 9223372036854775807');
    expect(await lite(6)).toContain('"big": 9007199254740993');
  });
});
