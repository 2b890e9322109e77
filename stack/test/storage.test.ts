/*
 * Drives a storage HTTP API end to end, through the official Supabase client, plain fetch and raw
 * HTTP requests, against a stack started for the purpose. The first suite runs whole on each of
 * two database engines, with two members of one couple and one outsider who sign up once and are
 * shared by its tests. Objects from earlier tests stay in place there, so tests use random names
 * or compare row counts before and after. The second suite gives the stack a temporary data
 * directory and checks the files in it against the rows of storage.objects. Its tests build on
 * each other: each of the first two must leave the chat-media directory empty.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signJwt } from '../src/auth/jwt.js';
import { startTestStack, type Engine, type TestStack } from './support/test-stack.js';

/**
 * Resolved from this module's own URL, so the migrations are found whatever directory the tests
 * are started from.
 */
const FIXTURE = fileURLToPath(new URL('./fixtures/storage/migrations', import.meta.url));
const MiB = 1024 * 1024;

/**
 * The client holds this user's session; the token is the access token of that same session, for
 * requests made with fetch or rawRequest, which have to set their own headers.
 */
interface Member {
  id: string;
  token: string;
  client: SupabaseClient;
}

/** A user signed up through the auth service, signed in with the official client, in a couple. */
async function member(stack: TestStack, coupleId: string): Promise<Member> {
  // A new client for each member keeps the sessions apart; a shared one would act as whoever
  // signed up last.
  const client = stack.client();
  const { data, error } = await client.auth.signUp({
    email: `${crypto.randomUUID()}@example.com`,
    password: 'correct-horse-battery',
  });
  // The client returns errors instead of throwing them, so a failed sign-up must be raised here. A
  // missing session counts as a failure too, since there would be no token to hand back.
  if (error || !data.session || !data.user) throw error ?? new Error('sign-up gave no session');
  const id = data.user.id;
  // Membership is written straight to the database, so no pairing step is needed, and the couple
  // is just an id that the test made up. Two members given the same id are partners.
  await stack.db.query('insert into public.couple_members (user_id, couple_id) values ($1, $2)', [
    id,
    coupleId,
  ]);
  return { id, token: data.session.access_token, client };
}

/**
 * Repeatable filler bytes, not a real image: size 3 with seed 1 gives 1, 32, 63, and index 9 wraps
 * from 280 to 24. Only the declared type makes it a PNG to the server. Two seeds below 256 differ
 * at every index, so a comparison tells which of several uploads of equal size is stored.
 */
function png(size: number, seed = 1): Uint8Array {
  const bytes = new Uint8Array(size);
  for (let i = 0; i < size; i++) bytes[i] = (i * 31 + seed) & 0xff;
  return bytes;
}

/** A request with nothing normalized on the way: the path reaches the server as written. */
function rawRequest(
  url: string,
  method: string,
  rawPath: string,
  headers: Record<string, string>,
  body?: Buffer,
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  // Only the host and port are taken from here. The path goes to http.request as given, because
  // URL parsing would resolve dot segments such as "/../" before they were sent.
  const u = new URL(url);
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: u.hostname, port: u.port, method, path: rawPath, headers },
      (res) => {
        // The body is collected in full before the promise resolves, so callers can parse it at
        // once.
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        );
      },
    );
    // Only a transport failure rejects. A 4xx answer resolves like any other, which lets callers
    // assert on its status.
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Counts rows through the database connection, so access rules on the API don't hide any from the
 * tests. The count is typed as text, since a bigint may not fit a JavaScript number, and is
 * converted here; if no row came back the result would be NaN, which no numeric count equals.
 */
const objectCount = async (stack: TestStack, bucket: string) =>
  Number(
    (
      await stack.db.query<{ n: string }>(
        'select count(*) as n from storage.objects where bucket_id = $1',
        [bucket],
      )
    ).rows[0]?.n,
  );

// The body runs once for each engine, so each gets its own stack, users and couple ids.
describe.each<Engine>(['pglite', 'postgres'])('storage over %s', (engine) => {
  let stack: TestStack;
  let ann: Member;
  let ben: Member;
  let eve: Member;
  const coupleA = crypto.randomUUID();
  const coupleB = crypto.randomUUID();

  // Ann and Ben share a couple and Eve is in another, which makes Ben the partner and Eve the
  // outsider in the tests below.
  beforeAll(async () => {
    stack = await startTestStack({ engine, migrationsDir: FIXTURE });
    ann = await member(stack, coupleA);
    ben = await member(stack, coupleA);
    eve = await member(stack, coupleB);
  });
  afterAll(async () => {
    // The stack is undefined if startup failed; the optional call keeps that first error from
    // being followed by a TypeError here.
    await stack?.close();
  });

  it('uploads raw bytes and serves them by signed URL with their type and cache control', async () => {
    const bytes = png(1000);
    // This local name hides the imported path module inside the test. The first folder is the
    // couple's id, which is what the access checks in this suite turn on.
    const path = `${coupleA}/${crypto.randomUUID()}.png`;
    const up = await ann.client.storage
      .from('chat-media')
      .upload(path, bytes, { contentType: 'image/png', cacheControl: '3600', upsert: false });
    expect(up.error).toBeNull();
    expect(up.data).toMatchObject({ path, fullPath: `chat-media/${path}` });
    expect(up.data?.id).toMatch(/^[0-9a-f-]{36}$/);

    // The partner signs it; the URL alone (no key, no token header) fetches it.
    const signed = await ben.client.storage.from('chat-media').createSignedUrl(path, 86400);
    expect(signed.error).toBeNull();
    const res = await fetch(signed.data!.signedUrl);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(res.headers.get('cache-control')).toBe('max-age=3600');
    expect(Buffer.from(await res.arrayBuffer()).equals(Buffer.from(bytes))).toBe(true);

    // Read from the table itself, because the client's answer doesn't show the owner. Both columns
    // must name the uploader, not the partner who signed the URL.
    const row = await stack.db.query<{ owner: string; owner_id: string }>(
      'select owner, owner_id from storage.objects where bucket_id = $1 and name = $2',
      ['chat-media', path],
    );
    expect(row.rows[0]).toEqual({ owner: ann.id, owner_id: ann.id });
  });

  it('takes a Blob as multipart form data, keeps a path with spaces, and downloads with auth', async () => {
    const bytes = png(2048, 7);
    const path = `${coupleA}/holiday pic 1.webp`;
    // For a Blob the client sends a multipart form and the type comes from the Blob, so no
    // contentType option is given. The raw bytes in the test before take the other upload route.
    const up = await ann.client.storage
      .from('chat-media')
      .upload(path, new Blob([bytes], { type: 'image/webp' }), { cacheControl: '3600' });
    expect(up.error).toBeNull();
    expect(up.data?.fullPath).toBe(`chat-media/${path}`);

    const down = await ben.client.storage.from('chat-media').download(path);
    expect(down.error).toBeNull();
    expect(down.data?.type).toBe('image/webp');
    expect(Buffer.from(await down.data!.arrayBuffer()).equals(Buffer.from(bytes))).toBe(true);

    // encodeURI turns the spaces into %20 but leaves the slashes alone, so the folder structure of
    // the path survives.
    const authed = await fetch(
      `${stack.url}/storage/v1/object/authenticated/chat-media/${encodeURI(path)}`,
      { headers: { apikey: stack.config.publishableKey, authorization: `Bearer ${ben.token}` } },
    );
    expect(authed.status).toBe(200);
    expect(authed.headers.get('content-type')).toBe('image/webp');
    const outsider = await fetch(
      `${stack.url}/storage/v1/object/authenticated/chat-media/${encodeURI(path)}`,
      { headers: { apikey: stack.config.publishableKey, authorization: `Bearer ${eve.token}` } },
    );
    // The HTTP status and the statusCode in the body differ: the response is a 400 whose body says
    // 404. To an outsider an existing object looks the same as an absent one.
    expect(outsider.status).toBe(400);
    expect(await outsider.json()).toMatchObject({ statusCode: '404', message: 'Object not found' });

    const signed = await ann.client.storage.from('chat-media').createSignedUrl(path, 60);
    expect(signed.data?.signedUrl).toContain('/holiday%20pic%201.webp?token=');
    const res = await fetch(signed.data!.signedUrl);
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe('max-age=3600');
  });

  it('refuses a duplicate without upsert, replaces with upsert, and updates with PUT', async () => {
    const bucket = ann.client.storage.from('chat-media');
    const path = `${coupleA}/${crypto.randomUUID()}.jpg`;
    // Each upload in this test has its own seed, and the accepted ones have sizes 10, 20 and 30,
    // so the checks can tell which write is the one being served.
    expect((await bucket.upload(path, png(10, 1), { contentType: 'image/jpeg' })).error).toBeNull();

    const again = await bucket.upload(path, png(10, 2), { contentType: 'image/jpeg' });
    expect(again.error).toMatchObject({
      name: 'StorageApiError',
      message: 'The resource already exists',
      status: 400,
      statusCode: '409',
    });

    // Ben replaces an object that Ann uploaded: being in the couple is enough, ownership isn't
    // required.
    const replaced = await ben.client.storage
      .from('chat-media')
      .upload(path, png(20, 3), { contentType: 'image/jpeg', upsert: true });
    expect(replaced.error).toBeNull();
    let got = await bucket.download(path);
    expect(Buffer.from(await got.data!.arrayBuffer()).equals(Buffer.from(png(20, 3)))).toBe(true);

    // The stored type follows the latest write and not the file name, which still ends in .jpg.
    expect((await bucket.update(path, png(30, 4), { contentType: 'image/png' })).error).toBeNull();
    got = await bucket.download(path);
    expect(got.data?.type).toBe('image/png');
    expect(got.data?.size).toBe(30);

    // Unlike an upsert, an update doesn't create the object when nothing is stored under the path.
    const missing = await bucket.update(`${coupleA}/nothing-here.png`, png(5), {
      contentType: 'image/png',
    });
    expect(missing.error).toMatchObject({ statusCode: '404', message: 'Object not found' });
  });

  it('signs several paths at once, naming the ones the caller may not have', async () => {
    const bucket = ann.client.storage.from('chat-media');
    const mine = `${coupleA}/${crypto.randomUUID()}.png`;
    await bucket.upload(mine, png(50), { contentType: 'image/png' });
    // One bad path doesn't fail the batch. The call as a whole reports no error, and each entry
    // carries its own, in the order the paths were given.
    const res = await bucket.createSignedUrls([mine, `${coupleA}/absent.png`], 600);
    expect(res.error).toBeNull();
    expect(res.data?.[0]).toMatchObject({ path: mine, error: null });
    expect((await fetch(res.data![0]!.signedUrl!)).status).toBe(200);
    expect(res.data?.[1]).toMatchObject({ path: `${coupleA}/absent.png`, signedUrl: null });
    expect(res.data?.[1]?.error).toMatch(/does not exist/);
  });

  it('refuses signed downloads whose token is expired, forged, for another path or missing', async () => {
    const bucket = ann.client.storage.from('chat-media');
    const path = `${coupleA}/${crypto.randomUUID()}.png`;
    const other = `${coupleA}/${crypto.randomUUID()}.png`;
    await bucket.upload(path, png(40), { contentType: 'image/png' });
    await bucket.upload(other, png(40), { contentType: 'image/png' });
    // JWT times are in seconds, while Date.now() counts milliseconds.
    const now = Math.floor(Date.now() / 1000);
    const secret = stack.config.jwtSecret;
    // Each case is a label, a token and the message expected for it. Most differ from a good token
    // in one respect: the expired one is rightly signed for the right path but ended ten seconds
    // ago, and the forged one has the right claims under another secret. The access token is a
    // real one from the same stack, and it must fail on the path, not on its signature, so that a
    // login token can't stand in for a signed URL.
    const cases: [string, string | undefined, string][] = [
      [
        'expired',
        signJwt({ url: `chat-media/${path}`, iat: now - 100, exp: now - 10 }, secret),
        'jwt expired',
      ],
      [
        'forged',
        signJwt({ url: `chat-media/${path}`, iat: now, exp: now + 60 }, 'not-our-secret'),
        'invalid signature',
      ],
      [
        'other path',
        signJwt({ url: `chat-media/${other}`, iat: now, exp: now + 60 }, secret),
        'The url do not match the signature',
      ],
      ['access token', ann.token, 'The url do not match the signature'],
      ['garbage', 'abc.def', 'jwt malformed'],
      ['missing', undefined, 'Missing token'],
    ];
    // The label is passed to expect so that a failure names its case. An undefined token leaves
    // the query string off altogether instead of sending an empty one.
    for (const [label, token, message] of cases) {
      const url = `${stack.url}/storage/v1/object/sign/chat-media/${path}${token ? `?token=${token}` : ''}`;
      const res = await fetch(url);
      expect(res.status, label).toBe(400);
      expect(await res.json(), label).toMatchObject({ statusCode: '400', message });
    }
  });

  it('keeps another couple out: no upload, upsert, signing, download or removal', async () => {
    const path = `${coupleA}/${crypto.randomUUID()}.png`;
    await ann.client.storage.from('chat-media').upload(path, png(64), { contentType: 'image/png' });
    const theirs = eve.client.storage.from('chat-media');

    // A new name in the other couple's folder tests the right to insert; the upsert below tests
    // the right to replace an existing object.
    const intrude = await theirs.upload(`${coupleA}/${crypto.randomUUID()}.png`, png(8), {
      contentType: 'image/png',
    });
    expect(intrude.error).toMatchObject({ statusCode: '403', status: 400 });
    const overwrite = await theirs.upload(path, png(8), { contentType: 'image/png', upsert: true });
    expect(overwrite.error).toMatchObject({ statusCode: '403' });
    // Signing answers 404 and not 403, so the reply doesn't reveal that the object exists.
    expect((await theirs.createSignedUrl(path, 60)).error).toMatchObject({ statusCode: '404' });
    expect((await theirs.download(path)).error).not.toBeNull();
    // Removing objects the caller can't reach isn't an error; they are left out of the result. The
    // empty list is therefore what shows that nothing was deleted.
    const removed = await theirs.remove([path]);
    expect(removed.error).toBeNull();
    expect(removed.data).toEqual([]);

    // Nothing changed for the owners.
    const down = await ann.client.storage.from('chat-media').download(path);
    expect(Buffer.from(await down.data!.arrayBuffer()).equals(Buffer.from(png(64)))).toBe(true);

    // Anonymous callers see nothing either.
    const anon = stack.client().storage.from('chat-media');
    // This client has the publishable key but has never signed in.
    expect((await anon.createSignedUrl(path, 60)).error).toMatchObject({ statusCode: '404' });
  });

  it('lets partners see each other avatars but write only their own', async () => {
    // In this bucket the first folder is the user's id, not the couple's, which is how writing is
    // limited to one's own avatars while the partner can still read them.
    const mine = `${ann.id}/${crypto.randomUUID()}.jpg`;
    const avatars = ann.client.storage.from('avatars');
    expect((await avatars.upload(mine, png(100), { contentType: 'image/jpeg' })).error).toBeNull();
    expect(
      (await ben.client.storage.from('avatars').createSignedUrl(mine, 86400)).error,
    ).toBeNull();
    expect(
      (await eve.client.storage.from('avatars').createSignedUrl(mine, 86400)).error,
    ).toMatchObject({ statusCode: '404' });
    const forBen = await avatars.upload(`${ben.id}/x.jpg`, png(10), { contentType: 'image/jpeg' });
    expect(forBen.error).toMatchObject({ statusCode: '403' });
  });

  it('applies the bucket size and type limits and refuses unknown buckets', async () => {
    const chat = ann.client.storage.from('chat-media');
    // The limit is inclusive: exactly 5 MiB, 5242880 bytes, is accepted, and one byte more is
    // refused below.
    const exact = await chat.upload(`${coupleA}/${crypto.randomUUID()}.jpg`, png(5 * MiB), {
      contentType: 'image/jpeg',
    });
    expect(exact.error).toBeNull();
    // Taken after the accepted upload, so the comparison at the end covers just the refused ones.
    const before = await objectCount(stack, 'chat-media');

    const over = await chat.upload(`${coupleA}/${crypto.randomUUID()}.jpg`, png(5 * MiB + 1), {
      contentType: 'image/jpeg',
    });
    expect(over.error).toMatchObject({
      statusCode: '413',
      message: 'The object exceeded the maximum allowed size',
    });
    // The same oversized content as a multipart form, since the limit has to hold on both upload
    // routes.
    const overBlob = await chat.upload(
      `${coupleA}/${crypto.randomUUID()}.jpg`,
      new Blob([png(5 * MiB + 1)], { type: 'image/jpeg' }),
    );
    expect(overBlob.error).toMatchObject({ statusCode: '413' });

    // Limits belong to the bucket: 2 MiB and one byte is too much for avatars, though chat-media
    // takes more than twice that.
    const avatar = await ann.client.storage
      .from('avatars')
      .upload(`${ann.id}/${crypto.randomUUID()}.png`, png(2 * MiB + 1), {
        contentType: 'image/png',
      });
    expect(avatar.error).toMatchObject({ statusCode: '413' });

    const gif = await chat.upload(`${coupleA}/a.gif`, png(10), { contentType: 'image/gif' });
    expect(gif.error).toMatchObject({
      statusCode: '415',
      message: 'mime type image/gif is not supported',
    });
    const gifBlob = await chat.upload(
      `${coupleA}/b.gif`,
      new Blob([png(10)], { type: 'image/gif' }),
    );
    expect(gifBlob.error).toMatchObject({ statusCode: '415' });
    // With no contentType the client declares the bytes as text/plain, and the .png in the name
    // doesn't make up for it.
    const plain = await chat.upload(`${coupleA}/c.png`, png(10));
    expect(plain.error).toMatchObject({ statusCode: '415' });

    const nowhere = await ann.client.storage
      .from('nope')
      .upload('x/y.png', png(10), { contentType: 'image/png' });
    expect(nowhere.error).toMatchObject({ statusCode: '404', message: 'Bucket not found' });
    expect(await objectCount(stack, 'chat-media')).toBe(before);
  });

  it('refuses hostile object paths with "Invalid key" and stores nothing', async () => {
    // The paths cover dot segments, plain and encoded, empty segments, encoded backslashes,
    // slashes and control characters, a percent sequence that doesn't decode, and a name that is
    // too long: 36 characters of id, a slash, 1000 letters and ".png" make 1041.
    const hostile = [
      `${coupleA}/../${coupleA}/x.png`,
      `${coupleA}/%2e%2e/x.png`,
      `${coupleA}/./x.png`,
      `${coupleA}//x.png`,
      `${coupleA}/x.png/`,
      `${coupleA}/a%5Cb.png`,
      `${coupleA}/a%00b.png`,
      `${coupleA}/a%0Ab.png`,
      `${coupleA}/a%1Fb.png`,
      `${coupleA}/a%2F..%2Fb.png`,
      `${coupleA}/%E0%A4%A.png`,
      `${coupleA}/${'a'.repeat(1000)}.png`,
    ];
    const before = await objectCount(stack, 'chat-media');
    for (const p of hostile) {
      // Sent raw, because fetch would tidy some of these paths before the server saw them. The
      // key, token and type are all good ones, leaving the path as the reason for refusal.
      const res = await rawRequest(
        stack.url,
        'POST',
        `/storage/v1/object/chat-media/${p}`,
        {
          apikey: stack.config.publishableKey,
          authorization: `Bearer ${ann.token}`,
          'content-type': 'image/png',
        },
        Buffer.from(png(16)),
      );
      expect(res.status, p).toBe(400);
      expect(JSON.parse(res.body.toString()), p).toMatchObject({
        statusCode: '400',
        message: expect.stringMatching(/^Invalid key/),
      });
    }
    expect(await objectCount(stack, 'chat-media')).toBe(before);
  });

  it('removes objects, answering with the removed rows', async () => {
    const bucket = ann.client.storage.from('chat-media');
    const a = `${coupleA}/${crypto.randomUUID()}.png`;
    const b = `${coupleA}/${crypto.randomUUID()}.png`;
    await bucket.upload(a, png(10), { contentType: 'image/png' });
    await bucket.upload(b, png(10), { contentType: 'image/png' });
    // Ben may remove what Ann uploaded. The name that was never stored is passed over without an
    // error and is missing from the answer.
    const res = await ben.client.storage.from('chat-media').remove([a, b, `${coupleA}/never.png`]);
    expect(res.error).toBeNull();
    // Both sides are sorted because the order of the returned rows isn't part of what is checked.
    expect(res.data?.map((o) => o.name).sort()).toEqual([a, b].sort());
    expect((await bucket.download(a)).error).not.toBeNull();
  });

  it('answers 401 without an API key and 400 for a bad bearer token', async () => {
    const path = `/storage/v1/object/chat-media/${coupleA}/x.png`;
    // With no headers at all the request stops at the missing API key, so it doesn't matter that
    // no object has this path.
    expect((await rawRequest(stack.url, 'GET', path, {})).status).toBe(401);
    // Signed with the stack's own secret, but exp is 1, one second into 1970, so expiry is the
    // only thing wrong with it.
    const bad = await rawRequest(stack.url, 'GET', path, {
      apikey: stack.config.publishableKey,
      authorization: `Bearer ${signJwt({ sub: ann.id, role: 'authenticated', exp: 1 }, stack.config.jwtSecret)}`,
    });
    expect(bad.status).toBe(400);
    expect(JSON.parse(bad.body.toString())).toMatchObject({ message: 'jwt expired' });
  });
});

describe('storage bytes on disk', () => {
  let stack: TestStack;
  let ann: Member;
  let dataDir: string;
  const couple = crypto.randomUUID();
  // Lists the directory anew on each call and must not run before beforeAll has set dataDir. It
  // throws if the bucket directory doesn't exist.
  const files = () => fs.readdirSync(path.join(dataDir, 'storage', 'chat-media')).sort();

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nestaro-storage-'));
    // These settings override the test stack's defaults, which have no data directory. The 1 MiB
    // cap is lower than the 5 MiB that chat-media allows.
    stack = await startTestStack({ migrationsDir: FIXTURE, config: { dataDir, maxUpload: MiB } });
    ann = await member(stack, couple);
  });
  afterAll(async () => {
    await stack?.close();
    // Removed only after the stack has closed, so the server isn't still using the files.
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('keeps one file per live version, named by version, and frees replaced and removed ones', async () => {
    const bucket = ann.client.storage.from('chat-media');
    const key = `${couple}/${crypto.randomUUID()}.png`;
    await bucket.upload(key, png(100, 1), { contentType: 'image/png' });
    // Queries afresh on each call, because an upsert changes the version while the name stays the
    // same.
    const versionOf = async () =>
      (
        await stack.db.query<{ version: string }>(
          'select version from storage.objects where name = $1',
          [key],
        )
      ).rows[0]?.version;
    const first = await versionOf();
    expect(files()).toEqual([first]);

    await bucket.upload(key, png(100, 2), { contentType: 'image/png', upsert: true });
    // A replacement is written under a new version and the old file goes, so the directory again
    // holds exactly one entry.
    const second = await versionOf();
    expect(second).not.toBe(first);
    expect(files()).toEqual([second]);
    expect(fs.readFileSync(path.join(dataDir, 'storage', 'chat-media', second!))).toEqual(
      Buffer.from(png(100, 2)),
    );

    // Refused uploads leave neither a row nor a file.
    await bucket.upload(key, png(100, 3), { contentType: 'image/png' });
    // Over both the bucket's limit and the stack's lower one.
    await bucket.upload(`${couple}/big.png`, png(5 * MiB + 10), { contentType: 'image/png' });
    // The folder is a random id, so it belongs to no couple that Ann is in.
    await bucket.upload(`${crypto.randomUUID()}/elsewhere.png`, png(10), {
      contentType: 'image/png',
    });
    // One check covers all three refusals: the live file is still there under its version, and
    // nothing was left beside it.
    expect(files()).toEqual([second]);

    await bucket.remove([key]);
    expect(files()).toEqual([]);
  });

  it('frees the bytes of objects deleted by SQL, as an account deletion would', async () => {
    const bucket = ann.client.storage.from('chat-media');
    const key = `${couple}/${crypto.randomUUID()}.png`;
    await bucket.upload(key, png(10), { contentType: 'image/png' });
    expect(files()).toHaveLength(1);
    // This goes round the storage API, so no remove request is there to delete the file. The bytes
    // may go some time after the row does, hence the polling for up to five seconds instead of a
    // single check.
    await stack.db.query('delete from storage.objects where name = $1', [key]);
    await expect.poll(() => files(), { timeout: 5000 }).toEqual([]);
  });

  it('caps uploads at the stack limit where the bucket sets none, and serves public buckets openly', async () => {
    const scratch = ann.client.storage.from('scratch');
    const fits = `${ann.id}/fits.bin`;
    expect(
      (await scratch.upload(fits, png(MiB), { contentType: 'application/octet-stream' })).error,
    ).toBeNull();
    // One byte over the stack's cap of 1048576, which the upload above met exactly.
    const over = await scratch.upload(`${ann.id}/over.bin`, png(MiB + 1));
    expect(over.error).toMatchObject({ statusCode: '413' });
    // Only the accepted file is there; the refused upload left no partial one.
    expect(fs.readdirSync(path.join(dataDir, 'storage', 'scratch'))).toHaveLength(1);

    // getPublicUrl just builds a string without asking the server, so it gives a URL for a private
    // bucket as well. The fetch is what tells the two apart: 200 here, 400 for chat-media below.
    const open = await fetch(scratch.getPublicUrl(fits).data.publicUrl);
    expect(open.status).toBe(200);
    expect((await open.arrayBuffer()).byteLength).toBe(MiB);
    const key = `${couple}/${crypto.randomUUID()}.png`;
    await ann.client.storage.from('chat-media').upload(key, png(10), { contentType: 'image/png' });
    const closed = await fetch(
      ann.client.storage.from('chat-media').getPublicUrl(key).data.publicUrl,
    );
    expect(closed.status).toBe(400);
  });
});
