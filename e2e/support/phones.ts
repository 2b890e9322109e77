import {
  expect,
  type Browser,
  type BrowserContextOptions,
  type Locator,
  type Page,
} from '@playwright/test';
import type { SupabaseClient } from '@supabase/supabase-js';
import {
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

const stack = () => ({ url: backend.apiUrl, publishableKey: backend.publishableKey });

export const nodeClient = (): SupabaseClient => stackClient(stack());

/** A confirmed account, signed in: sign-up, the link from the e-mail, then the password. */
export const person = (name: string): Promise<Person> => signedInPerson(stack(), name);

/** Ann and Ben, paired through the backend's pairing functions. */
export const couple = (): Promise<PairedPartners> => pairedPartners(stack());

/** Makes `page` open signed in as `who`, past the first-run setup on this phone. */
export const seedSignedIn = (page: Page, who: Person, extra: Record<string, string> = {}) =>
  signedInPhone(page, stack(), who.session, extra);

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
 * A phone of its own signed in as `who`, past the first-run setup, in the night theme when asked;
 * not opened yet, so a test can watch its first loads.
 */
export async function seededPhone(
  browser: Browser,
  who: Person,
  { night = false, context = {} }: { night?: boolean; context?: BrowserContextOptions } = {},
): Promise<Page> {
  const page = await (await browser.newContext(context)).newPage();
  await seedSignedIn(page, who, night ? { 'CapacitorStorage.themePref': '2' } : {});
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
