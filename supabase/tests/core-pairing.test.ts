/*
 * Follows pairing from the profile made at sign-up, through codes kept in private.pair_codes, to
 * the two couple_members rows that a successful join creates. All tests share one database but
 * create their own users, so they don't depend on each other's rows. Functions are called as a
 * signed-in person; the results are mostly read through t.db, because members have no access to
 * the private tables.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { openTestDb, refusal, type TestDb } from './support/db.js';

let t: TestDb;
beforeAll(async () => {
  t = await openTestDb();
});
afterAll(() => t.close());

/**
 * Reads past the actor's rights, so an empty list means the user really has no couple and not that
 * the row is hidden.
 */
const members = async (userId: string) =>
  (
    await t.db.query<{ couple_id: string; user_id: string }>(
      'select couple_id, user_id from public.couple_members where user_id = $1',
      [userId],
    )
  ).rows;

describe('sign-up profile', () => {
  // The name is trimmed, blank or missing names become null, full_name is used when display_name
  // is absent, and 200 characters are cut to 80 instead of being refused.
  test.each([
    [{ display_name: '  Mika  ' }, 'Mika'],
    [{ display_name: '   ' }, null],
    [{}, null],
    [{ full_name: 'Google Name' }, 'Google Name'],
    [{ display_name: 'x'.repeat(200) }, 'x'.repeat(80)],
  ])('metadata %j gives display name %j', async (meta, expected) => {
    const id = await t.createUser({ meta });
    const rows = await t.db.query(
      'select display_name, online, show_activity from public.profiles where id = $1',
      [id],
    );
    // Comparing the whole row also pins the starting values: a new user is offline and shows their
    // activity.
    expect(rows.rows).toEqual([{ display_name: expected, online: false, show_activity: true }]);
  });
});

describe('create_pair_code', () => {
  test('gives six unambiguous characters valid for 15 minutes; a new code leaves the older ones valid', async () => {
    const me = t.as(await t.createUser());
    const first = await me.rpc<string>('create_pair_code');
    const second = await me.rpc<string>('create_pair_code');
    // The ranges skip I, O, 0 and 1, which leaves 24 letters and 8 digits, 32 characters in all.
    for (const code of [first, second]) expect(code).toMatch(/^[A-HJ-NP-Z2-9]{6}$/);
    // The lifetime is computed from the two stored times, so the result doesn't depend on how long
    // the test takes.
    const rows = await t.db.query<{ code: string; minutes: number }>(
      `select code, round(extract(epoch from expires_at - created_at) / 60)::int as minutes
       from private.pair_codes where user_id = $1 order by created_at`,
      [me.id],
    );
    expect(rows.rows).toEqual([
      { code: first, minutes: 15 },
      { code: second, minutes: 15 },
    ]);
    // The first code, already sent to the partner, still lets them in.
    const partner = t.as(await t.createUser());
    await partner.rpc('join_with_code', { p_code: first });
    expect((await members(partner.id)).length).toBe(1);
  });

  test('keeps the ten newest live codes of a person and drops expired ones', async () => {
    const me = t.as(await t.createUser());
    const codes: string[] = [];
    // Two more than the limit: of codes[0] to codes[11] the two oldest must go, which leaves the
    // ten that slice(2) returns.
    for (let i = 0; i < 12; i++) codes.push(await me.rpc<string>('create_pair_code'));
    const live = async () =>
      (
        await t.db.query<{ code: string }>(
          'select code from private.pair_codes where user_id = $1 order by created_at',
          [me.id],
        )
      ).rows.map((r) => r.code);
    expect(await live()).toEqual(codes.slice(2));
    // Moves the expiry one second into the past in place of waiting out the 15 minutes.
    await t.db.query(
      `update private.pair_codes set expires_at = now() - interval '1 second' where code = $1`,
      [codes[2]],
    );
    const next = await me.rpc<string>('create_pair_code');
    // Still ten: codes[3] to codes[11] are nine, and the new one is the tenth.
    expect(await live()).toEqual([...codes.slice(3), next]);
  });

  test('codes are spread over the whole alphabet, never 0, O, 1 or I', async () => {
    const me = t.as(await t.createUser());
    const seen = new Set<string>();
    // Forty codes give 240 characters drawn from 32 possible ones, so nearly all should turn up.
    // Asking for more than 25 leaves room for chance, while a generator stuck on part of the
    // alphabet, such as letters only (24), would fail.
    for (let i = 0; i < 40; i++)
      for (const ch of await me.rpc<string>('create_pair_code')) seen.add(ch);
    expect(seen.size).toBeGreaterThan(25);
    expect([...seen].filter((ch) => '0O1I'.includes(ch))).toEqual([]);
  });

  test('a paired user gets no code', async () => {
    const { a } = await t.createCouple();
    expect(await refusal(a.rpc('create_pair_code'))).toBe('You are already paired.');
  });
});

describe('join_with_code', () => {
  test('joins both into one new couple and uses the code up', async () => {
    const owner = t.as(await t.createUser());
    const joiner = t.as(await t.createUser());
    const code = await owner.rpc<string>('create_pair_code');
    // Sent in lower case with a space on either side, so the join has to trim and upper-case
    // before it looks the code up.
    await joiner.rpc('join_with_code', { p_code: ` ${code.toLowerCase()} ` });
    const [o] = await members(owner.id);
    const [j] = await members(joiner.id);
    // Needed before the next line: if neither person had a couple, undefined would equal undefined
    // and the comparison would pass.
    expect(o?.couple_id).toBeDefined();
    expect(j?.couple_id).toBe(o?.couple_id);
    // Read as the owner and without a filter, so it also shows that a new member can see the
    // partner's row.
    const seen = await owner.query<{ user_id: string; joined_at: string | null }>(
      'select user_id, joined_at from public.couple_members',
    );
    expect(seen.map((r) => r.user_id).sort()).toEqual([owner.id, joiner.id].sort());
    expect(seen.every((r) => r.joined_at !== null)).toBe(true);
  });

  // Each case builds its code when the test runs, since most need users in the open database.
  // Unknown, expired and used codes share one message, so the answer does not tell whether a code
  // ever existed. ZZZZZZ has a valid shape and therefore gets past the format check to the lookup.
  test.each([
    ['malformed', async () => 'ABC-12', 'Codes have 6 letters or numbers.'],
    ['null', async () => null, 'Codes have 6 letters or numbers.'],
    ['unknown', async () => 'ZZZZZZ', "We couldn't find that code. Check it and try again."],
    [
      'own code',
      async (me: string) => t.as(me).rpc<string>('create_pair_code'),
      "That's your own code. Send it to your partner instead.",
    ],
    [
      'expired',
      async () => {
        const owner = t.as(await t.createUser());
        const code = await owner.rpc<string>('create_pair_code');
        await t.db.query(
          `update private.pair_codes set expires_at = now() - interval '1 second' where code = $1`,
          [code],
        );
        return code;
      },
      "We couldn't find that code. Check it and try again.",
    ],
    [
      'couple full (code already used)',
      async () => {
        const owner = t.as(await t.createUser());
        const code = await owner.rpc<string>('create_pair_code');
        // A third person uses the code up first, so the caller under test meets an owner who is
        // already paired.
        await t.as(await t.createUser()).rpc('join_with_code', { p_code: code });
        return code;
      },
      "We couldn't find that code. Check it and try again.",
    ],
  ])('refuses a code that is %s and changes nothing', async (_name, makeCode, message) => {
    // The caller has to exist before the code does, because the own-code case draws the code as
    // this same user.
    const me = await t.createUser();
    const code = await makeCode(me);
    expect(await refusal(t.as(me).rpc('join_with_code', { p_code: code }))).toBe(message);
    expect(await members(me)).toEqual([]);
  });

  test('pairing takes back every other code of both people; the used one stays on record', async () => {
    const owner = t.as(await t.createUser());
    const joiner = t.as(await t.createUser());
    // The awaits in the array run in order, so spare is the older code and code the newer one.
    const [spare, code] = [
      await owner.rpc<string>('create_pair_code'),
      await owner.rpc<string>('create_pair_code'),
    ];
    const joinersOwn = await joiner.rpc<string>('create_pair_code');
    await joiner.rpc('join_with_code', { p_code: code });
    const left = await t.db.query<{ code: string; used: boolean }>(
      `select code, used_at is not null as used from private.pair_codes
       where user_id = any($1::uuid[])`,
      [[owner.id, joiner.id]],
    );
    // Three codes were drawn and one row is left. It belongs to the owner and carries the time of
    // use; the spare and the joiner's own code are deleted, not just marked.
    expect(left.rows).toEqual([{ code, used: true }]);
    const third = t.as(await t.createUser());
    for (const gone of [spare, joinersOwn]) {
      expect(await refusal(third.rpc('join_with_code', { p_code: gone }))).toMatch(/couldn't find/);
    }
  });

  test('a code drawn from the older, full alphabet is still accepted', async () => {
    const owner = t.as(await t.createUser());
    const joiner = t.as(await t.createUser());
    // Four characters that create_pair_code no longer gives out, plus two digits from the clock: a
    // remainder of 7 is padded to 07 and gives O1I007. The padding keeps the length at six,
    // without which the format check would refuse it.
    const legacy = `O1I0${String(Date.now() % 100).padStart(2, '0')}`;
    // Inserted directly, because the function cannot produce such a code.
    await t.db.query(
      `insert into private.pair_codes (code, user_id, expires_at)
       values ($1, $2, now() + interval '15 minutes')`,
      [legacy, owner.id],
    );
    await joiner.rpc('join_with_code', { p_code: legacy.toLowerCase() });
    expect((await members(joiner.id)).length).toBe(1);
  });

  test('refuses a caller who is already paired', async () => {
    const { a } = await t.createCouple();
    // The code is fresh and belongs to an unpaired user, so the caller's own state is the only
    // reason left to refuse.
    const code = await t.as(await t.createUser()).rpc<string>('create_pair_code');
    expect(await refusal(a.rpc('join_with_code', { p_code: code }))).toBe(
      'You are already paired.',
    );
  });

  test('a couple never takes a third member, even by a direct insert', async () => {
    const { coupleId } = await t.createCouple();
    const third = await t.createUser();
    // Uses t.db and no function, which shows that the limit of two is kept by the database on the
    // table itself and not only inside join_with_code.
    await expect(
      t.db.query('insert into public.couple_members (couple_id, user_id) values ($1, $2)', [
        coupleId,
        third,
      ]),
    ).rejects.toThrow('That home is already full.');
  });
});
