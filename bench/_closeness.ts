/*
 * What the location benchmarks share: the stack in a process of its own (so the phones' and the
 * bench's work does not sit on its event loop), a paired couple, and the location rows they
 * start from.
 */
import os from 'node:os';
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import type { StackConfig } from '@nestaro/stack';
import type { BenchStack, Member } from './_browser-bench';

export { pairedCouple, type Member } from './_browser-bench';
import { stackProcess as launchStack } from './_realtime';

export interface StackProcess extends BenchStack {
  close(): Promise<void>;
}

/** The stack in a child process (the shared launcher), started with `overrides`. */
export async function stackProcess(overrides: Partial<StackConfig>): Promise<StackProcess> {
  const child = await launchStack({ confirmEmail: false, ...overrides });
  return {
    url: child.url,
    config: { publishableKey: child.publishableKey },
    client: () =>
      createClient(child.url, child.publishableKey, {
        auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
        realtime: { transport: WebSocket as never },
      }),
    close: child.close,
  };
}

export interface Point {
  lat: number;
  lng: number;
}

/** The point `meters` north and `east` metres east of `p` (a flat earth is close enough here). */
export function offset(p: Point, north: number, east = 0): Point {
  const lat = p.lat + north / 111_320;
  return { lat, lng: p.lng + east / (111_320 * Math.cos((p.lat * Math.PI) / 180)) };
}

/** Writes `who`'s location row as the app does: sharing, at `at`, with the given columns. */
export async function writeRow(
  who: Member,
  coupleId: string,
  at: Point,
  extra: Record<string, unknown> = {},
  updatedAt = new Date(),
): Promise<void> {
  const { error } = await who.client.from('locations').upsert(
    {
      user_id: who.id,
      couple_id: coupleId,
      sharing: true,
      lat: at.lat,
      lng: at.lng,
      updated_at: updatedAt.toISOString(),
      ...extra,
    },
    { onConflict: 'user_id' },
  );
  if (error) throw error;
}

/** The machine's load while a benchmark runs, for reading its figures. */
export const loadLine = () =>
  `load average ${os
    .loadavg()
    .map((l) => l.toFixed(2))
    .join(' / ')} on ${os.cpus().length} cores`;

/** A place in Manila to stand and walk in. */
export const MANILA: Point = { lat: 14.5995, lng: 120.9842 };
