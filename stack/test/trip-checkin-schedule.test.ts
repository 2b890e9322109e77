/*
 * Checks which push notices a trip leads to when the traveller falls silent and when she arrives
 * in time. Each test writes Ann's location row through her own client, moves the deadline directly
 * in the database, then polls the push log until the scheduler has acted. The stack and the couple
 * are shared by the tests, while the rows and push tokens are renewed before each one.
 */
import crypto from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { startTestStack, type TestStack } from './support/test-stack.js';
import { pairedPartners } from '../src/testing/index.js';

interface PushLog {
  delivered: { token: string; title: string; body: string; data: Record<string, string> }[];
}

const HOME = { home_lat: 14.5995, home_lng: 120.9842 };
/**
 * One degree of latitude is about 111.2 km, so 0.02248 degrees north is the 2.5 km that the notice
 * must state.
 */
const AWAY = { lat: 14.5995 + 0.02248, lng: 120.9842 };

/**
 * The trip check-in end to end: the traveller's app writes a trip and falls silent; the stack's
 * scheduler runs the trip-checkin function each second, whose sweep records the notices once,
 * and the outbox webhook hands them to the messaging stand-in. The deadline is brought forward
 * in the database (a fast clock), since a real one is a quarter of an hour away.
 */
describe('trip check-in through the scheduled function', () => {
  let stack: TestStack;
  let ann: { id: string; client: SupabaseClient };
  let ben: { id: string; client: SupabaseClient };
  let coupleId: string;
  let bens: string;
  let anns: string;

  const pushes = async (token: string): Promise<PushLog> =>
    (await (
      await fetch(`${stack.url}/_dev/push.json?token=${encodeURIComponent(token)}`)
    ).json()) as PushLog;
  // The upsert changes only the columns it is given, so a later write without a position or home
  // keeps those of the earlier one.
  const write = async (fields: Record<string, unknown>) => {
    const { error } = await ann.client
      .from('locations')
      .upsert(
        { user_id: ann.id, couple_id: coupleId, updated_at: new Date().toISOString(), ...fields },
        { onConflict: 'user_id' },
      );
    expect(error).toBeNull();
  };
  // An update that matches no row succeeds as well, so this alone does not prove that a check-in
  // exists.
  const fastForward = () =>
    stack.db.query(
      `update public.trip_checkins set due_at = now() - interval '1 second' where user_id = $1`,
      [ann.id],
    );
  // Callers compare the whole list, so a notice delivered twice fails the test just as a missing
  // one does.
  const titles = async (token: string) => (await pushes(token)).delivered.map((d) => d.title);

  beforeAll(async () => {
    stack = await startTestStack({ config: { jobIntervalSeconds: 1, devPages: true } });
    ({
      a: ann,
      b: ben,
      coupleId,
    } = await pairedPartners({
      url: stack.url,
      publishableKey: stack.config.publishableKey,
    }));
  }, 120_000);
  // The stack is undefined when start-up failed, and the teardown should not add an error of its
  // own.
  afterAll(() => stack?.close());
  beforeEach(async () => {
    await stack.db.query('delete from public.trip_checkins');
    await stack.db.query('delete from public.locations');
    // Fresh tokens keep pushes of an earlier test out of the lists read by token.
    bens = `fcm:${crypto.randomUUID()}`;
    anns = `fcm:${crypto.randomUUID()}`;
    expect((await ben.client.rpc('set_push_token', { p_token: bens })).error).toBeNull();
    expect((await ann.client.rpc('set_push_token', { p_token: anns })).error).toBeNull();
  });

  test('a traveller who goes silent: the partner is told once after the deadline', async () => {
    await write({ sharing: true, ...HOME, ...AWAY, accuracy: 20 });
    await write({ sharing: true, on_way: true });
    await fastForward();
    await expect
      .poll(() => titles(bens), { timeout: 30_000, interval: 250 })
      .toEqual(['Ann isn’t home yet']);
    const [told] = (await pushes(bens)).delivered;
    expect(told!.body).toMatch(/^Ann was expected home by now\. Last seen 2\.5 km from home, /);
    expect(told!.data.path).toBe('/map');
    await expect
      .poll(() => titles(anns), { timeout: 15_000, interval: 250 })
      .toEqual(['Still on your way?']);
    // several more runs of the scheduler tell nothing more
    await new Promise((r) => setTimeout(r, 3500));
    expect(await titles(bens)).toEqual(['Ann isn’t home yet']);
    expect(await titles(anns)).toEqual(['Still on your way?']);
  });

  test('arriving first cancels it', async () => {
    await write({ sharing: true, ...HOME, ...AWAY });
    await write({ sharing: true, on_way: true });
    await write({
      sharing: true,
      on_way: false,
      lat: HOME.home_lat,
      lng: HOME.home_lng,
      arrived_at: new Date().toISOString(),
    });
    // Moved after the arrival, so a check-in still open would now be overdue and would send its
    // notice at the next run.
    await fastForward();
    await expect.poll(() => titles(bens), { timeout: 15_000, interval: 250 }).toEqual(['Ann']);
    // With a run each second, 3.5 seconds leave room for about three more, enough for a wrong
    // notice to show up.
    await new Promise((r) => setTimeout(r, 3500));
    expect((await pushes(bens)).delivered.map((d) => d.body)).toEqual(['Ann is home safe']);
    expect(await titles(anns)).toEqual([]);
  });
});
