// @vitest-environment node
/*
 * Location sharing between the two phones of a couple against a running stack: my phone shares
 * through its real row; my partner's phone follows both pins and my trip's check-in live.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestStack, type TestStack } from '../../stack/test/support/test-stack';
import type { AsyncValue, Cell, CellContainer } from '../src/core/cells';
import { Couple, PairInfo } from '../src/core/couple';
import type { GeolocationAdapter } from '../src/core/platform/geolocation';
import {
  INITIAL_SHARING,
  LocationSharing,
  backendLocationRow,
  type MySharing,
} from '../src/features/map/location-sharing';
import { locationProvider, type SharedLocation } from '../src/features/map/shared-location';
import {
  addCheckinTime,
  checkinProvider,
  type TripCheckin,
} from '../src/features/map/trip-checkin';
import { pairedCouple, until, type Partner } from './support/test-pair';
import { signedInScopes, type TestScopes } from './support/scopes';

const HOME = { lat: 14.5995, lng: 120.9842 };
/** A point `meters` north of home (one degree of latitude is about 110.6 km here). */
const north = (meters: number) => ({ lat: HOME.lat + meters / 110_610, lng: HOME.lng });

/** A phone sharing its location through the backend, its positions given by the test. */
function sharingPhone(stack: TestStack, who: Partner, partnerId: string, coupleId: string) {
  const geo: GeolocationAdapter = {
    permission: async () => 'granted' as const,
    requestPermission: async () => 'granted' as const,
    getCurrent: () => Promise.reject(new Error('no fix yet')),
    watch: () => () => {},
    openSettings: async () => false,
  };
  let state: MySharing = INITIAL_SHARING;
  const ends: (() => void)[] = [];
  const sharing = new LocationSharing(
    { get: () => state, set: (s) => (state = s), onDispose: (f) => ends.push(f) },
    {
      pair: new PairInfo(who.id, partnerId, Couple.of(coupleId, [who.id, partnerId], null)),
      geo,
      row: backendLocationRow(
        who.client,
        who.id,
        { supabaseUrl: stack.url, publishableKey: stack.config.publishableKey },
        fetch,
      ),
      preferences: () => null,
    },
  );
  return {
    sharing,
    async at(p: { lat: number; lng: number }) {
      const fix = { latitude: p.lat, longitude: p.lng, accuracy: 5, at: Date.now(), speed: 8 };
      await sharing.onPosition(fix);
    },
    end: () => ends.forEach((f) => f()),
  };
}

describe('sharing a location with my partner', () => {
  let stack: TestStack;
  let me: Partner;
  let partner: Partner;
  let coupleId: string;
  /** My partner's phone: its scopes, and the pair session's where the couple's cells are. */
  let theirPhone: TestScopes;
  let theirs: CellContainer;
  let mine: ReturnType<typeof sharingPhone>;
  let theirOwn: ReturnType<typeof sharingPhone>;
  const stops: (() => void)[] = [];

  /** What my partner's phone holds of a cell, once its first value is in. */
  function follow<T>(cell: Cell<AsyncValue<T>>) {
    let latest: AsyncValue<T> | undefined;
    stops.push(theirs.listen(cell, (_p, next) => (latest = next), { fireImmediately: true }));
    return () => latest;
  }
  const seen = <T>(read: () => AsyncValue<T> | undefined) => read()?.value;

  beforeAll(async () => {
    stack = await startTestStack();
    ({ me, partner, coupleId } = await pairedCouple(stack));
    theirPhone = await signedInScopes(partner.client);
    theirs = theirPhone.pair;
    mine = sharingPhone(stack, me, partner.id, coupleId);
    theirOwn = sharingPhone(stack, partner, me.id, coupleId);
  });

  afterAll(async () => {
    stops.forEach((s) => s());
    mine?.end();
    theirOwn?.end();
    theirPhone?.end();
    await partner?.client.removeAllChannels();
    await stack?.close();
  });

  it('my partner sees my pin where I am, and their own where they are', async () => {
    await theirOwn.sharing.start();
    await theirOwn.at(north(4000));
    await mine.sharing.start();
    await mine.sharing.setHome(HOME);
    await mine.at(north(2000));

    const myPin = follow<SharedLocation | null>(locationProvider(me.id));
    const theirPin = follow<SharedLocation | null>(locationProvider(partner.id));
    await until(() => seen(myPin) != null && seen(theirPin) != null, 'both pins');
    expect(seen(myPin)?.position).toEqual(north(2000));
    expect(seen(theirPin)?.position).toEqual(north(4000));

    // Moving on moves only my pin.
    await mine.at(north(1500));
    await until(() => seen(myPin)?.position?.lat === north(1500).lat, 'my pin moving');
    expect(seen(theirPin)?.position).toEqual(north(4000));
  });

  it('my trip home gives my partner a deadline that "add 15 minutes" moves, and arrival ends', async () => {
    // My partner is on a trip of their own, which is not mine.
    await theirOwn.sharing.setHome(north(9000));
    await theirOwn.sharing.setOnWay(true);
    const checkin = follow<TripCheckin | null>(checkinProvider(me.id));
    const myPin = follow<SharedLocation | null>(locationProvider(me.id));
    await until(() => checkin()?.hasValue === true, 'the check-in cell');
    expect(seen(checkin)).toBeNull();

    await mine.sharing.setOnWay(true);
    await until(() => seen(checkin) != null, 'a deadline');
    const due = seen(checkin)!.dueAt.getTime();
    expect(due).toBeGreaterThan(Date.now());
    expect(seen(myPin)?.onWay).toBe(true);

    // "I'm fine, add 15 minutes" from my phone.
    const myPhone = await signedInScopes(me.client);
    try {
      await addCheckinTime(myPhone.pair);
    } finally {
      myPhone.end();
    }
    await until(() => (seen(checkin)?.dueAt.getTime() ?? 0) > due, 'the later deadline');
    expect(seen(checkin)!.dueAt.getTime() - due).toBe(15 * 60_000);

    await mine.at(north(50));
    await until(() => seen(checkin) === null, 'the check-in closing on arrival');
    expect(seen(myPin)).toMatchObject({ onWay: false, arrivedAt: expect.any(Date) });

    // The next trip has a deadline of its own.
    await mine.at(north(3000));
    await mine.sharing.setOnWay(true);
    await until(() => seen(checkin) != null, 'the next trip’s deadline');
  });
});
