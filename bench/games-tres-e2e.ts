/**
 * A Tres move as the two partners see it: partner A taps a cell in one browser, the mark appears
 * on partner B's board in another. Beside it, in the same run: when the changed row reaches a
 * plain realtime subscriber signed in as B, and the backend alone (B's own move through a plain
 * client, to a plain subscriber signed in as A). Prints p50 and p99 over 100 of A's moves;
 * asserts nothing.
 *
 *   npx tsx bench/games-tres-e2e.ts [count]
 */
import crypto from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Session, SupabaseClient } from '@supabase/supabase-js';
import type { Browser } from 'playwright-core';
import { startTestStack } from '../stack/test/support/test-stack';
import { chromiumPath } from '../e2e/support/chromium';
import { withServedApp, nowMs, openPhone, percentile, pairedCouple } from './_browser-bench';

const MODE = 'tresbench';

/** A phone with the app open on its screen, signed in and past the first-run setup. */
const tresPhone = (browser: Browser, appUrl: string, stackUrl: string, session: Session) =>
  openPhone(browser, appUrl, stackUrl, session, '/play/tres', (page) =>
    page.getByRole('group', { name: 'Tres board' }).waitFor({ timeout: 15_000 }),
  );

type BenchWindow = { benchWant: string; benchSeen: number | null; benchTaps: number[] };

interface TresRow {
  p1: string;
  board: string;
  turn: number;
  winner: number | null;
}

// Each player's cells in order of preference: A's first three win a round where A moves first.
const A_CELLS = [0, 1, 2, 6, 7, 8, 3, 4, 5];
const B_CELLS = [3, 4, 5, 8, 7, 6, 0, 1, 2];

function subscribe(client: SupabaseClient, coupleId: string, onRow: (row: TresRow) => void) {
  return new Promise<void>((resolve, reject) => {
    client
      .channel(`tres-bench-${crypto.randomUUID()}`)
      .on(
        'postgres_changes',
        { event: '*', schema: 'public', table: 'games', filter: `couple_id=eq.${coupleId}` },
        (payload) => onRow(payload.new as TresRow),
      )
      .subscribe((status) => {
        if (status === 'SUBSCRIBED') resolve();
        else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') reject(new Error(status));
      });
  });
}

export async function main(args: string[] = process.argv.slice(2)): Promise<void> {
  const count = Number(args[0] ?? 100) || 100;
  const executablePath = chromiumPath();
  if (!executablePath) {
    console.log('tres end to end: no Chromium on PATH (or CHROMIUM_PATH), skipped');
    return;
  }
  const stack = await startTestStack();
  await withServedApp(stack, executablePath, MODE, async (app) => {
    const { a, b, coupleId } = await pairedCouple(stack);

    // When each board reaches a plain subscriber signed in as B, and one signed in as A.
    const atB = new Map<string, number>();
    const atA = new Map<string, number>();
    await subscribe(b.client, coupleId, (row) => atB.set(row.board, nowMs()));
    await subscribe(a.client, coupleId, (row) => atA.set(row.board, nowMs()));

    const created = await a.client.rpc('game_new');
    if (created.error) throw created.error;

    const browser = await app.browser();
    const ann = await tresPhone(browser, app.url, stack.url, a.session);
    const ben = await tresPhone(browser, app.url, stack.url, b.session);

    // B's screen: the moment the wanted cell is first shown as the partner's.
    await ben.evaluate(() => {
      const w = window as unknown as BenchWindow;
      w.benchWant = '';
      w.benchSeen = null;
      new MutationObserver(() => {
        if (w.benchSeen === null && w.benchWant && document.querySelector(w.benchWant)) {
          w.benchSeen = performance.timeOrigin + performance.now();
        }
      }).observe(document.body, { childList: true, subtree: true, attributes: true });
    });
    // A's side: the tap on a cell.
    await ann.evaluate(() => {
      const taps: number[] = [];
      (window as unknown as BenchWindow).benchTaps = taps;
      document.addEventListener(
        'click',
        (e) => {
          if ((e.target as Element).closest('.tres-cell')) {
            taps.push(performance.timeOrigin + performance.now());
          }
        },
        true,
      );
    });

    const read = async (): Promise<TresRow> => {
      const { data, error } = await a.client.from('games').select('p1, board, turn, winner');
      if (error) throw error;
      return (data as TresRow[])[0]!;
    };
    const screen: number[] = [];
    const tapToSubscriber: number[] = [];
    const backend: number[] = [];
    while (screen.length < count) {
      const row = await read();
      if (row.winner !== null) {
        const again = await b.client.rpc('game_new');
        if (again.error) throw again.error;
        await ann.getByText(/first this round\./).waitFor({ timeout: 15_000 });
        continue;
      }
      const aMark = row.p1 === a.session.user.id ? '1' : '2';
      const free = (cells: number[]) => cells.find((c) => row.board[c] === '.')!;
      if (String(row.turn) !== aMark) {
        // The backend alone: B's move through a plain client, to the subscriber signed in as A.
        const cell = free(B_CELLS);
        const next =
          row.board.slice(0, cell) + (aMark === '1' ? '2' : '1') + row.board.slice(cell + 1);
        atA.delete(next);
        const sentAt = nowMs();
        const { error } = await b.client.rpc('game_play', { p_cell: cell });
        if (error) throw error;
        for (let wait = 0; !atA.has(next) && wait < 3000; wait++) {
          await new Promise((r) => setTimeout(r, 1));
        }
        const got = atA.get(next);
        if (got !== undefined) backend.push(got - sentAt);
        await ann
          .getByText('Your move')
          .filter({ visible: true })
          .or(ann.getByRole('button', { name: 'Play again' }))
          .first()
          .waitFor({ timeout: 15_000 });
        continue;
      }
      const cell = free(A_CELLS);
      const next = row.board.slice(0, cell) + aMark + row.board.slice(cell + 1);
      atB.delete(next);
      await ben.evaluate(
        (want) => {
          const w = window as unknown as BenchWindow;
          w.benchSeen = null;
          w.benchWant = want;
        },
        `[aria-label="Cell ${cell + 1}, theirs"]`,
      );
      await ann.getByRole('button', { name: `Cell ${cell + 1}, empty` }).click();
      await ben.waitForFunction(() => (window as unknown as BenchWindow).benchSeen !== null, null, {
        timeout: 15_000,
      });
      const tap = await ann.evaluate(() => (window as unknown as BenchWindow).benchTaps.at(-1)!);
      const shown = await ben.evaluate(() => (window as unknown as BenchWindow).benchSeen!);
      screen.push(shown - tap);
      const arrived = atB.get(next);
      if (arrived !== undefined) tapToSubscriber.push(arrived - tap);
    }

    const line = (label: string, values: number[]) => {
      values.sort((x, y) => x - y);
      const ms = (v: number) => `${v.toFixed(1)} ms`.padStart(9);
      console.log(
        `  ${label.padEnd(46)} p50 ${ms(percentile(values, 50))}   p99 ${ms(percentile(values, 99))}   (n=${values.length})`,
      );
    };
    console.log(
      `tres end to end: ${count} moves tapped by A in one browser and shown on B's board in another (PGlite stack, Chromium)`,
    );
    line("A taps a cell -> the mark on B's board", screen);
    line('A taps a cell -> row at a plain subscriber (B)', tapToSubscriber);
    line('backend alone: move as B -> subscriber (A)', backend);
  });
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
