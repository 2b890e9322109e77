/*
 * Checks which account a device's push token belongs to when several want it: it stays with its
 * holder while one of the holder's sessions is live, and can move to another account once that has
 * ended. `pushTokenSuite` holds the tests and takes the way to open a database, so the same cases
 * run on PGlite and, where it is available, on PostgreSQL. `signIn` stores a session and puts its
 * id in the claims of later calls, and `buzzReaches` follows a buzz through the outbox to the
 * tokens it would be sent to.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { asRole } from '../../stack/src/db/index.js';
import {
  openPostgresTestDb,
  openTestDb,
  postgresAvailable,
  refusal,
  startPostgres,
  type TestDb,
} from './support/db.js';

const TAKEN = 'This device is still signed in to another account. Log out there first.';
/**
 * push_claim is open to the service role only, so `buzzReaches` claims with this and not as a
 * member.
 */
const service = { role: 'service_role' as const, claims: { role: 'service_role' } };

/** Signed in on a device: calls carry the session, as the app's access token does. */
interface Device {
  id: string;
  session: string;
  rpc(name: string, args: Record<string, unknown>): Promise<unknown>;
  logOut(): Promise<void>;
}

function pushTokenSuite(open: () => Promise<{ t: TestDb; stop?: () => Promise<void> }>) {
  let t: TestDb;
  let stop: (() => Promise<void>) | undefined;
  beforeAll(async () => {
    ({ t, stop } = await open());
  });
  afterAll(async () => {
    // The connection closes before its server stops. The optional calls matter when beforeAll
    // failed: t or stop may then be unset, and a second error here would only hide the first.
    await t?.close();
    await stop?.();
  });

  async function signIn(userId: string): Promise<Device> {
    const { rows } = await t.db.query<{ id: string }>(
      'insert into auth.sessions (user_id) values ($1) returning id',
      [userId],
    );
    const session = rows[0]!.id;
    const claims = { sub: userId, role: 'authenticated', session_id: session };
    return {
      id: userId,
      session,
      rpc: (name, args) =>
        asRole(t.db, { role: 'authenticated', claims }, async (tx) => {
          // Builds PostgreSQL's named notation: { p_emoji, p_at_map } becomes "p_emoji => $1,
          // p_at_map => $2". Object.keys and Object.values share one order, so each placeholder
          // meets its own value.
          const list = Object.keys(args).map((k, i) => `${k} => $${i + 1}`);
          await tx.query(`select public.${name}(${list.join(', ')})`, Object.values(args));
        }),
      async logOut() {
        // Ends the session by its expiry and leaves the push token row alone, which is the state
        // after a logout that could not clear the token.
        await t.db.query('update auth.sessions set not_after = now() where id = $1', [session]);
      },
    };
  }

  /** The tokens `from`'s buzz to the partner goes to, as the push sender claims it. */
  async function buzzReaches(from: Device): Promise<string[]> {
    // Emptied first, so that the ids read below belong to this buzz and not to an earlier one.
    await t.db.query('delete from private.push_outbox');
    await from.rpc('send_buzz', { p_emoji: '💗', p_at_map: false });
    const ids = (await t.db.query<{ id: number }>('select id from private.push_outbox')).rows;
    return asRole(t.db, service, async (tx) => {
      const r = await tx.query<{ v: { tokens: string[] }[] }>('select public.push_claim($1) as v', [
        ids.map((r) => r.id),
      ]);
      return r.rows[0]!.v.flatMap((c) => c.tokens);
    });
  }

  test('another account cannot take a token its holder is still signed in with', async () => {
    const victims = await t.createCouple(['Ana', 'Ben']);
    const others = await t.createCouple(['Cai', 'Dee']);
    const ana = await signIn(victims.a.id);
    const ben = await signIn(victims.b.id);
    const cai = await signIn(others.a.id);
    const token = `fcm:${crypto.randomUUID()}`;
    await ana.rpc('set_push_token', { p_token: token });

    expect(await refusal(cai.rpc('set_push_token', { p_token: token }))).toBe(TAKEN);
    // Unsigned claims of an old token (no session) cannot move it either.
    expect(await refusal(others.b.rpc('set_push_token', { p_token: token }))).toBe(TAKEN);
    // A refusal alone would not show that the row kept its owner, so the holder is read from the
    // table.
    const held = await t.db.query('select user_id from private.push_tokens where token = $1', [
      token,
    ]);
    expect(held.rows).toEqual([{ user_id: ana.id }]);
    // Ana still gets Ben's buzz on her phone.
    expect(await buzzReaches(ben)).toEqual([token]);

    // Ana registering again from a new session of her own keeps it hers.
    const anaAgain = await signIn(ana.id);
    await anaAgain.rpc('set_push_token', { p_token: token });
    // Only Ana's first session ends here. The one behind `anaAgain` is still live, so Cai must go
    // on being refused.
    await ana.logOut();
    expect(await refusal(cai.rpc('set_push_token', { p_token: token }))).toBe(TAKEN);
  });

  test('a device that logged out hands its token to the next account signed in on it', async () => {
    const first = await t.createCouple(['Eli', 'Fe']);
    const second = await t.createCouple(['Gus', 'Hal']);
    const eli = await signIn(first.a.id);
    const gus = await signIn(second.a.id);
    const hal = await signIn(second.b.id);
    const token = `fcm:${crypto.randomUUID()}`;
    await eli.rpc('set_push_token', { p_token: token });
    // The same phone: Eli logs out (clearing the token failed, say) and Gus signs in on it.
    await eli.logOut();
    await gus.rpc('set_push_token', { p_token: token });
    // Hal's buzz goes to his partner Gus, so it can reach this token only if the token is now
    // registered to Gus.
    expect(await buzzReaches(hal)).toEqual([token]);
  });
}

describe('push tokens on PGlite', () => {
  pushTokenSuite(async () => ({ t: await openTestDb() }));
});

describe.skipIf(!postgresAvailable())('push tokens on PostgreSQL', () => {
  pushTokenSuite(async () => {
    const pg = await startPostgres();
    return { t: await openPostgresTestDb(pg.url), stop: () => pg.stop() };
  });
});
