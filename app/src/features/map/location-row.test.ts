// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestStack, type TestStack } from '../../../../stack/test/support/test-stack';
import { pairedCouple, type Partner } from '../../../test/support/test-pair';
import { backendLocationRow, type MyLocationRow } from './location-sharing';

describe('my row of locations, written outside the backend client', () => {
  let stack: TestStack;
  let me: Partner;
  let partner: Partner;
  let coupleId: string;
  let row: MyLocationRow;

  beforeAll(async () => {
    stack = await startTestStack();
    ({ me, partner, coupleId } = await pairedCouple(stack));
    const backend = { supabaseUrl: stack.url, publishableKey: stack.config.publishableKey };
    // The row gets `me.network.fetch`, so its requests show up in `me.network.sent`, where the
    // first test looks for them.
    row = backendLocationRow(me.client, me.id, backend, me.network.fetch);
  });
  afterAll(async () => {
    // If the stack failed to start, `stack` is still undefined here, and `?.` keeps the clean-up
    // from throwing a second error.
    await stack?.close();
  });

  // Reading through the partner's client checks what was stored and also that the partner can see
  // it.
  const partnerSees = async () =>
    (await partner.client.from('locations').select('*').eq('user_id', me.id).single()).data as
      Record<string, unknown> | undefined;

  it('inserts, then changes only the columns it is given, as the signed-in user', async () => {
    const mine = { user_id: me.id, couple_id: coupleId };
    await row.upsert({ ...mine, sharing: true, lat: 14.6, lng: 121.0, speed: 1.5 });
    // Leaves out `sharing` and `speed`. The true and 1.5 expected below hold only if this write
    // merges into the row instead of replacing it.
    await row.upsert({ ...mine, lat: 14.7, lng: 121.1 });
    expect(await partnerSees()).toMatchObject({ sharing: true, lat: 14.7, lng: 121.1, speed: 1.5 });
    expect(await row.read()).toMatchObject({ lat: 14.7 });
    const writes = me.network.sent.filter((r) => r.path.startsWith('/rest/v1/locations'));
    expect(writes.filter((r) => r.method === 'POST').map((r) => r.path)).toEqual([
      '/rest/v1/locations?on_conflict=user_id',
      '/rest/v1/locations?on_conflict=user_id',
    ]);
  });

  it('fails with the backend’s own error and changes nothing when the row is refused', async () => {
    // The catch turns the rejection into a value, so the error's shape can be matched like any
    // other object.
    const error = await row
      .upsert({ user_id: partner.id, couple_id: coupleId, lat: 1, lng: 1 })
      .catch((e: unknown) => e);
    expect(error).toMatchObject({ code: expect.any(String), message: expect.any(String) });
    // My own row this time, but a latitude of 95 is outside the range of -90 to 90.
    const bad = await row
      .upsert({ user_id: me.id, couple_id: coupleId, lat: 95, lng: 1 })
      .catch((e: unknown) => e);
    expect(bad).toMatchObject({ code: expect.any(String), message: expect.any(String) });
    expect(await partnerSees()).toMatchObject({ lat: 14.7, lng: 121.1 });
    // The partner has written no location, so an empty list shows that the refused upsert left no
    // row under their id.
    const theirs = await partner.client.from('locations').select('*').eq('user_id', partner.id);
    expect(theirs.data).toEqual([]);
  });
});
