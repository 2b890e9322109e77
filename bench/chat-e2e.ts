/**
 * Chat delivery as the two partners see it: partner A taps "Send" in one browser, partner B's
 * bubble appears in another. Beside it, in the same run: when the same row reaches a plain realtime
 * subscriber signed in as B, and the backend alone (an insert from a plain client as A to that
 * subscriber). Prints p50 and p99 over 100 messages; asserts nothing.
 *
 *   npx tsx bench/chat-e2e.ts [count]
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Session } from '@supabase/supabase-js';
import type { Browser } from 'playwright-core';
import { startTestStack } from '../stack/test/support/test-stack';
import { chromiumPath } from '../e2e/support/chromium';
import { withServedApp, nowMs, openPhone, percentile, pairedCouple } from './_browser-bench';

const MODE = 'chatbench';

/** A phone with the app open on its screen, signed in and past the first-run setup. */
const chatPhone = (browser: Browser, appUrl: string, stackUrl: string, session: Session) =>
  openPhone(browser, appUrl, stackUrl, session, '/chat', (page) =>
    page.getByRole('textbox', { name: 'Message' }).waitFor({ timeout: 15_000 }),
  );

type BenchWindow = { benchSeen: Map<string, number>; benchTaps: number[] };

export async function main(args: string[] = process.argv.slice(2)): Promise<void> {
  const count = Number(args[0] ?? 100) || 100;
  const executablePath = chromiumPath();
  if (!executablePath) {
    console.log('chat end to end: no Chromium on PATH (or CHROMIUM_PATH), skipped');
    return;
  }
  const stack = await startTestStack();
  await withServedApp(stack, executablePath, MODE, async (app) => {
    const { a, b, coupleId } = await pairedCouple(stack);

    // When each row reaches a plain subscriber signed in as B.
    const atSubscriber = new Map<string, number>();
    await new Promise<void>((resolve, reject) => {
      b.client
        .channel(`bench-${coupleId}`)
        .on(
          'postgres_changes',
          {
            event: 'INSERT',
            schema: 'public',
            table: 'messages',
            filter: `couple_id=eq.${coupleId}`,
          },
          (payload) => atSubscriber.set(String((payload.new as { body: string }).body), nowMs()),
        )
        .subscribe((status) => {
          if (status === 'SUBSCRIBED') resolve();
          else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') reject(new Error(status));
        });
    });

    const browser = await app.browser();
    const ann = await chatPhone(browser, app.url, stack.url, a.session);
    const ben = await chatPhone(browser, app.url, stack.url, b.session);

    // B's screen: the moment each partner bubble is first in the document.
    await ben.evaluate(() => {
      const seen = new Map<string, number>();
      (window as unknown as BenchWindow).benchSeen = seen;
      new MutationObserver(() => {
        for (const el of Array.from(document.querySelectorAll('[data-message-id]'))) {
          const m = /^Partner: (bench-\d+),/.exec(el.getAttribute('aria-label') ?? '');
          if (m && !seen.has(m[1]!)) seen.set(m[1]!, performance.timeOrigin + performance.now());
        }
      }).observe(document.body, { childList: true, subtree: true });
    });
    // A's side: the tap on "Send".
    await ann.evaluate(() => {
      const taps: number[] = [];
      (window as unknown as BenchWindow).benchTaps = taps;
      document.addEventListener(
        'click',
        (e) => {
          if ((e.target as Element).closest('[aria-label="Send"]')) {
            taps.push(performance.timeOrigin + performance.now());
          }
        },
        true,
      );
    });

    const field = ann.getByRole('textbox', { name: 'Message' });
    const send = ann.getByRole('button', { name: 'Send', exact: true });
    const screen: number[] = [];
    const tapToSubscriber: number[] = [];
    const backend: number[] = [];
    for (let i = 0; i < count; i++) {
      const text = `bench-${i}`;
      await field.fill(text);
      await send.click();
      await ben.waitForFunction((t) => (window as unknown as BenchWindow).benchSeen.has(t), text, {
        timeout: 15_000,
      });
      const tap = await ann.evaluate(() => (window as unknown as BenchWindow).benchTaps.at(-1)!);
      const shown = await ben.evaluate(
        (t) => (window as unknown as BenchWindow).benchSeen.get(t)!,
        text,
      );
      screen.push(shown - tap);
      const arrived = atSubscriber.get(text);
      if (arrived !== undefined) tapToSubscriber.push(arrived - tap);

      // The backend alone: the same kind of insert from a plain client as A.
      const direct = `direct-${i}`;
      const sentAt = nowMs();
      const { error } = await a.client
        .from('messages')
        .insert({ id: crypto.randomUUID(), couple_id: coupleId, kind: 'text', body: direct });
      if (error) throw error;
      for (let wait = 0; !atSubscriber.has(direct) && wait < 3000; wait++) {
        await new Promise((r) => setTimeout(r, 1));
      }
      const got = atSubscriber.get(direct);
      if (got !== undefined) backend.push(got - sentAt);
    }

    const line = (label: string, values: number[]) => {
      values.sort((x, y) => x - y);
      const ms = (v: number) => `${v.toFixed(1)} ms`.padStart(9);
      console.log(
        `  ${label.padEnd(46)} p50 ${ms(percentile(values, 50))}   p99 ${ms(percentile(values, 99))}   (n=${values.length})`,
      );
    };
    console.log(
      `chat end to end: ${count} messages typed by A in one browser and shown to B in another (PGlite stack, Chromium)`,
    );
    line('A taps "Send" -> bubble on B\'s screen', screen);
    line('A taps "Send" -> row at a plain subscriber (B)', tapToSubscriber);
    line('backend alone: insert as A -> subscriber (B)', backend);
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
