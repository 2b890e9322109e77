import crypto from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { startStack, type RunningStack } from '@nestaro/stack';

/**
 * How fast one account can guess pairing codes through the REST API, before its failed joins
 * reach the limit and after, in one run on the embedded engine. Prints figures; asserts nothing.
 */

const ACCOUNTS = 20;
const FAILURES_ALLOWED = 10;
const WINDOW_SECONDS = 15 * 60;
const LOCKED_SECONDS = 3;
const CODES = 36 ** 6;
const NO_ENTRY = "We couldn't find that code. Check it and try again.";
const LOCKED = 'Too many wrong codes. Wait 15 minutes, then try again.';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
const randomCode = () =>
  Array.from(crypto.randomBytes(6), (b) => ALPHABET[b % ALPHABET.length]).join('');

async function signUp(stack: RunningStack): Promise<SupabaseClient> {
  const client = createClient(stack.url, stack.config.publishableKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
  });
  const { error } = await client.auth.signUp({
    email: `guesser-${crypto.randomUUID()}@example.test`,
    password: 'correct-horse-battery',
  });
  if (error) throw error;
  return client;
}

/** One join with a random code; the answer's wording. */
async function guess(client: SupabaseClient): Promise<string> {
  const { error } = await client.rpc('join_with_code', { p_code: randomCode() });
  if (!error) throw new Error('a random code paired the guesser');
  return error.message;
}

export async function main(): Promise<void> {
  const stack = await startStack({
    port: 0,
    dataDir: undefined,
    confirmEmail: false,
    rateLimits: { signUp: 1000, recover: 1000, password: 1000, windowSeconds: 300 },
  });
  try {
    const guessers = [];
    for (let i = 0; i < ACCOUNTS; i++) guessers.push(await signUp(stack));

    // Before the limit: every account spends its allowance, one guess after another.
    let checked = 0;
    const started = performance.now();
    for (const client of guessers) {
      for (let i = 0; i < FAILURES_ALLOWED; i++) {
        const answer = await guess(client);
        if (answer !== NO_ENTRY) throw new Error(`unexpected answer: ${answer}`);
        checked++;
      }
    }
    const before = checked / ((performance.now() - started) / 1000);

    // After the limit: one locked account keeps trying for a few seconds.
    const locked = guessers[0]!;
    let answered = 0;
    let stillChecked = 0;
    const lockedStart = performance.now();
    while (performance.now() - lockedStart < LOCKED_SECONDS * 1000) {
      const answer = await guess(locked);
      if (answer === NO_ENTRY) stillChecked++;
      else if (answer !== LOCKED) throw new Error(`unexpected answer: ${answer}`);
      answered++;
    }
    const lockedSeconds = (performance.now() - lockedStart) / 1000;
    const after = stillChecked / lockedSeconds;
    const sustained = FAILURES_ALLOWED / WINDOW_SECONDS;
    const days = (rate: number) => (CODES / rate / 86_400).toFixed(rate > 1 ? 1 : 0);

    console.log(
      `Pairing guesses per account through REST (PGlite, loopback, one request at a time; ` +
        `limit ${FAILURES_ALLOWED} failed joins per ${WINDOW_SECONDS / 60} min)`,
    );
    console.log(
      `before the limit: ${before.toFixed(1)} guesses/s per account ` +
        `(${checked} guesses over ${ACCOUNTS} accounts); every code in ${days(before)} days`,
    );
    console.log(
      `after the limit:  ${after.toFixed(1)} guesses/s per account ` +
        `(${stillChecked} of ${answered} tries checked in ${lockedSeconds.toFixed(1)} s; ` +
        `refusals answered at ${(answered / lockedSeconds).toFixed(1)}/s)`,
    );
    console.log(
      `sustained ceiling: ${sustained.toFixed(4)} guesses/s per account; every code in ` +
        `${days(sustained)} days; before/ceiling = ${(before / sustained).toFixed(0)}x`,
    );
  } finally {
    await stack.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await main();
}
