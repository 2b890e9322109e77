import crypto from 'node:crypto';
import type { Database } from '@nestaro/stack';
import { readCatalog, type CatalogSnapshot, type TableInfo } from '../../stack/src/rest/catalog.js';
import { parseReadParams } from '../../stack/src/rest/query-params.js';
import { callSql, resolveFunction } from '../../stack/src/rest/rpc.js';
import {
  insertSql,
  limitClause,
  orderClause,
  Params,
  selectSql,
  whereClause,
} from '../../stack/src/rest/sql.js';
import { planInsert } from '../../stack/src/rest/write-body.js';

/**
 * Every request the app makes of the database, as the REST service turns it into SQL: the same
 * query strings and bodies the official client sends, through the service's own statement
 * builders. Reads are each stream's load (its first load and every reload are the same
 * request); functions are the RPC calls; writes are table inserts.
 */

/** One member of a couple, as the requests see them. */
export interface Member {
  coupleId: string;
  me: string;
  partner: string;
  /** The couple's newest message, for reactions. */
  messageId: string;
}

export interface Statement {
  sql: string;
  params: unknown[];
}

export interface AppRequest {
  name: string;
  kind: 'read' | 'function' | 'write';
  /** The two partners take turns (a call that needs both sides, like a round of a game). */
  alternate?: boolean;
  /** The statement for the n-th call (calls that change state alternate their arguments). */
  build(m: Member, n: number): Statement;
  /** Run after each call, untimed, as the service: keeps a limit the app lives within from
   * refusing the next call of the series. */
  after?(m: Member): Statement;
}

export class RequestBuilder {
  private constructor(private readonly catalog: CatalogSnapshot) {}

  static async load(db: Database): Promise<RequestBuilder> {
    return new RequestBuilder(await readCatalog(db));
  }

  private table(name: string): TableInfo {
    const t = this.catalog.tables.get(name);
    if (!t) throw new Error(`no table ${name}`);
    return t;
  }

  /** GET /rest/v1/<table>?<query>. */
  read(table: string, query: string): Statement {
    const t = this.table(table);
    const q = parseReadParams(new URLSearchParams(query));
    const params = new Params();
    const where = whereClause(t, q.filters, params);
    const rest = orderClause(t, q.order) + limitClause(q.limit, q.offset, params);
    return { sql: selectSql(t, q.select, where, rest), params: params.values };
  }

  /** POST /rest/v1/rpc/<name> with a JSON body of named arguments. */
  rpc(name: string, args: Record<string, unknown>): Statement {
    const given = Object.keys(args);
    const f = resolveFunction(this.catalog, name, given);
    const params = new Params();
    return { sql: callSql(f, given, JSON.stringify(args), params), params: params.values };
  }

  /** POST /rest/v1/<table> with one JSON object, no representation asked for. */
  insert(table: string, row: Record<string, unknown>): Statement {
    const t = this.table(table);
    const raw = JSON.stringify(row);
    const plan = planInsert(t, raw, row, null, false);
    const params = new Params();
    const body = params.add(plan.arrayJson);
    return {
      sql: insertSql(t, plan.runs[0]!, body, params, { kind: 'none' }),
      params: params.values,
    };
  }
}

const EMOJI = ['💗', '🥰', '🤗', '🏠', '😘'];
const REACTIONS = ['❤️', '😂', '😮', '😢', '😡', '👍', '🔥', '🥰'];

/** A series calls faster than a phone: refills both partners' allowances (reactions, picks...). */
const refill = (m: Member): Statement => ({
  sql: 'delete from private.signal_allowances where user_id in ($1, $2)',
  params: [m.me, m.partner],
});

/**
 * The windows the app's streams keep, as its cells ask for them: `THREAD_WINDOW` (chat),
 * `FETCH_LIMIT` (reactions), `BUZZ_WINDOW`, `SLEEP_WINDOW`, `SALITA_ROWS`, `HISTORY_ROWS` (game
 * history) and `INVITES_WINDOW`.
 */
export const APP_LIMITS = {
  messages: 200,
  reactions: 500,
  buzzes: 5,
  sleepLogs: 40,
  salitaRows: 120,
  gameHistory: 300,
  gameInvites: 20,
} as const;

export function appRequests(b: RequestBuilder): AppRequest[] {
  return [
    // the shell and the couple
    {
      name: 'couple members',
      kind: 'read',
      build: () => b.read('couple_members', 'select=couple_id,user_id,joined_at'),
    },
    {
      name: 'partner profile name',
      kind: 'read',
      build: (m) => b.read('profiles', `select=display_name&id=eq.${m.partner}`),
    },
    {
      name: 'profile stream (avatar)',
      kind: 'read',
      build: (m) => b.read('profiles', `select=*&id=eq.${m.partner}`),
    },
    {
      name: 'nickname stream',
      kind: 'read',
      build: (m) => b.read('nicknames', `select=*&user_id=eq.${m.me}`),
    },
    // chat
    {
      name: `messages stream (${APP_LIMITS.messages} newest)`,
      kind: 'read',
      build: (m) =>
        b.read(
          'messages',
          `select=*&couple_id=eq.${m.coupleId}&order=created_at.desc,id.desc&limit=${APP_LIMITS.messages}`,
        ),
    },
    {
      name: 'read marks stream',
      kind: 'read',
      build: (m) => b.read('chat_reads', `select=*&couple_id=eq.${m.coupleId}`),
    },
    {
      name: `reactions (${APP_LIMITS.reactions} newest)`,
      kind: 'read',
      build: (m) =>
        b.read(
          'message_reactions',
          `select=message_id,user_id,emoji&couple_id=eq.${m.coupleId}&order=created_at.desc.nullslast&limit=${APP_LIMITS.reactions}`,
        ),
    },
    {
      name: `buzzes stream (${APP_LIMITS.buzzes} newest)`,
      kind: 'read',
      build: (m) =>
        b.read(
          'buzzes',
          `select=*&couple_id=eq.${m.coupleId}&order=created_at.desc,id.desc&limit=${APP_LIMITS.buzzes}`,
        ),
    },
    {
      name: 'chat photo signed URL',
      kind: 'read',
      // What the storage service reads to sign a URL, under the caller's role.
      build: (m) => ({
        sql: 'select id, version, metadata from storage.objects where bucket_id = $1 and name = $2',
        params: ['chat-media', `${m.coupleId}/00000000-0000-4000-8000-000000000000.jpg`],
      }),
    },
    // the features whose tables are in place
    {
      name: "partner's location stream",
      kind: 'read',
      build: (m) => b.read('locations', `select=*&user_id=eq.${m.partner}`),
    },
    {
      name: `sleep log stream (${APP_LIMITS.sleepLogs} newest)`,
      kind: 'read',
      build: (m) =>
        b.read(
          'sleep_logs',
          `select=*&couple_id=eq.${m.coupleId}&order=slept_at.desc,id.desc&limit=${APP_LIMITS.sleepLogs}`,
        ),
    },
    {
      name: 'pet stream',
      kind: 'read',
      build: (m) => b.read('pets', `select=*&couple_id=eq.${m.coupleId}`),
    },
    {
      name: 'tres board stream',
      kind: 'read',
      build: (m) => b.read('games', `select=*&couple_id=eq.${m.coupleId}`),
    },
    {
      name: 'bato stream',
      kind: 'read',
      build: (m) => b.read('bato', `select=*&couple_id=eq.${m.coupleId}`),
    },
    {
      name: 'kilala stream',
      kind: 'read',
      build: (m) => b.read('kilala', `select=*&couple_id=eq.${m.coupleId}`),
    },
    {
      name: 'hula stream',
      kind: 'read',
      build: (m) => b.read('hula', `select=*&couple_id=eq.${m.coupleId}`),
    },
    {
      name: 'hula round strokes',
      kind: 'read',
      build: (m) =>
        b.read(
          'hula_strokes',
          `select=round,seq,stroke&couple_id=eq.${m.coupleId}&order=round.asc,seq.asc`,
        ),
    },
    {
      name: `salita stream (${APP_LIMITS.salitaRows} newest)`,
      kind: 'read',
      build: (m) =>
        b.read(
          'salita_marks',
          `select=*&couple_id=eq.${m.coupleId}&order=day.desc,couple_id.desc,user_id.desc&limit=${APP_LIMITS.salitaRows}`,
        ),
    },
    {
      name: `game history (${APP_LIMITS.gameHistory} newest)`,
      kind: 'read',
      build: (m) =>
        b.read(
          'game_history',
          `select=*&couple_id=eq.${m.coupleId}&order=played_at.desc,id.desc&limit=${APP_LIMITS.gameHistory}`,
        ),
    },
    {
      name: `game invites stream (${APP_LIMITS.gameInvites} newest)`,
      kind: 'read',
      build: (m) =>
        b.read(
          'game_invites',
          `select=*&couple_id=eq.${m.coupleId}&order=created_at.desc,id.desc&limit=${APP_LIMITS.gameInvites}`,
        ),
    },
    // functions
    {
      name: 'chat_streak',
      kind: 'function',
      build: () => b.rpc('chat_streak', { p_offset_minutes: 480 }),
    },
    {
      name: 'mark_chat_read',
      kind: 'function',
      build: () => b.rpc('mark_chat_read', { p_at: new Date().toISOString() }),
      after: (m) => refill(m),
    },
    {
      name: 'react',
      kind: 'function',
      build: (m, n) =>
        b.rpc('react', { p_message: m.messageId, p_emoji: n % 3 === 2 ? null : REACTIONS[n % 8] }),
      after: (m) => refill(m),
    },
    {
      name: 'send_buzz',
      kind: 'function',
      build: (_m, n) => b.rpc('send_buzz', { p_emoji: EMOJI[n % 5], p_at_map: false }),
      // A phone sends at most five buzzes in 30 seconds: the series moves its buzzes back a minute.
      after: (m) => ({
        sql: `update public.buzzes set created_at = created_at - interval '1 minute'
              where from_user = $1 and created_at > now() - interval '30 seconds'`,
        params: [m.me],
      }),
    },
    {
      name: 'set_presence',
      kind: 'function',
      build: (_m, n) => b.rpc('set_presence', { p_online: n % 2 === 0 }),
      after: (m) => refill(m),
    },
    {
      name: 'set_show_activity',
      kind: 'function',
      build: (_m, n) => b.rpc('set_show_activity', { p_show: n % 2 === 1 }),
    },
    {
      name: 'set_partner_nickname',
      kind: 'function',
      build: (_m, n) => b.rpc('set_partner_nickname', { p_nickname: n % 2 ? 'Mahal' : 'Babe' }),
      after: (m) => refill(m),
    },
    {
      name: 'sleep_start / sleep_end',
      kind: 'function',
      build: (_m, n) => b.rpc(n % 2 ? 'sleep_end' : 'sleep_start', {}),
      after: (m) => refill(m),
    },
    {
      name: 'game_invite',
      kind: 'function',
      build: (_m, n) => b.rpc('game_invite', { p_game: ['tres', 'hula', 'bato'][n % 3] }),
      // Three invitations a minute: the series moves its invitations back two minutes.
      after: (m) => ({
        sql: `update public.game_invites set created_at = created_at - interval '2 minutes'
              where from_user = $1 and created_at > now() - interval '1 minute'`,
        params: [m.me],
      }),
    },
    {
      name: 'bato_pick (partners in turn)',
      kind: 'function',
      alternate: true,
      build: (_m, n) => b.rpc('bato_pick', { p_pick: ['bato', 'papel', 'gunting'][n % 3] }),
      after: (m) => refill(m),
    },
    { name: 'hula_word', kind: 'function', build: () => b.rpc('hula_word', {}) },
    {
      name: 'send a message (insert)',
      kind: 'write',
      build: (m, n) =>
        b.insert('messages', {
          id: crypto.randomUUID(),
          couple_id: m.coupleId,
          kind: 'text',
          body: `bench message ${n}`,
          reply_to: null,
        }),
      // 300 messages a minute: the series moves its messages back two minutes.
      after: (m) => ({
        sql: `update public.messages set created_at = created_at - interval '2 minutes'
              where sender_id = $1 and created_at > now() - interval '1 minute'`,
        params: [m.me],
      }),
    },
  ];
}
