/*
 * "Download our home": everything the two of us made, read from the backend and packed on the
 * phone: the chat as a page to read and as JSON, every photo, the games' history, the sleep log
 * and both profiles (the partner's as this phone shows it). Locations are left out.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { zipFiles, type ZipEntry } from '../../../core/zip';
import { dayLabel, timeLabel } from '../../../core/time-labels';
import { Message, previewText } from '../../chat';

export const LOCATIONS_LEFT_OUT =
  'Locations are left out: where the two of you have been stays with the two of you.';

const PAGE = 200;
const TOP = { at: '9999-12-31T00:00:00Z', id: 'ffffffff-ffff-ffff-ffff-ffffffffffff' };

export type ArchiveProgress =
  | { step: 'chat'; messages: number }
  | { step: 'photos'; done: number; total: number }
  | { step: 'packing' };

export interface ArchivePeople {
  myId: string;
  myName: string;
  partnerId: string;
  /** The partner's name as this phone shows it (their nickname when I gave one). */
  partnerName: string;
}

type Row = Record<string, unknown>;

async function rows(query: PromiseLike<{ data: unknown; error: unknown }>): Promise<Row[]> {
  const { data, error } = await query;
  if (error) throw error;
  return (data ?? []) as Row[];
}

interface HomeRecords {
  games: Row[];
  sleep: Row[];
  profiles: Row[];
  nicknames: Row[];
}

/** Where an archive reads a home from: our home, or the one kept for us after we left it. */
export interface ArchiveSource {
  /** The function that reads a page of messages before a position. */
  readonly pages: 'messages_before' | 'kept_home_messages_before';
  records(client: SupabaseClient): Promise<HomeRecords>;
}

export const OUR_HOME: ArchiveSource = {
  pages: 'messages_before',
  async records(client) {
    const [games, sleep, profiles, nicknames] = await Promise.all([
      rows(
        client.from('game_history').select('game, winner, detail, played_at').order('played_at'),
      ),
      rows(client.from('sleep_logs').select('user_id, slept_at, woke_at').order('slept_at')),
      rows(client.from('profiles').select('id, display_name, created_at')),
      rows(client.from('nicknames').select('*')),
    ]);
    return { games, sleep, profiles, nicknames };
  },
};

export const KEPT_HOME: ArchiveSource = {
  pages: 'kept_home_messages_before',
  async records(client) {
    const { data, error } = await client.rpc('kept_home_records');
    if (error) throw error;
    if (data === null) throw new Error('Your home is no longer kept.');
    return data as HomeRecords;
  },
};

/** Every message of the home, oldest first, read a page at a time. */
async function wholeChat(
  client: SupabaseClient,
  source: ArchiveSource,
  progress: (p: ArchiveProgress) => void,
): Promise<Row[]> {
  const all: Row[] = [];
  let cursor = TOP;
  for (;;) {
    const page = await rows(
      client.rpc(source.pages, {
        p_before_at: cursor.at,
        p_before_id: cursor.id,
        p_limit: PAGE,
      }),
    );
    all.push(...page);
    progress({ step: 'chat', messages: all.length });
    const last = page[page.length - 1];
    if (!last || page.length < PAGE) break;
    cursor = { at: String(last.created_at), id: String(last.id) };
  }
  return all.reverse();
}

const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** The file name a photo has inside the archive. */
export function photoFileName(path: string): string {
  return `photos/${path.slice(path.lastIndexOf('/') + 1)}`;
}

/** The chat as a page to read: each day under its date, each message with its writer and time. */
export function chatHtml(messages: readonly Message[], people: ArchivePeople, now: Date): string {
  const lines: string[] = [];
  let day = '';
  for (const m of messages) {
    const label = dayLabel(m.createdAt, now);
    if (label !== day) {
      day = label;
      lines.push(`<h2>${escapeHtml(label)}</h2>`);
    }
    const who = m.senderId === people.myId ? people.myName : people.partnerName;
    let content: string;
    if (m.kind === 'image') {
      content = `<img src="${escapeHtml(photoFileName(m.body))}" alt="Photo">`;
    } else if (m.kind === 'gif') {
      content = `<img src="${escapeHtml(m.body)}" alt="GIF">`;
    } else {
      content = escapeHtml(m.kind === 'text' ? m.body : previewText(m)).replace(/\n/g, '<br>');
    }
    lines.push(
      `<p class="${m.senderId === people.myId ? 'me' : 'partner'}"><b>${escapeHtml(who)}</b>` +
        ` <small>${escapeHtml(timeLabel(m.createdAt))}</small><br>${content}</p>`,
    );
  }
  const title = `${escapeHtml(people.myName)} &amp; ${escapeHtml(people.partnerName)}`;
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>Our chat · ${title}</title>
<style>body{font-family:system-ui,sans-serif;max-width:40rem;margin:auto;padding:1rem;color:#3a2a33}
h2{font-size:.8rem;text-align:center;color:#8a7480;margin:1.5rem 0 .5rem}
p{margin:.4rem 0;padding:.5rem .75rem;border-radius:1rem;background:#f6ecee}
p.me{background:#fbe1e6;margin-left:3rem}p.partner{margin-right:3rem}
img{max-width:100%;border-radius:.5rem}small{color:#8a7480}</style></head>
<body><h1>Our chat · ${title}</h1>
${lines.join('\n')}
</body></html>
`;
}

const json = (value: unknown) => new TextEncoder().encode(JSON.stringify(value, null, 2));

/** Reads the home (ours, unless told) and packs it; `progress` hears each step. */
export async function buildHomeArchive(
  client: SupabaseClient,
  people: ArchivePeople,
  progress: (p: ArchiveProgress) => void,
  now: Date = new Date(),
  source: ArchiveSource = OUR_HOME,
): Promise<Uint8Array> {
  const chatRows = await wholeChat(client, source, progress);
  const messages = chatRows.map((r) => Message.fromRow(r));
  const { games, sleep, profiles, nicknames } = await source.records(client);

  const photos = messages.filter((m) => m.kind === 'image');
  const entries: ZipEntry[] = [];
  let done = 0;
  progress({ step: 'photos', done, total: photos.length });
  for (const photo of photos) {
    const { data, error } = await client.storage.from('chat-media').download(photo.body);
    if (error) throw error;
    entries.push({
      name: photoFileName(photo.body),
      data: new Uint8Array(await data.arrayBuffer()),
    });
    done += 1;
    progress({ step: 'photos', done, total: photos.length });
  }

  progress({ step: 'packing' });
  const profileOf = (id: string) => profiles.find((p) => p.id === id) ?? null;
  const readme = [
    `Our home · ${people.myName} & ${people.partnerName}`,
    `Made ${now.toISOString()}.`,
    '',
    'chat.html      the chat, to read in a browser (photos from the photos folder)',
    'chat.json      every message as the app keeps it',
    'photos/        every photo sent in the chat (GIFs are kept as their web addresses)',
    'games.json     the games you finished',
    'sleep.json     the sleep log',
    'profiles.json  both of you',
    '',
    LOCATIONS_LEFT_OUT,
    '',
  ].join('\n');
  return zipFiles(
    [
      { name: 'README.txt', data: new TextEncoder().encode(readme) },
      { name: 'chat.html', data: new TextEncoder().encode(chatHtml(messages, people, now)) },
      { name: 'chat.json', data: json(chatRows) },
      ...entries,
      { name: 'games.json', data: json(games) },
      { name: 'sleep.json', data: json(sleep) },
      {
        name: 'profiles.json',
        data: json({
          me: { id: people.myId, name: people.myName, profile: profileOf(people.myId) },
          partner: {
            id: people.partnerId,
            shownAs: people.partnerName,
            profile: profileOf(people.partnerId),
          },
          nicknames,
        }),
      },
    ],
    now,
  );
}
