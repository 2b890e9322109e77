// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestStack, type TestStack } from '../../../../stack/test/support/test-stack';
import { backendClientProvider } from '../../core/backend';
import { CellContainer, type Cell } from '../../core/cells';
import { signedInScopes, type TestScopes } from '../../../test/support/scopes';
import { coupleProvider, sessionProvider } from '../../core/session';
import { pairedCouple, signedIn, until, type Partner } from '../../../test/support/test-pair';
import { PairingRepository } from './pairing';
import {
  avatarPathProvider,
  avatarUrlProvider,
  clearMyAvatar,
  displayNameProvider,
  partnerNicknameProvider,
  setMyAvatar,
  setPartnerNickname,
  sideAvatarUrlProvider,
} from './profile';

/**
 * Both upload tests send these bytes, and the first also compares the downloaded body with them
 * byte for byte.
 */
const PNG = Uint8Array.from(
  Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
    'base64',
  ),
);

describe('names and pictures against the stack', () => {
  let stack: TestStack;
  let me: Partner;
  let partner: Partner;
  let scopes: TestScopes;
  /** The pair session's scope. */
  let container: CellContainer;

  /** The current value of an async cell, or undefined while it has none. */
  const now = <T>(cell: Cell<{ value: T | undefined; hasValue: boolean }>) => {
    const v = container.read(cell);
    return v.hasValue ? v.value : undefined;
  };
  // Object.is suits the strings and nulls used here, but a freshly built object would never match.
  // A cell without a value reads as undefined, so it cannot pass for an expected null.
  const eventually = async <T>(
    cell: Cell<{ value: T | undefined; hasValue: boolean }>,
    expected: T,
  ) => {
    await until(() => Object.is(now(cell), expected), `${cell.name} = ${String(expected)}`);
  };

  beforeAll(async () => {
    stack = await startTestStack();
    ({ me, partner } = await pairedCouple(stack));
    scopes = await signedInScopes(me.client);
    container = scopes.pair;
    // Waiting for the couple's first value means no test starts while the pair is still loading.
    await container.first(coupleProvider);
  });
  // The optional calls let this run after a beforeAll that failed halfway, when later variables
  // are still unassigned. The scopes end before the stack their cells read from is closed.
  afterAll(async () => {
    scopes?.end();
    await me?.client.removeAllChannels();
    await partner?.client.removeAllChannels();
    await stack?.close();
  });

  it('a nickname I give shows for my partner only, trimmed; spaces alone give the account name back', async () => {
    // Both starting values are confirmed first, so the changes below can only come from the calls
    // made here.
    await eventually(displayNameProvider(partner.id), 'Ben');
    await eventually(partnerNicknameProvider, null);

    // The text is trimmed before it is sent, and the call writes no cell itself. The new name
    // comes back through the live nicknames stream, hence the waits.
    await setPartnerNickname(container, '  Mahal  ');
    await eventually(partnerNicknameProvider, 'Mahal');
    await eventually(displayNameProvider(partner.id), 'Mahal');
    // The nickname cell is mine, but my own name never takes it.
    await eventually(displayNameProvider(me.id), 'Ann');
    expect(now(displayNameProvider(partner.id))).toBe('Mahal');
    // Nobody else reads what I call my partner.
    const theirs = await partner.client.from('nicknames').select('nickname');
    // An empty array, not null, shows that the query succeeded and returned no rows.
    expect(theirs.data).toEqual([]);

    await setPartnerNickname(container, '   ');
    // This is stricter than the name check after it: a stored empty nickname would also show
    // "Ben", but the cell would then hold '' instead of null.
    await eventually(partnerNicknameProvider, null);
    await eventually(displayNameProvider(partner.id), 'Ben');
  });

  it('my picture is stored by its extension rule and reaches my partner; removing it clears both', async () => {
    await eventually(avatarPathProvider(me.id), null);
    // 'HEIC' is neither png nor webp once lower-cased, so the picture is stored as jpg with
    // image/jpeg. Only the extension decides; the PNG bytes are not inspected.
    await setMyAvatar(container, PNG, 'HEIC');
    await until(() => typeof now(avatarPathProvider(me.id)) === 'string', 'my new avatar path');
    const path = now(avatarPathProvider(me.id)) as string;
    // The folder is my user id, and the 36 characters are a UUID's 32 hex digits and 4 hyphens.
    expect(path).toMatch(new RegExp(`^${me.id}/[0-9a-f-]{36}\\.jpg$`));

    // Signing is a further request that starts once the path is known, so a path alone does not
    // mean there is a URL yet.
    await until(() => typeof container.read(sideAvatarUrlProvider(true)) === 'string', 'my URL');
    const picture = await fetch(container.read(sideAvatarUrlProvider(true)) as string);
    expect(picture.ok).toBe(true);
    expect(picture.headers.get('content-type')).toBe('image/jpeg');
    // The '3600' given as cacheControl at upload comes back in this header.
    expect(picture.headers.get('cache-control')).toContain('max-age=3600');
    expect(new Uint8Array(await picture.arrayBuffer())).toEqual(PNG);

    // My partner's phone sees the same path and may load it.
    const seen = await partner.client
      .from('profiles')
      .select('avatar_path')
      .eq('id', me.id)
      .single();
    expect(seen.data?.avatar_path).toBe(path);
    const signed = await partner.client.storage.from('avatars').createSignedUrl(path, 60);
    expect(signed.error).toBeNull();

    await clearMyAvatar(container);
    await eventually(avatarPathProvider(me.id), null);
    // This null is a loaded value, since a cell still loading would read as undefined. The side
    // cell read next gives null in both cases, so it could not prove that alone.
    await eventually(avatarUrlProvider(me.id), null);
    expect(container.read(sideAvatarUrlProvider(true))).toBeNull();
  });

  it("my partner's new picture shows on my side through the realtime stream", async () => {
    expect(container.read(sideAvatarUrlProvider(false))).toBeNull();
    const path = `${partner.id}/${crypto.randomUUID()}.png`;
    // The upload and set_avatar go through the partner's own client and touch nothing in my
    // container, so my side can learn of the picture only from its stream.
    const up = await partner.client.storage
      .from('avatars')
      .upload(path, new Blob([PNG], { type: 'image/png' }), { contentType: 'image/png' });
    expect(up.error).toBeNull();
    expect((await partner.client.rpc('set_avatar', { p_path: path })).error).toBeNull();
    await until(
      () => (container.read(sideAvatarUrlProvider(false)) ?? '').includes(path),
      "my partner's URL",
    );
  });
});

describe('PairingRepository against the stack', () => {
  let stack: TestStack;
  let ann: Partner;
  let ben: Partner;
  let container: CellContainer;

  beforeAll(async () => {
    stack = await startTestStack();
    ann = await signedIn(stack, 'ann');
    ben = await signedIn(stack, 'ben');
    // Not in a couple yet: only the app's scope.
    container = new CellContainer();
    // The client is set before the first cell is read, so the session and couple below are Ben's.
    container.set(backendClientProvider, ben.client);
    await container.first(sessionProvider);
    // Ben must be unpaired here, because the test checks that joining is what brings the couple.
    expect(await container.first(coupleProvider)).toBeNull();
  });
  afterAll(async () => {
    container?.disposeAll();
    await ann?.client.removeAllChannels();
    await ben?.client.removeAllChannels();
    await stack?.close();
  });

  it('a wrong code fails with the backend words; a loosely typed right code joins and reloads the couple', async () => {
    const pairing = new PairingRepository(container);
    await expect(pairing.join('zz-zz zz')).rejects.toMatchObject({
      message: "We couldn't find that code. Check it and try again.",
    });
    // Ann makes the code through her client directly, as the container belongs to Ben.
    const code = await ann.client.rpc('create_pair_code');
    // A code such as ABCD12 becomes " ab-CD12 ", which covers lower case, a hyphen and outer
    // spaces at once.
    const loose = ` ${(code.data as string).slice(0, 2).toLowerCase()}-${(code.data as string).slice(2)} `;
    await pairing.join(loose);
    await until(
      () => container.read(coupleProvider).value?.memberIds.length === 2,
      'the couple of two',
    );
    // Paired, a new code is refused in the backend's words.
    await expect(pairing.createCode()).rejects.toMatchObject({
      message: 'You are already paired.',
    });
  });
});
