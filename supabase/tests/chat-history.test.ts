/*
 * Runs the same chat history cases on PGlite and, where a PostgreSQL server is available, on that
 * too. Each engine gets its own database with two couples. Messages go in through sendBatch, and
 * rows() reads them back through the API's two functions as a chosen member, so access rules apply
 * to each read. The paging cases run before the search cases and share their database, which
 * matters because the first paging test counts the whole chat of the first couple.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  openPostgresTestDb,
  openTestDb,
  postgresAvailable,
  refusal,
  startPostgres,
  type Actor,
  type TestDb,
} from './support/db.js';

// Word splitting and accents depend on the engine's locale: both engines run every case.
const ENGINES = [
  ['PGlite', async () => ({ t: await openTestDb(), stop: async () => {} })],
  ...(postgresAvailable()
    ? [
        [
          'PostgreSQL',
          async () => {
            // The server belongs to this one run of the suite, so its stop function is handed back
            // along with the database.
            const server = await startPostgres();
            return { t: await openPostgresTestDb(server.url), stop: () => server.stop() };
          },
        ] as const,
      ]
    : []),
] as const;

describe.each(ENGINES)('on %s', (_engine, open) => {
  let t: TestDb;
  let stop: () => Promise<void>;
  let a: Actor;
  let b: Actor;
  let other: Actor;
  let home: string;

  // Setup runs once per engine, not per test, so messages sent by one test stay visible to the
  // later ones.
  beforeAll(async () => {
    ({ t, stop } = await open());
    ({ a, b, coupleId: home } = await t.createCouple(['Ana', 'Ben']));
    ({ a: other } = await t.createCouple(['Cora', 'Dan']));
  });
  // The database is closed before its server stops, so no connection is still open when the server
  // goes away.
  afterAll(async () => {
    await t.close();
    await stop();
  });

  interface Row {
    id: string;
    body: string;
    created_at: string;
  }

  /** Sends text messages as `who`, all in one statement: they share one created_at. */
  async function sendBatch(who: Actor, bodies: string[], couple = home): Promise<void> {
    // now() is fixed for a statement, and the ids are random, so the order of the bodies in the
    // array says nothing about the order in which they are read back.
    await who.query(
      `insert into public.messages (id, couple_id, kind, body)
     select gen_random_uuid(), $1, 'text', b from unnest($2::text[]) b`,
      [couple, bodies],
    );
  }

  // The greatest possible uuid. Paired with a date in the year 9999 it makes a position after
  // every real message, so a page asked for there starts at the newest one.
  const MAX_ID = 'ffffffff-ffff-ffff-ffff-ffffffffffff';

  /** The rows of a set-returning function of the API, called as `who`. */
  function rows(
    who: Actor,
    fn: 'messages_before' | 'search_messages',
    args: Record<string, unknown>,
  ) {
    // Arguments are passed by name: { p_query: 'cafe' } becomes "p_query => $1" with 'cafe' bound.
    // A key left out of args is left out of the call, so the function's own default for it
    // applies.
    const names = Object.keys(args);
    const list = names.map((k, i) => `${k} => $${i + 1}`).join(', ');
    return who.query<Row>(
      `select id::text, body, created_at::text from public.${fn}(${list})`,
      names.map((k) => args[k]),
    );
  }

  describe('paging back through the chat', () => {
    test('pages meet without a gap or a repeat, in one order, across messages of one instant', async () => {
      // Three instants, the middle one shared by 7 messages, paged 3 at a time so that pages
      // begin and end inside the shared instant.
      await sendBatch(a, ['first']);
      // Sent as one statement by the other member, so the seven differ in id but not in
      // created_at.
      await sendBatch(b, ['s1', 's2', 's3', 's4', 's5', 's6', 's7']);
      await sendBatch(a, ['last']);
      const all = await a.query<Row>(
        `select id::text, body, created_at::text from public.messages
       where couple_id = $1 order by created_at desc, id desc`,
        [home],
      );
      // Needs a chat that was empty before this test: 1 + 7 + 1 messages. Anything sent to this
      // couple earlier would break the count.
      expect(all).toHaveLength(9);

      const paged: Row[] = [];
      // Both halves of the cursor are needed. With the time alone, a page ending inside the shared
      // instant would either skip the rest of it or repeat it.
      let cursor = { at: '9999-01-01T00:00:00Z', id: MAX_ID };
      // Nine messages at three a page give three full pages, and a fourth, empty one ends the
      // loop.
      for (;;) {
        const page = await rows(b, 'messages_before', {
          p_before_at: cursor.at,
          p_before_id: cursor.id,
          p_limit: 3,
        });
        if (page.length === 0) break;
        paged.push(...page);
        const oldest = page[page.length - 1]!;
        // created_at is carried as the text the database gave. A JavaScript Date would cut
        // microseconds to milliseconds, and the cursor would no longer equal the row's time.
        cursor = { at: oldest.created_at, id: oldest.id };
      }
      expect(paged.map((m) => m.id)).toEqual(all.map((m) => m.id));
    });

    test("another couple's position finds none of our messages", async () => {
      await sendBatch(
        other,
        ['theirs'],
        (
          await other.query<{ couple_id: string }>(
            'select couple_id from public.couple_members limit 1',
          )
        )[0]!.couple_id,
      );
      // 200 is the largest page allowed, and the position is the newest possible, so a message
      // leaking from the first couple would show up here.
      const page = await rows(other, 'messages_before', {
        p_before_at: '9999-01-01T00:00:00Z',
        p_before_id: MAX_ID,
        p_limit: 200,
      });
      expect(page.map((m) => m.body)).toEqual(['theirs']);
    });

    // The limits 0 and 201 sit just outside the accepted range of 1 to 200.
    test.each([
      [{ p_before_at: null, p_before_id: MAX_ID }, 'Say which message the page ends before.'],
      [
        { p_before_at: '2026-01-01T00:00:00Z', p_before_id: MAX_ID, p_limit: 0 },
        'A page holds 1 to 200 messages.',
      ],
      [
        { p_before_at: '2026-01-01T00:00:00Z', p_before_id: MAX_ID, p_limit: 201 },
        'A page holds 1 to 200 messages.',
      ],
    ])('refuses %j', async (args, message) => {
      expect(await refusal(rows(a, 'messages_before', args))).toBe(message);
    });
  });

  describe('searching the chat', () => {
    beforeAll(async () => {
      await sendBatch(a, [
        'Salamat sa kape kanina',
        'SALÁMAT ulit, mahal',
        'Café tayo mamaya?',
        'Ice-cream after dinner',
      ]);
      // The GIF's address contains "salamat", so a search that looked at bodies of every kind
      // would return it.
      await b.query(
        `insert into public.messages (couple_id, kind, body) values ($1, 'gif', 'https://static.klipy.com/salamat.gif')`,
        [home],
      );
      const theirs = (
        await other.query<{ couple_id: string }>(
          'select couple_id from public.couple_members limit 1',
        )
      )[0]!.couple_id;
      await sendBatch(other, ['Salamat din, café tayo'], theirs);
    });

    // Sorting here makes the comparison independent of the order the search returns. It goes by
    // character code, which puts 'SALÁMAT' before 'Salamat' because 'A' comes before 'a'.
    const found = async (who: Actor, query: string) =>
      (await rows(who, 'search_messages', { p_query: query })).map((m) => m.body).sort();

    // Several words must all occur in one message: 'salamat kape' finds one, while 'kape mamaya',
    // whose words sit in two different messages, finds none. The start of a word is enough, as
    // 'sala' shows, and a query without any letters gives an empty list instead of an error.
    test.each([
      ['salamat', ['SALÁMAT ulit, mahal', 'Salamat sa kape kanina']],
      ['Salámat', ['SALÁMAT ulit, mahal', 'Salamat sa kape kanina']],
      ['cafe', ['Café tayo mamaya?']],
      ['CAFÉ TAYO', ['Café tayo mamaya?']],
      ['salamat kape', ['Salamat sa kape kanina']],
      ['sala', ['SALÁMAT ulit, mahal', 'Salamat sa kape kanina']],
      ['cream', ['Ice-cream after dinner']],
      ['kape mamaya', []],
      ['   ?! ', []],
    ])('%j finds %j (never the GIF, never the other couple)', async (query, bodies) => {
      expect(await found(b, query)).toEqual(bodies);
    });

    test('the other couple finds only their own', async () => {
      expect(await found(other, 'salamat')).toEqual(['Salamat din, café tayo']);
    });

    test.each([
      [{ p_query: null }, 'Search with up to 200 characters.'],
      [{ p_query: 'x'.repeat(201) }, 'Search with up to 200 characters.'],
      [{ p_query: 'salamat', p_limit: 101 }, 'A search lists 1 to 100 messages.'],
    ])('refuses %j', async (args, message) => {
      expect(await refusal(rows(a, 'search_messages', args))).toBe(message);
    });
  });
});
