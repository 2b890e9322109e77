// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestStack, type TestStack } from '../../../stack/test/support/test-stack';
import { pairedCouple, signedIn, type Partner } from '../../test/support/test-pair';
import { CellContainer } from './cells';
import { closedHome, knownCoupleKey, rememberPartnerName } from './known-couple';
import { backendClientProvider } from './backend';
import {
  openPreferences,
  preferencesProvider,
  type KeyValueBackend,
  type PreferencesStore,
} from './preferences';
import { firstScreenShownProvider } from './first-screen';
import { coupleProvider, pairInfoProvider, sessionProvider } from './session';

function memoryBackend(): KeyValueBackend {
  const map = new Map<string, string>();
  return {
    keys: async () => [...map.keys()],
    get: async (k) => map.get(k) ?? null,
    set: async (k, v) => void map.set(k, v),
    remove: async (k) => void map.delete(k),
  };
}

const membersPath = (path: string) => path.startsWith('/rest/v1/couple_members');

describe('the couple while the backend cannot be reached', () => {
  let stack: TestStack;
  let me: Partner;
  let partner: Partner;
  let coupleId: string;
  let preferences: PreferencesStore;
  const containers: CellContainer[] = [];

  /** The app started afresh on my phone: its first couple, once known. */
  async function start(who: Partner) {
    const container = new CellContainer();
    container.set(backendClientProvider, who.client);
    container.set(preferencesProvider, preferences);
    containers.push(container);
    await container.first(sessionProvider);
    const couple = await container.first(coupleProvider).catch((e: unknown) => e);
    return { container, couple };
  }

  beforeAll(async () => {
    stack = await startTestStack();
    ({ me, partner, coupleId } = await pairedCouple(stack));
  });
  // A phone of its own for each case: nothing kept from another.
  beforeEach(async () => {
    preferences = await openPreferences(memoryBackend());
  });
  afterEach(() => {
    for (const c of containers.splice(0)) c.disposeAll();
    me.network.unreachable = null;
  });
  afterAll(async () => {
    await me?.client.removeAllChannels();
    await stack?.close();
  });

  it('without a couple kept on the phone it is read once for the first screen, and confirmed once that screen is up', async () => {
    const reads = () => me.network.sent.filter((r) => membersPath(r.path)).length;
    const before = reads();
    const { container, couple } = await start(me);
    expect((couple as { coupleId: string } | null)?.coupleId).toBe(coupleId);
    // The change feed has joined: still the one read, the start waited on nothing else.
    await expect.poll(() => me.client.getChannels().some((c) => c.state === 'joined')).toBe(true);
    expect(reads() - before).toBe(1);
    container.set(firstScreenShownProvider, true);
    await expect.poll(() => reads() - before).toBe(2);
    expect(container.read(pairInfoProvider)?.partnerId).toBe(partner.id);
  });

  it('keeps the couple the backend last named, across a restart, until the backend itself says otherwise', async () => {
    const online = await start(me);
    expect(online.container.read(pairInfoProvider)?.couple.coupleId).toBe(coupleId);
    await expect.poll(() => preferences.getString(knownCoupleKey(me.id))).not.toBeNull();
    await rememberPartnerName(preferences, me.id, 'Ben');
    online.container.disposeAll();

    // A restart during the outage: still paired, with the same couple.
    me.network.unreachable = membersPath;
    const offline = await start(me);
    const pair = offline.container.read(pairInfoProvider);
    expect([pair?.couple.coupleId, pair?.partnerId]).toEqual([coupleId, partner.id]);
    offline.container.disposeAll();

    // The partner closes the home; the next answer of the backend is the one that counts.
    const { error } = await partner.client.rpc('delete_my_account');
    expect(error).toBeNull();
    me.network.unreachable = null;
    const answered = await start(me);
    // The kept couple stands until the backend's answer comes in.
    expect((answered.couple as { coupleId: string } | null)?.coupleId).toBe(coupleId);
    await expect.poll(() => answered.container.read(coupleProvider).value).toBeNull();
    expect(preferences.getString(knownCoupleKey(me.id))).toBeNull();
    // Who closed the home waits to be told; the outage above told nothing.
    expect(closedHome(preferences, me.id)).toBe('Ben');
  });

  it('without a couple kept on the phone a failed load is an error, never "no couple"', async () => {
    const stranger = await signedIn(stack, 'stranger');
    stranger.network.unreachable = membersPath;
    const { container, couple } = await start(stranger);
    expect(couple).toBeInstanceOf(Object);
    expect(container.read(coupleProvider).hasError).toBe(true);
    expect(container.read(pairInfoProvider)).toBeNull();
  });
});
