/*
 * What every test suite and bench needs to make people: an account signed in (signed up, its
 * e-mail confirmed through the stack's mail outbox when the stack asks for that, then logged in),
 * two partners paired with a code as in the app, a phone (a browser page) that opens already
 * signed in, and the one place that reaches into the backend client's internals (dropping its
 * socket). It speaks to a stack only through its public API, so it works against any running one.
 */
import { createClient, type Session, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

/** The stack to talk to: its API address and publishable key. */
export interface StackAddress {
  readonly url: string;
  readonly publishableKey: string;
}

export interface ClientOptions {
  /** The road the client's requests take (a test network that can drop them, say). */
  readonly fetch?: typeof fetch;
}

export interface Person {
  readonly client: SupabaseClient;
  readonly session: Session;
  readonly id: string;
  readonly email: string;
  readonly name: string;
}

export interface PairedPartners {
  readonly a: Person;
  readonly b: Person;
  readonly coupleId: string;
}

export const TEST_PASSWORD = 'correct horse battery';

/** An official client for Node, with no session kept and realtime over `ws`. */
export function nodeClient(stack: StackAddress, options: ClientOptions = {}): SupabaseClient {
  return createClient(stack.url, stack.publishableKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
    ...(options.fetch ? { global: { fetch: options.fetch } } : {}),
  });
}

export interface OutboxMail {
  to: string;
  subject: string;
  text: string;
  links: string[];
  sent_at: string;
}

/** Waits for the newest e-mail to an address in the stack's mail outbox. */
export async function waitForMail(
  stack: StackAddress,
  to: string,
  timeoutMs = 10_000,
): Promise<OutboxMail> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const r = await fetch(`${stack.url}/_dev/mail.json?to=${encodeURIComponent(to.toLowerCase())}`);
    if (r.ok) {
      const mails = (await r.json()) as OutboxMail[];
      // The stack keeps addresses in lower case, as the auth server does.
      const mine = mails.find((m) => m.to.toLowerCase() === to.toLowerCase());
      if (mine) return mine;
    }
    if (Date.now() > end) throw new Error(`No e-mail to ${to} arrived`);
    await new Promise((res) => setTimeout(res, 100));
  }
}

let people = 0;

/** A new account with `name` as its display name, confirmed and signed in. */
export async function signedInPerson(
  stack: StackAddress,
  name: string,
  options: ClientOptions = {},
): Promise<Person> {
  people += 1;
  const email = `${name.toLowerCase()}-${people}-${Date.now()}-${Math.random().toString(36).slice(2, 8)}@example.com`;
  const client = nodeClient(stack, options);
  const up = await client.auth.signUp({
    email,
    password: TEST_PASSWORD,
    options: { data: { display_name: name } },
  });
  if (up.error) throw up.error;
  let session = up.data.session;
  if (!session) {
    // The stack asks for a confirmed address: follow the link it mailed.
    const mail = await waitForMail(stack, email);
    const link = mail.links.find((l) => l.includes('/verify'));
    if (!link) throw new Error(`No confirmation link in: ${mail.links.join(', ')}`);
    await fetch(link, { redirect: 'manual' });
    const signIn = await client.auth.signInWithPassword({ email, password: TEST_PASSWORD });
    if (signIn.error || !signIn.data.session) throw signIn.error ?? new Error('no session');
    session = signIn.data.session;
  }
  return { client, session, id: session.user.id, email, name };
}

/** Two new people joined into one couple with a pairing code, as in the app. */
export async function pairedPartners(
  stack: StackAddress,
  names: readonly [string, string] = ['Ann', 'Ben'],
  options: { a?: ClientOptions; b?: ClientOptions } = {},
): Promise<PairedPartners> {
  const [a, b] = await Promise.all([
    signedInPerson(stack, names[0], options.a),
    signedInPerson(stack, names[1], options.b),
  ]);
  const code = await a.client.rpc('create_pair_code');
  if (code.error) throw code.error;
  const joined = await b.client.rpc('join_with_code', { p_code: code.data as string });
  if (joined.error) throw joined.error;
  const members = await a.client.from('couple_members').select('couple_id').limit(1).single();
  if (members.error) throw members.error;
  return { a, b, coupleId: (members.data as { couple_id: string }).couple_id };
}

/**
 * Closes the client's realtime socket as a dropped connection would; the client then reconnects
 * by itself. The client keeps the socket out of its public API.
 */
export function dropSocket(client: SupabaseClient): void {
  (
    client.realtime as unknown as {
      socketAdapter: { socket: { conn: { close(): void } | null } };
    }
  ).socketAdapter.socket.conn?.close();
}

/** The key under which the app keeps its session in a browser's storage. */
export function authStorageKey(stack: StackAddress): string {
  return `CapacitorStorage.sb-${new URL(stack.url).hostname.split('.')[0]}-auth-token`;
}

export interface PhoneSeed {
  /** Further entries of the browser's storage, by their full key (a theme choice...). */
  readonly extra?: Record<string, string>;
  /** Whether the first-run profile setup counts as done on this phone; it does unless told. */
  readonly setupDone?: boolean;
}

/** Where the app keeps things in a browser's storage: the session, and the first-run setup. */
export function phoneStorage(
  stack: StackAddress,
  session: Session,
  { setupDone = true }: Pick<PhoneSeed, 'setupDone'> = {},
): Record<string, string> {
  return {
    [authStorageKey(stack)]: JSON.stringify(session),
    ...(setupDone ? { [`CapacitorStorage.profileSetup_${session.user.id}`]: 'true' } : {}),
  };
}

/** The part of a browser page that `signedInPhone` needs (Playwright's `Page` has it). */
export interface SeedablePage {
  addInitScript(
    script: (seed: [string, string][]) => void,
    seed: [string, string][],
  ): Promise<unknown>;
}

/**
 * Makes `page` open as a phone already signed in as `session`, past the first-run setup unless
 * told otherwise, with `extra` kept too. Seeded once per tab, so the app's own changes (a
 * log-out) stay across reloads.
 */
export async function signedInPhone(
  page: SeedablePage,
  stack: StackAddress,
  session: Session,
  { extra = {}, setupDone }: PhoneSeed = {},
): Promise<void> {
  const entries = Object.entries({ ...phoneStorage(stack, session, { setupDone }), ...extra });
  await page.addInitScript((seed: [string, string][]) => {
    // Runs in the page (this package has no DOM types of its own).
    type Store = { getItem(k: string): string | null; setItem(k: string, v: string): void };
    const web = globalThis as unknown as { localStorage: Store; sessionStorage: Store };
    if (web.sessionStorage.getItem('seeded')) return;
    for (const [k, v] of seed) web.localStorage.setItem(k, v);
    web.sessionStorage.setItem('seeded', '1');
  }, entries);
}
