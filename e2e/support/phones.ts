import {
  expect,
  type Browser,
  type BrowserContextOptions,
  type Locator,
  type Page,
} from '@playwright/test';
import type { SupabaseClient } from '@supabase/supabase-js';
import {
  authStorageKey as stackAuthKey,
  nodeClient as stackClient,
  pairedPartners,
  signedInPerson,
  signedInPhone,
  type PairedPartners,
  type Person,
} from '@nestaro/stack/testing';
import { backend } from './backend';
import { paced } from './pace';

// Two partners' phones for end-to-end tests: accounts made and paired through the backend the
// global setup started, each phone a browser context of its own with the app signed in.

export type { Person };
export { TEST_PASSWORD } from '@nestaro/stack/testing';

const stack = () => ({ url: backend.apiUrl, publishableKey: backend.publishableKey });

export const nodeClient = (): SupabaseClient => stackClient(stack());

/** A confirmed account, signed in: sign-up, the link from the e-mail, then the password. */
export const person = (name: string): Promise<Person> => signedInPerson(stack(), name);

/** Two partners (Ann and Ben unless named), paired through the backend's pairing functions. */
export const couple = (names?: readonly [string, string]): Promise<PairedPartners> =>
  pairedPartners(stack(), names);

/** The key under which the app keeps its session in the browser's storage. */
export const authStorageKey = (): string => stackAuthKey(stack());

/** What a seeded phone holds besides the session. */
export interface PhoneSeed {
  /** The night theme chosen on this phone (the app's default is the day theme). */
  readonly night?: boolean;
  /** Whether the first-run profile setup counts as done on this phone; it does unless told. */
  readonly setupDone?: boolean;
}

/** Makes `page` open signed in as `who`, past the first-run setup on this phone unless told. */
export const seedSignedIn = (
  page: Page,
  who: Person,
  { night = false, setupDone }: PhoneSeed = {},
) =>
  signedInPhone(page, stack(), who.session, {
    setupDone,
    extra: night ? { 'CapacitorStorage.themePref': '2' } : {},
  });

/** A phone of its own with the app open on the chat tab, signed in as `who`. */
export async function chatPhone(browser: Browser, who: Person, unread = 0): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await seedSignedIn(page, who);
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
 * A phone of its own (a browser context made with `context`: a time zone, a position...) signed
 * in as `who` as `seedSignedIn` seeds it; not opened yet, so a test can watch its first loads.
 */
export async function seededPhone(
  browser: Browser,
  who: Person,
  { context = {}, ...seed }: PhoneSeed & { context?: BrowserContextOptions } = {},
): Promise<Page> {
  const page = await (await browser.newContext(context)).newPage();
  await seedSignedIn(page, who, seed);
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
