/*
 * Names and pictures of the two people: the account name, the nickname I gave my partner, the
 * name to show, and the avatar picture (a path in the `avatars` bucket shown through a signed URL),
 * with the operations that change them.
 */
import { supabaseProvider } from '../../core/backend';
import {
  cellFamily,
  futureCell,
  just,
  pairScoped,
  streamCell,
  valueCell,
  valueOrNull,
  type CellContainer,
} from '../../core/cells';
import type { PhotoSpec } from '../../core/photos/pick-photo';
import { preferencesProvider } from '../../core/preferences';
import { pairInfoProvider, userIdProvider } from '../../core/session';
import { openTableStream, type Row } from '../../core/table-stream';
import { uuidV4 } from '../../core/uuid';

export const PARTNER_FALLBACK_NAME = 'Your partner';
export const AVATAR_BUCKET = 'avatars';
export const AVATAR_URL_SECONDS = 86_400;
/** The largest picture accepted for upload: 2 MiB. */
export const AVATAR_MAX_BYTES = 2_097_152;
export const AVATAR_MAX_SIDE = 640;
export const AVATAR_QUALITY = 85;

/** An avatar: always encoded again within 640 × 640, a new one taken with the front camera. */
export const AVATAR_PHOTO: PhotoSpec = {
  maxSide: AVATAR_MAX_SIDE,
  quality: AVATAR_QUALITY,
  facing: 'front',
  alwaysEncode: true,
};

// ---------------------------------------------------------------------------------------------
// Rules

/** The account name as shown: trimmed; none or empty gives "Your partner". */
export function accountName(raw: unknown): string {
  const name = typeof raw === 'string' ? raw.trim() : '';
  return name === '' ? PARTNER_FALLBACK_NAME : name;
}

/**
 * The name to show for `key`: my partner nickname when the key is not me and the nickname,
 * trimmed, is not empty; otherwise the account name.
 */
export function chooseDisplayName(
  key: string,
  myId: string | null,
  nickname: string | null,
  account: string,
): string {
  const nick = nickname?.trim() ?? '';
  if (key !== myId && nick !== '') return nick;
  return account;
}

export type AvatarExtension = 'png' | 'webp' | 'jpg';

/** How a picture is stored: png and webp stay, anything else becomes jpg. */
export function avatarFormat(ext: string): { ext: AvatarExtension; contentType: string } {
  switch (ext.toLowerCase()) {
    case 'png':
      return { ext: 'png', contentType: 'image/png' };
    case 'webp':
      return { ext: 'webp', contentType: 'image/webp' };
    default:
      return { ext: 'jpg', contentType: 'image/jpeg' };
  }
}

/** The part of the lower-cased file name after its last ".", or "jpg" without one. */
export function extensionOfFileName(name: string): string {
  const lower = name.toLowerCase();
  const dot = lower.lastIndexOf('.');
  return dot < 0 ? 'jpg' : lower.slice(dot + 1);
}

/** Whether a picture of `bytes` bytes is over the 2 MiB limit. */
export function photoTooBig(bytes: number): boolean {
  return bytes > AVATAR_MAX_BYTES;
}

export { avatarInitial } from '../../design/widgets/avatar-initial';

// ---------------------------------------------------------------------------------------------
// Cells

/** Read while no one is signed in: nobody's profile can be read then. */
export class SignedOutError extends Error {
  constructor() {
    super('Nobody is signed in on this phone');
    this.name = 'SignedOutError';
  }
}

/**
 * The account name of a user: "Your partner" for a missing row, null or empty name. Read again
 * for every account signed in on this phone: what one could read says nothing of the next.
 */
export const profileNameProvider = cellFamily((userId: string) =>
  futureCell<string>(`profileNameProvider(${userId})`, (watch) => {
    const viewer = watch(userIdProvider);
    const client = watch(supabaseProvider);
    return async () => {
      if (viewer === null) throw new SignedOutError();
      const { data, error } = await client
        .from('profiles')
        .select('display_name')
        .eq('id', userId)
        .maybeSingle();
      if (error) throw error;
      return accountName((data as Row | null)?.display_name);
    };
  }),
);

/** The nickname I gave my partner, followed live; null when there is none. */
export const partnerNicknameProvider = pairScoped(
  streamCell<string | null>('partnerNicknameProvider', (watch) => {
    const userId = watch(userIdProvider);
    if (userId === null) return just(null);
    const client = watch(supabaseProvider);
    return (sink) =>
      openTableStream(
        client,
        { table: 'nicknames', primaryKey: ['user_id'], eq: { column: 'user_id', value: userId } },
        {
          data: (rows) => {
            const nick = rows[0]?.nickname;
            sink.data(typeof nick === 'string' ? nick : null);
          },
          error: (e) => sink.error(e),
        },
      );
  }),
);

/** The name to show for a user: my nickname for my partner when I gave one, else the account name. */
export const displayNameProvider = cellFamily(
  (userId: string) =>
    streamCell<string>(`displayNameProvider(${userId})`, (watch) => {
      const myId = watch(userIdProvider);
      const nickname = userId === myId ? null : valueOrNull(watch(partnerNicknameProvider));
      const account = watch(profileNameProvider(userId));
      return (sink) => {
        const nick = nickname?.trim() ?? '';
        if (nick !== '') return sink.data(chooseDisplayName(userId, myId, nick, ''));
        if (account.hasValue) sink.data(chooseDisplayName(userId, myId, null, account.value ?? ''));
        else if (account.hasError) sink.error(account.error);
      };
    }),
  undefined,
  { scope: 'pair' },
);

/** The avatar path of a user, followed live for the account signed in; null when there is none. */
export const avatarPathProvider = cellFamily((userId: string) =>
  streamCell<string | null>(`avatarPathProvider(${userId})`, (watch) => {
    if (watch(userIdProvider) === null) return just(null);
    const client = watch(supabaseProvider);
    return (sink) =>
      openTableStream(
        client,
        { table: 'profiles', primaryKey: ['id'], eq: { column: 'id', value: userId } },
        {
          data: (rows) => {
            const path = rows[0]?.avatar_path;
            sink.data(typeof path === 'string' && path !== '' ? path : null);
          },
          error: (e) => sink.error(e),
        },
      );
  }),
);

/** Only the path itself, so that other changes of the profile row make no new URL. */
const avatarPathValue = cellFamily((userId: string) =>
  valueCell<string | null>(`avatarPathValue(${userId})`, (watch) =>
    valueOrNull(watch(avatarPathProvider(userId))),
  ),
);

/** A signed URL of a user's picture, valid for a day; null without a picture. */
export const avatarUrlProvider = cellFamily((userId: string) =>
  futureCell<string | null>(`avatarUrlProvider(${userId})`, (watch) => {
    const path = watch(avatarPathValue(userId));
    const client = watch(supabaseProvider);
    return async () => {
      if (path === null) return null;
      const { data, error } = await client.storage
        .from(AVATAR_BUCKET)
        .createSignedUrl(path, AVATAR_URL_SECONDS);
      if (error) throw error;
      return data.signedUrl;
    };
  }),
);

/** My picture's URL (true) or my partner's (false); null while unknown or without a picture. */
export const sideAvatarUrlProvider = cellFamily((isMe: boolean) =>
  valueCell<string | null>(`sideAvatarUrlProvider(${String(isMe)})`, (watch) => {
    const id = isMe ? watch(userIdProvider) : (watch(pairInfoProvider)?.partnerId ?? null);
    if (id === null) return null;
    return valueOrNull(watch(avatarUrlProvider(id)));
  }),
);

// ---------------------------------------------------------------------------------------------
// Operations

/** Uploads a new picture into my folder and makes it my avatar. */
export async function setMyAvatar(
  container: CellContainer,
  bytes: Blob | Uint8Array,
  ext: string,
): Promise<void> {
  const userId = container.read(userIdProvider);
  if (userId === null) return;
  const client = container.read(supabaseProvider);
  const format = avatarFormat(ext);
  const path = `${userId}/${uuidV4()}.${format.ext}`;
  const body =
    bytes instanceof Blob ? bytes : new Blob([bytes as BlobPart], { type: format.contentType });
  const upload = await client.storage.from(AVATAR_BUCKET).upload(path, body, {
    contentType: format.contentType,
    cacheControl: '3600',
    upsert: false,
  });
  if (upload.error) throw upload.error;
  const { error } = await client.rpc('set_avatar', { p_path: path });
  if (error) throw error;
}

/** Removes my picture (the uploaded objects stay). */
export async function clearMyAvatar(container: CellContainer): Promise<void> {
  const { error } = await container.read(supabaseProvider).rpc('set_avatar', { p_path: '' });
  if (error) throw error;
}

/** Sets what I call my partner; an empty text goes back to their account name. */
export async function setPartnerNickname(
  container: CellContainer,
  nickname: string,
): Promise<void> {
  const { error } = await container
    .read(supabaseProvider)
    .rpc('set_partner_nickname', { p_nickname: nickname.trim() });
  if (error) throw error;
}

const setupKey = (userId: string) => `profileSetup_${userId}`;

/** Whether this phone still owes the user the profile setup. */
export function profileSetupDue(container: CellContainer, userId: string): boolean {
  return container.read(preferencesProvider)?.getString(setupKey(userId)) !== 'true';
}

export async function markProfileSetupDone(
  container: CellContainer,
  userId: string,
): Promise<void> {
  await container.read(preferencesProvider)?.setString(setupKey(userId), 'true');
}

/**
 * Ends the profile cells of these users in every scope (the pair session that showed them has
 * ended); the next read builds them afresh.
 */
export function forgetProfiles(userIds: readonly string[]): void {
  for (const id of userIds) {
    displayNameProvider.remove(id);
    profileNameProvider.remove(id);
    avatarUrlProvider.remove(id);
    avatarPathValue.remove(id);
    avatarPathProvider.remove(id);
  }
}
