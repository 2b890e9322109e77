import { createClient, type Session, type SupabaseClient } from '@supabase/supabase-js';
import {
  expect,
  type Browser,
  type BrowserContextOptions,
  type Locator,
  type Page,
} from '@playwright/test';
import WebSocket from 'ws';
import { backend, waitForMail } from './backend';
import { paced } from './pace';

// Two partners' phones for end-to-end tests: accounts made and paired through the backend, each
// phone a browser context of its own with the app signed in.

export function nodeClient(): SupabaseClient {
  return createClient(backend.apiUrl, backend.publishableKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
  });
}

export interface Person {
  client: SupabaseClient;
  session: Session;
  name: string;
}

/** A confirmed account, signed in: sign-up, the link from the e-mail, then the password. */
export async function person(name: string): Promise<Person> {
  const email = `${name.toLowerCase()}-${Date.now()}-${Math.random().toString(36).slice(2, 8)}@example.com`;
  const password = 'correct horse battery';
  const client = nodeClient();
  const signUp = await client.auth.signUp({
    email,
    password,
    options: { data: { display_name: name } },
  });
  if (signUp.error) throw signUp.error;
  if (!signUp.data.session) {
    const mail = await waitForMail(email);
    const link = mail.links.find((l) => l.includes('/verify'));
    if (!link) throw new Error(`No confirmation link in: ${mail.links.join(', ')}`);
    await fetch(link, { redirect: 'manual' });
  }
  const signIn = await client.auth.signInWithPassword({ email, password });
  if (signIn.error || !signIn.data.session) throw signIn.error ?? new Error('no session');
  return { client, session: signIn.data.session, name };
}

/** Two people paired through the backend's pairing functions. */
export async function couple(): Promise<{ a: Person; b: Person; coupleId: string }> {
  const [a, b] = await Promise.all([person('Ann'), person('Ben')]);
  const code = await a.client.rpc('create_pair_code');
  expect(code.error).toBeNull();
  const joined = await b.client.rpc('join_with_code', { p_code: code.data as string });
  expect(joined.error).toBeNull();
  const members = await a.client.from('couple_members').select('couple_id');
  const coupleId = (members.data as { couple_id: string }[] | null)?.[0]?.couple_id;
  if (!coupleId) throw new Error('No couple after pairing');
  return { a, b, coupleId };
}

/** A phone of its own with the app open on the chat tab, signed in as `who`. */
export async function chatPhone(browser: Browser, who: Person, unread = 0): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  const key = `CapacitorStorage.sb-${new URL(backend.apiUrl).hostname.split('.')[0]}-auth-token`;
  // Signed in, and past the first-run profile setup on this phone.
  const setupDone = `CapacitorStorage.profileSetup_${who.session.user.id}`;
  await page.addInitScript(
    ([k, v, done]) => {
      if (!sessionStorage.getItem('seeded')) {
        localStorage.setItem(k, v);
        localStorage.setItem(done, 'true');
        sessionStorage.setItem('seeded', '1');
      }
    },
    [key, JSON.stringify(who.session), setupDone] as const,
  );
  await page.goto('/');
  await expect(page).toHaveURL(/\/home$/, { timeout: paced(20_000) });
  // Like a person: once the chat tab's badge has caught up with what is waiting, tap the tab.
  const tab = page.getByRole('tab', {
    name: unread > 0 ? `Usap, ${unread} new message${unread === 1 ? '' : 's'}` : 'Usap',
  });
  await tab.click();
  await expect(page).toHaveURL(/\/chat$/);
  await expect(field(page)).toBeVisible();
  return page;
}

export const field = (page: Page) => page.getByRole('textbox', { name: 'Message' });

export async function sendText(page: Page, text: string): Promise<void> {
  await field(page).fill(text);
  await page.getByRole('button', { name: 'Send', exact: true }).click();
}

/** The bubble of a message by the start of its accessibility label ("You: Hi", "Partner: Hi"). */
export const bubble = (page: Page, label: string): Locator =>
  page.getByRole('button', {
    name: new RegExp(`^${label.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`),
  });

/**
 * A phone of its own signed in as `who`, past the first-run setup, in the night theme when asked;
 * not opened yet, so a test can watch its first loads.
 */
export async function seededPhone(
  browser: Browser,
  who: Person,
  { night = false, context = {} }: { night?: boolean; context?: BrowserContextOptions } = {},
): Promise<Page> {
  const page = await (await browser.newContext(context)).newPage();
  const authKey = `CapacitorStorage.sb-${new URL(backend.apiUrl).hostname.split('.')[0]}-auth-token`;
  const setupKey = `CapacitorStorage.profileSetup_${who.session.user.id}`;
  await page.addInitScript(
    ([k, v, setup, theme]) => {
      if (!sessionStorage.getItem('seeded')) {
        localStorage.setItem(k, v);
        localStorage.setItem(setup, 'true');
        if (theme !== '') localStorage.setItem('CapacitorStorage.themePref', theme);
        sessionStorage.setItem('seeded', '1');
      }
    },
    [authKey, JSON.stringify(who.session), setupKey, night ? '2' : ''] as const,
  );
  return page;
}

/** Goes to the game hub. */
export async function toGameHub(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Laro' }).click();
  await expect(page).toHaveURL(/\/play$/);
}

/** Goes to the game hub and opens a game by its tile (the home tab behind has cards too). */
export async function openGameTile(page: Page, title: RegExp): Promise<void> {
  await toGameHub(page);
  await page.locator('.laro__tiles').getByRole('button', { name: title }).click();
}
