/*
 * Runs one account deletion end to end against a real test stack and checks both halves of
 * storage: the rows in `storage.objects` and the files under the stack's data directory. The setup
 * signs up two people and pairs them; the test then uploads avatars and chat photos, deletes Ann's
 * account, and polls until rows and files have gone. Its last part replays Ann's access token,
 * taken at sign-up, against storage and REST. The steps share `stack`, `dataDir`, both people and
 * `coupleId`, so the pairing has to finish before an upload into the couple's folder can be named.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestStack, type TestStack } from './support/test-stack.js';

/**
 * Deleting an account removes its files through the Storage API (the database asks for each
 * one once the deletion has committed): the person's pictures and the erased home's chat photos,
 * whoever sent them; the partner keeps their own picture.
 */
describe('account deletion removes the files', () => {
  let stack: TestStack;
  let dataDir: string;
  let ann: { id: string; client: SupabaseClient; token: string };
  let ben: { id: string; client: SupabaseClient; token: string };
  let coupleId: string;
  // Looks at the disk rather than the table, so bytes left behind without a row would still show.
  // A bucket whose directory does not exist counts as empty instead of throwing.
  const stored = (bucket: string) => {
    const dir = path.join(dataDir, 'storage', bucket);
    return fs.existsSync(dir) ? fs.readdirSync(dir) : [];
  };
  // Needs a stack that returns a session straight from sign-up; without one it throws. The token
  // is copied out here because the test still needs it once the account is gone.
  const signUp = async (name: string) => {
    const client = stack.client();
    const { data, error } = await client.auth.signUp({
      email: `${crypto.randomUUID()}@example.com`,
      password: 'correct-horse-battery',
      options: { data: { display_name: name } },
    });
    if (error || !data.user || !data.session) throw error ?? new Error('no user');
    return { id: data.user.id, client, token: data.session.access_token };
  };
  const upload = async (
    who: { client: SupabaseClient },
    bucket: string,
    folder: string,
  ): Promise<string> => {
    // The random name makes each call add an object rather than replace one, which the later
    // counts depend on. The folder is the owner's id for avatars and the couple's id for chat
    // photos.
    const name = `${folder}/${crypto.randomUUID()}.jpg`;
    const { error } = await who.client.storage
      .from(bucket)
      .upload(name, crypto.randomBytes(700), { contentType: 'image/jpeg' });
    expect(error).toBeNull();
    return name;
  };

  beforeAll(async () => {
    // The directory is made here, not by the stack, so that `stored` knows where to look.
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nestaro-deletion-files-'));
    stack = await startTestStack({ config: { dataDir } });
    ann = await signUp('Ann');
    ben = await signUp('Ben');
    const code = await ann.client.rpc('create_pair_code');
    expect((await ben.client.rpc('join_with_code', { p_code: code.data })).error).toBeNull();
    const row = await stack.db.query<{ couple_id: string }>(
      'select couple_id from public.couple_members where user_id = $1',
      [ann.id],
    );
    coupleId = row.rows[0]!.couple_id;
  }, 120_000);
  afterAll(async () => {
    // `stack` is still undefined when start-up failed, and the directory must be removed even
    // then.
    await stack?.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  test('no object of the person or of the home is left, and the old token can touch nothing', async () => {
    await upload(ann, 'avatars', ann.id); // replaced before the deletion
    const annsPicture = await upload(ann, 'avatars', ann.id);
    expect((await ann.client.rpc('set_avatar', { p_path: annsPicture })).error).toBeNull();
    const bensPicture = await upload(ben, 'avatars', ben.id);
    expect((await ben.client.rpc('set_avatar', { p_path: bensPicture })).error).toBeNull();
    const sent = await upload(ann, 'chat-media', coupleId);
    await upload(ann, 'chat-media', coupleId); // never sent
    const bensPhoto = await upload(ben, 'chat-media', coupleId);
    for (const [who, body] of [
      [ann, sent],
      [ben, bensPhoto],
    ] as const) {
      const { error } = await who.client
        .from('messages')
        .insert({ couple_id: coupleId, kind: 'image', body });
      expect(error).toBeNull();
    }
    // Two pictures of Ann's and one of Ben's; below, two chat photos from Ann and one from Ben.
    // These counts prove the files existed, so the empty lists later mean something.
    expect(stored('avatars')).toHaveLength(3);
    expect(stored('chat-media')).toHaveLength(3);

    expect((await ann.client.rpc('delete_my_account')).error).toBeNull();

    // Matches by folder prefix, so it also finds uploads that no profile or message refers to.
    // Ben's avatar lies outside both prefixes.
    const left = async () =>
      (
        await stack.db.query<{ bucket_id: string; name: string }>(
          `select bucket_id, name from storage.objects
           where (bucket_id = 'avatars' and name like $1) or (bucket_id = 'chat-media' and name like $2)`,
          [`${ann.id}/%`, `${coupleId}/%`],
        )
      ).rows;
    // The RPC returns before the files are removed, so the result has to be polled for.
    await expect.poll(left, { timeout: 15_000, interval: 100 }).toEqual([]);
    await expect.poll(() => stored('chat-media'), { timeout: 5000 }).toEqual([]);
    expect(stored('avatars')).toHaveLength(1);
    const kept = await stack.db.query('select name from storage.objects');
    expect(kept.rows).toEqual([{ name: bensPicture }]);
    // Each file went through the Storage API, which answered that it deleted it (the answer is
    // recorded once the call has returned, which may be after the object has gone).
    const answers = async () =>
      (
        await stack.db.query<{ n: number }>(
          `select count(*)::int as n from net._http_response
           where status_code = 200 and content like '%Successfully deleted%'`,
        )
      ).rows[0]!.n;
    // Ann's two avatars plus the three chat photos make five; the sixth upload, Ben's picture,
    // must not be among them.
    await expect.poll(answers, { timeout: 15_000, interval: 100 }).toBe(5);

    // Ann's old access token opens nothing, in storage as anywhere.
    const old = { apikey: stack.config.publishableKey, authorization: `Bearer ${ann.token}` };
    // Method, path and optional body. The body 'x' also marks the one call sent as an image; the
    // others go as JSON.
    const calls: [string, string, string?][] = [
      ['POST', `/storage/v1/object/avatars/${ann.id}/${crypto.randomUUID()}.jpg`, 'x'],
      ['GET', `/storage/v1/object/authenticated/avatars/${bensPicture}`],
      ['POST', '/storage/v1/object/list/avatars', JSON.stringify({ prefix: ben.id })],
      ['POST', `/storage/v1/object/sign/avatars/${bensPicture}`, '{"expiresIn":60}'],
      ['DELETE', `/storage/v1/object/avatars/${bensPicture}`],
      ['GET', '/rest/v1/profiles?select=id'],
      ['POST', '/rest/v1/rpc/create_pair_code', '{}'],
    ];
    const statuses = [];
    for (const [method, url, body] of calls) {
      const res = await fetch(`${stack.url}${url}`, {
        method,
        headers: { ...old, 'content-type': body === 'x' ? 'image/jpeg' : 'application/json' },
        body,
      });
      // Keeps only the start of the path, so a failure reads like "DELETE
      // /storage/v1/object/avatars 200" without the random ids.
      statuses.push(`${method} ${url.split('/').slice(0, 5).join('/')} ${res.status}`);
      await res.body?.cancel();
    }
    // Statuses are gathered first and filtered here, so one failure lists all the calls that got
    // through.
    expect(statuses.filter((s) => !/ (400|401|403)$/.test(s))).toEqual([]);
    // A status alone would not show a side effect: the upload must have added no row and the
    // delete must have removed none.
    expect((await stack.db.query('select name from storage.objects')).rows).toEqual([
      { name: bensPicture },
    ]);
  });
});
