import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStack } from '../src/server.js';
import { loadConfig } from '../src/config.js';
import { startTestStack, type TestStack } from './support/test-stack.js';

const STACK_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const STORAGE_FIXTURE = path.join(STACK_DIR, 'test/fixtures/storage/migrations');

/** Runs the stack's command-line entry until it exits (or 120 s pass); its code and output. */
function runMain(env: Record<string, string>): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: STACK_DIR,
      env: { ...process.env, API_HOST: '127.0.0.1', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (d) => (output += String(d)));
    child.stderr.on('data', (d) => (output += String(d)));
    const timer = setTimeout(() => child.kill('SIGTERM'), 120_000);
    child.on('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, output });
    });
  });
}

describe('failures say so', () => {
  let stack: TestStack;
  let tmp: string;
  beforeAll(async () => {
    tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'nestaro-failures-'));
    stack = await startTestStack({ migrationsDir: STORAGE_FIXTURE });
  });
  afterAll(async () => {
    await stack.close();
    fs.rmSync(tmp, { recursive: true, force: true });
  });

  it('a start-up that cannot listen or open its data directory exits non-zero', async () => {
    const taken = net.createServer();
    await new Promise<void>((r) => taken.listen(0, '127.0.0.1', () => r()));
    const port = (taken.address() as net.AddressInfo).port;
    const lockedDir = path.join(tmp, 'locked');
    const holder = await startStack({
      port: 0,
      dataDir: lockedDir,
      migrationsDir: STORAGE_FIXTURE,
    });
    try {
      const [portTaken, dirLocked] = await Promise.all([
        runMain({ API_PORT: String(port), NESTARO_DATA_DIR: path.join(tmp, 'free') }),
        runMain({ API_PORT: '0', NESTARO_DATA_DIR: lockedDir }),
      ]);
      expect(portTaken.code).toBe(1);
      expect(portTaken.output).toMatch(/could not start.*EADDRINUSE/);
      expect(dirLocked.code).toBe(1);
      expect(dirLocked.output).toMatch(/could not start/);
    } finally {
      await holder.close();
      await new Promise((r) => taken.close(r));
    }
  }, 150_000);

  it('a select of 3000 columns is the caller’s error', async () => {
    await stack.db.exec(`create table public.wide (c int); grant select on public.wide to anon;`);
    const columns = Array.from({ length: 3000 }, () => 'c').join(',');
    const r = await fetch(`${stack.url}/rest/v1/wide?select=${columns}`, {
      headers: { apikey: stack.config.publishableKey },
    });
    expect(r.status).toBe(400);
    expect(await r.json()).toMatchObject({ code: '54011' });
  });

  it('a database refusal in storage is a 4xx in the storage error shape', async () => {
    await stack.db.exec(`
      create function public.refuse_full_folder() returns trigger language plpgsql as $$
      begin
        raise exception 'This folder is full';
      end $$;
      create trigger refuse_full_folder before insert on storage.objects
        for each row when (new.name like '%/full/%') execute function public.refuse_full_folder();
    `);
    const client = stack.client();
    const { data } = await client.auth.signUp({
      email: `full-${Date.now()}@example.com`,
      password: 'secret-pass',
    });
    const folder = data.user!.id;
    const upload = (name: string) =>
      client.storage.from('scratch').upload(`${folder}/${name}`, new Blob(['hello']), {
        contentType: 'text/plain',
      });
    const refused = await upload('full/a.txt');
    expect(refused.error).toMatchObject({ statusCode: '400', message: 'This folder is full' });
    expect((await upload('fine.txt')).error).toBeNull();
  });

  it('a body over the limit is answered, and the connection carries on', async () => {
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const url = new URL(`${stack.url}/rest/v1/couple_members`);
    const post = (body: Buffer) =>
      new Promise<{ status: number; reused: boolean }>((resolve, reject) => {
        const req = http.request(
          {
            host: url.hostname,
            port: url.port,
            path: url.pathname,
            method: 'POST',
            agent,
            headers: { apikey: stack.config.publishableKey, 'content-type': 'application/json' },
          },
          (res) => {
            res.resume();
            res.on('end', () => resolve({ status: res.statusCode ?? 0, reused: req.reusedSocket }));
          },
        );
        req.on('error', reject);
        req.end(body);
      });
    try {
      const tooLarge = await post(Buffer.alloc(stack.config.maxJsonBody * 4, 'a'));
      const next = await post(Buffer.from('{"user_id":"not a uuid"}'));
      expect([tooLarge.status, next.status, next.reused]).toEqual([413, 400, true]);
    } finally {
      agent.destroy();
    }
  });

  it('serves the developer pages on loopback binds only, unless told to', async () => {
    const hosts: [string, boolean][] = [
      ['127.0.0.1', true],
      ['localhost', true],
      ['::1', true],
      ['0.0.0.0', false],
      ['192.168.1.20', false],
      ['::', false],
    ];
    expect(hosts.map(([host]) => loadConfig({ host, dataDir: undefined }).devPages)).toEqual(
      hosts.map(([, loopback]) => loopback),
    );
    const off = await startTestStack({
      migrationsDir: STORAGE_FIXTURE,
      config: { devPages: false },
    });
    try {
      const pages = ['/_dev/mail', '/_dev/google', '/_dev/config'];
      const statuses = await Promise.all(
        pages.map((p) => fetch(off.url + p).then((r) => r.status)),
      );
      expect(statuses).toEqual([404, 404, 404]);
      expect((await fetch(`${stack.url}/_dev/config`)).status).toBe(200);
    } finally {
      await off.close();
    }
  });
});
