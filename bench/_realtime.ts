/**
 * What the realtime benchmarks share: signed-in phones of the official client, joins that resolve
 * once the server confirms them, timing a write until a phone reports it, and the stack in a
 * process of its own.
 */
import { fork } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import type { StackConfig } from '@nestaro/stack';
import { signJwt } from '../stack/src/auth/jwt.js';

const HERE = path.dirname(fileURLToPath(import.meta.url));

export function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

export function stats(samples: number[]): { p50: number; p99: number; n: number } {
  const s = [...samples].sort((x, y) => x - y);
  return { p50: percentile(s, 50), p99: percentile(s, 99), n: s.length };
}

/** The machine's load average, to print beside figures taken on a shared machine. */
export const loadAverage = () =>
  `load average ${os
    .loadavg()
    .map((l) => l.toFixed(1))
    .join(' ')} on ${os.cpus().length} cores`;

/** An access token for `sub`, signed as the stack's auth service signs one. */
export function userToken(jwtSecret: string, sub: string, ttlSeconds = 3600): string {
  return signJwt(
    {
      sub,
      role: 'authenticated',
      aud: 'authenticated',
      exp: Math.floor(Date.now() / 1000) + ttlSeconds,
      session_id: crypto.randomUUID(),
    },
    jwtSecret,
  );
}

/** The official client as a phone runs it, without a stored session. */
export function realtimeClient(url: string, publishableKey: string): SupabaseClient {
  return createClient(url, publishableKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
  });
}

export interface ChangesSpec {
  table: string;
  event?: 'INSERT' | 'UPDATE' | 'DELETE' | '*';
  filter?: string;
}

/** Joins one channel to one table's changes; resolves once the server confirms the join. */
export function joinChanges(
  client: SupabaseClient,
  topic: string,
  spec: ChangesSpec,
  onChange: (row: Record<string, unknown>, payload: unknown) => void,
  timeoutMs = 60_000,
): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`join ${spec.table} timed out`)), timeoutMs);
    client
      .channel(topic)
      .on(
        'postgres_changes',
        {
          event: spec.event ?? '*',
          schema: 'public',
          table: spec.table,
          ...(spec.filter ? { filter: spec.filter } : {}),
        },
        (payload) => onChange(payload.new as Record<string, unknown>, payload),
      )
      .subscribe((status) => {
        if (status === 'SUBSCRIBED') {
          clearTimeout(timer);
          resolve();
        } else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') {
          clearTimeout(timer);
          reject(new Error(`join ${spec.table}: ${status}`));
        }
      });
  });
}

/**
 * Writes that a phone reports by a key: `arrived(key)` is called when one comes in, and each
 * timed write waits for its key.
 */
export class Deliveries {
  private readonly pending = new Map<string, (t: number) => void>();

  constructor(private readonly timeoutMs: number) {}

  /** Call from the phone's handler. */
  readonly arrived = (key: string): void => this.pending.get(key)?.(performance.now());

  /** The milliseconds from `write` starting until `key` arrives, or undefined when it never does. */
  async time(key: string, write: () => Promise<unknown>): Promise<number | undefined> {
    const received = new Promise<number | undefined>((resolve) => {
      const timer = setTimeout(() => resolve(undefined), this.timeoutMs);
      this.pending.set(key, (t) => {
        clearTimeout(timer);
        resolve(t);
      });
    });
    const t0 = performance.now();
    try {
      await write();
      const t = await received;
      return t === undefined ? undefined : t - t0;
    } finally {
      this.pending.delete(key);
    }
  }

  /**
   * `count` timed writes, `inFlight` at a time (each waits for its delivery before the next
   * starts), stopping early at `deadline` (ms since the epoch) if given.
   */
  async run(
    count: number,
    inFlight: number,
    next: (i: number) => { key: string; write: () => Promise<unknown> },
    deadline = Infinity,
  ): Promise<{ samples: number[]; lost: number }> {
    const samples: number[] = [];
    let lost = 0;
    let i = 0;
    const worker = async () => {
      while (i < count && Date.now() < deadline) {
        const { key, write } = next(i++);
        const ms = await this.time(key, write);
        if (ms === undefined) lost++;
        else samples.push(ms);
      }
    };
    await Promise.all(Array.from({ length: inFlight }, worker));
    return { samples, lost };
  }
}

export interface StackProcess {
  url: string;
  publishableKey: string;
  secretKey: string;
  jwtSecret: string;
  pid: number;
  close(): Promise<void>;
}

/** The stack in a child process, as `npm start` runs it: its clients do not share its CPU. */
export async function stackProcess(overrides: Partial<StackConfig>): Promise<StackProcess> {
  const child = fork(path.join(HERE, '_stack-process.ts'), [JSON.stringify(overrides)], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const info = await new Promise<Omit<StackProcess, 'close' | 'pid'>>((resolve, reject) => {
    child.once('message', (m) => resolve(m as Omit<StackProcess, 'close' | 'pid'>));
    child.once('exit', (code) => reject(new Error(`the stack process exited (${code})`)));
  });
  return {
    ...info,
    pid: child.pid!,
    close: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

/** Resident memory of a process, in MiB. */
export function rssMiB(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN);
  return kb / 1024;
}
