/*
 * Follows files from upload to removal, checking both the storage API's answers and the bytes on
 * disk. One stack, one temporary data folder and one pair of partners serve the whole suite, and
 * the tests build on each other: the first leaves a photo and an avatar stored, the second
 * measures against that state, and the last deletes Ann's account and expects both buckets to be
 * empty.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestStack, type TestStack } from './support/test-stack.js';
import { pairedPartners } from '../src/testing/index.js';

/** Storage under the app's own migrations: its bucket rules and folder policies. */
describe('storage with the app schema', () => {
  let stack: TestStack;
  let dataDir: string;
  let ann: { id: string; client: SupabaseClient };
  let ben: { id: string; client: SupabaseClient };
  let coupleId: string;
  // Lists the entries directly inside a bucket's folder. A folder that does not exist counts as
  // empty, so this can be called before the first upload.
  const stored = (bucket: string) => {
    const dir = path.join(dataDir, 'storage', bucket);
    return fs.existsSync(dir) ? fs.readdirSync(dir) : [];
  };

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nestaro-storage-app-'));
    // A one-second job interval lets the scheduled cleanup run within the polling time of the
    // tests below.
    stack = await startTestStack({ config: { dataDir, jobIntervalSeconds: 1 } });
    ({
      a: ann,
      b: ben,
      coupleId,
    } = await pairedPartners({
      url: stack.url,
      publishableKey: stack.config.publishableKey,
    }));
  });
  afterAll(async () => {
    await stack?.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('carries a chat photo and an avatar from one partner to the other', async () => {
    // Chat photos are filed under the couple's id and avatars under the user's own id.
    const photo = `${coupleId}/${crypto.randomUUID()}.jpg`;
    const bytes = crypto.randomBytes(3000);
    const up = await ann.client.storage
      .from('chat-media')
      .upload(photo, bytes, { contentType: 'image/jpeg', cacheControl: '3600', upsert: true });
    expect(up.error).toBeNull();
    // A retried upload of the same path replaces it.
    const retry = await ann.client.storage
      .from('chat-media')
      .upload(photo, bytes, { contentType: 'image/jpeg', cacheControl: '3600', upsert: true });
    expect(retry.error).toBeNull();
    // The signed URL carries the access by itself: the fetch below sends no session. Its lifetime
    // is in seconds, so 86400 is one day.
    const signed = await ben.client.storage.from('chat-media').createSignedUrl(photo, 86400);
    const res = await fetch(signed.data!.signedUrl);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    expect(Buffer.from(await res.arrayBuffer()).equals(bytes)).toBe(true);

    const avatar = `${ann.id}/${crypto.randomUUID()}.png`;
    const pic = await ann.client.storage
      .from('avatars')
      .upload(avatar, crypto.randomBytes(500), { contentType: 'image/png', cacheControl: '3600' });
    expect(pic.error).toBeNull();
    expect((await ann.client.rpc('set_avatar', { p_path: avatar })).error).toBeNull();
    expect(
      (await ben.client.storage.from('avatars').createSignedUrl(avatar, 86400)).error,
    ).toBeNull();
    // Ben can get a link to Ann's avatar but cannot write into her folder. The status arrives as
    // the string '403', not a number.
    const notMine = await ben.client.storage
      .from('avatars')
      .upload(`${ann.id}/${crypto.randomUUID()}.png`, crypto.randomBytes(10), {
        contentType: 'image/png',
      });
    expect(notMine.error).toMatchObject({ statusCode: '403' });
    // Two uploads to one path leave one entry, and the refused avatar leaves none.
    expect(stored('chat-media')).toHaveLength(1);
    expect(stored('avatars')).toHaveLength(1);
  });

  it('lets a user delete their own upload; the scheduled cleanup removes what nothing shows', async () => {
    const upload = async (name: string) => {
      const up = await ann.client.storage
        .from('chat-media')
        .upload(name, crypto.randomBytes(800), { contentType: 'image/jpeg' });
      expect(up.error).toBeNull();
    };
    // The first test's photo is still stored, so later counts are compared with this starting
    // number and not with zero.
    const before = stored('chat-media').length;
    const mistaken = `${coupleId}/${crypto.randomUUID()}.jpg`;
    await upload(mistaken);
    // The partner cannot delete it; its uploader can.
    expect((await ben.client.storage.from('chat-media').remove([mistaken])).data).toEqual([]);
    expect((await ann.client.storage.from('chat-media').remove([mistaken])).data).toHaveLength(1);
    // The bytes may go a little after the API has answered, so the folder is polled instead of
    // read once.
    await expect.poll(() => stored('chat-media').length, { timeout: 5000 }).toBe(before);

    // A photo whose message was never sent goes once it is past its day of grace.
    const unsent = `${coupleId}/${crypto.randomUUID()}.jpg`;
    await upload(unsent);
    // Moving both timestamps back two days puts the photo past the one-day grace without waiting.
    await stack.db.query(
      `update storage.objects set created_at = now() - interval '2 days',
         updated_at = now() - interval '2 days' where name = $1`,
      [unsent],
    );
    const left = async () =>
      (await stack.db.query('select 1 from storage.objects where name = $1', [unsent])).rows.length;
    // The database row is awaited first and the file after it, since the two need not vanish
    // together.
    await expect.poll(left, { timeout: 10_000 }).toBe(0);
    await expect.poll(() => stored('chat-media').length, { timeout: 5000 }).toBe(before);
  });

  // This has to stay last, because it removes the account the other tests use. Files left by the
  // first test give it something to free.
  it('frees the stored bytes when an account is deleted', async () => {
    expect((await ann.client.rpc('delete_my_account')).error).toBeNull();
    await expect
      .poll(() => [...stored('chat-media'), ...stored('avatars')], { timeout: 5000 })
      .toEqual([]);
  });
});
