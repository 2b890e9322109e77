/**
 * The server's Tres functions with 200 couples playing at once on PostgreSQL, through the REST
 * RPC endpoint as the phones call it. Every move is sent twice at the same moment (two taps at
 * once); exactly one of the pair must be taken. Prints moves per second and the p50/p99 of one
 * call; then counts, per couple, the rounds, wins and finished boards against what was played,
 * so a lost or doubled move shows as a mismatch.
 *
 *   npx tsx bench/games-server.ts [couples] [rounds]
 */
import crypto from 'node:crypto';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { signJwt } from '../stack/src/auth/jwt.js';
import { postgresAvailable } from '../stack/test/support/postgres-server.js';
import { startTestStack, type TestStack } from '../stack/test/support/test-stack';
import { wrap } from '../supabase/tests/support/db.js';

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

// Cells in the order they are played: the first mover takes 0, 2, 4 and wins with 6.
const ROUND = [0, 1, 2, 3, 4, 5, 6];
const FINAL_BOARD = (first: 1 | 2) => {
  const second = first === 1 ? '2' : '1';
  const f = String(first);
  return `${f}${second}${f}${second}${f}${second}${f}..`;
};

interface Player {
  id: string;
  client: SupabaseClient;
}

function clientFor(stack: TestStack, userId: string): SupabaseClient {
  const token = signJwt(
    {
      sub: userId,
      role: 'authenticated',
      aud: 'authenticated',
      exp: Math.floor(Date.now() / 1000) + 3600,
      session_id: crypto.randomUUID(),
    },
    stack.config.jwtSecret,
  );
  return createClient(stack.url, stack.config.publishableKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { headers: { Authorization: `Bearer ${token}` } },
    realtime: { transport: WebSocket as never },
  });
}

export async function main(args: string[] = process.argv.slice(2)): Promise<void> {
  const coupleCount = Number(args[0] ?? 200) || 200;
  const rounds = Number(args[1] ?? 4) || 4;
  if (!postgresAvailable()) {
    console.log('games on the server: PostgreSQL is not installed here, skipped');
    return;
  }
  const stack = await startTestStack({ engine: 'postgres' });
  try {
    const t = wrap(stack.db);
    const couples: [Player, Player][] = [];
    for (let i = 0; i < coupleCount; i++) {
      const { a, b } = await t.createCouple();
      couples.push([
        { id: a.id, client: clientFor(stack, a.id) },
        { id: b.id, client: clientFor(stack, b.id) },
      ]);
    }

    const latencies: number[] = [];
    let taken = 0;
    let refused = 0;
    let doubled = 0;
    let lost = 0;
    const call = async (p: Player, fn: string, params?: Record<string, unknown>) => {
      const t0 = performance.now();
      const { error } = await p.client.rpc(fn, params);
      latencies.push(performance.now() - t0);
      return error;
    };

    const play = async ([a, b]: [Player, Player]) => {
      for (let r = 0; r < rounds; r++) {
        const first = r % 2 === 0 ? a : b;
        const second = first === a ? b : a;
        const error = await call(first, 'game_new');
        if (error) throw error;
        for (const [i, cell] of ROUND.entries()) {
          const mover = i % 2 === 0 ? first : second;
          // two taps at once: the same move twice
          const results = await Promise.all([
            call(mover, 'game_play', { p_cell: cell }),
            call(mover, 'game_play', { p_cell: cell }),
          ]);
          const ok = results.filter((e) => e === null).length;
          taken += ok;
          refused += 2 - ok;
          if (ok === 0) lost++;
          if (ok === 2) doubled++;
        }
      }
    };

    const started = performance.now();
    await Promise.all(couples.map(play));
    const seconds = (performance.now() - started) / 1000;

    // What the server holds, against what was played.
    let mismatches = 0;
    const lastFirst: 1 | 2 = (rounds - 1) % 2 === 0 ? 1 : 2;
    for (const [a] of couples) {
      const [game] = await t
        .as(a.id)
        .query<{ board: string; p1_wins: number; p2_wins: number }>(
          'select board, p1_wins, p2_wins from public.games',
        );
      const [history] = await t
        .as(a.id)
        .query<{ n: number }>(
          "select count(*)::int as n from public.game_history where game = 'tres'",
        );
      const ok =
        game?.board === FINAL_BOARD(lastFirst) &&
        game.p1_wins === Math.ceil(rounds / 2) &&
        game.p2_wins === Math.floor(rounds / 2) &&
        history?.n === rounds;
      if (!ok) mismatches++;
    }

    latencies.sort((x, y) => x - y);
    const moves = coupleCount * rounds * ROUND.length;
    console.log(
      `games on the server: ${coupleCount} couples playing Tres at once on PostgreSQL, ${rounds} rounds each, every move tapped twice at once (REST RPC)`,
    );
    console.log(
      `  moves taken ${taken} of ${moves}   ${(taken / seconds).toFixed(0)} moves/s   ` +
        `calls p50 ${percentile(latencies, 50).toFixed(1)} ms  p99 ${percentile(latencies, 99).toFixed(1)} ms  (n=${latencies.length})`,
    );
    console.log(
      `  second taps refused ${refused}   lost moves ${lost}   doubled moves ${doubled}   couples whose rows differ from the play ${mismatches}`,
    );
  } finally {
    await stack.close();
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().then(
    () => process.exit(0),
    (e: unknown) => {
      console.error(e);
      process.exit(1);
    },
  );
}
