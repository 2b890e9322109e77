import { waitForMail as waitForStackMail, type OutboxMail } from '@nestaro/stack/testing';
import { paced } from './pace';

export type { OutboxMail };

/** What the tests know about the backend the global setup started. */
export const backend = {
  get apiUrl(): string {
    return required('E2E_API_URL');
  },
  get appUrl(): string {
    return required('E2E_APP_URL');
  },
  get unconfiguredUrl(): string {
    return required('E2E_UNCONFIGURED_URL');
  },
  get publishableKey(): string {
    return required('E2E_PUBLISHABLE_KEY');
  },
  /** Stops the backend process; the app then sees a dead server. */
  async stop(): Promise<void> {
    await control('/backend/stop');
  },
  /** Starts it again on the same port and data. */
  async start(): Promise<void> {
    await control('/backend/start');
  },
};

function required(name: string): string {
  const v = process.env[name];
  if (!v) throw new Error(`${name} is not set: run the tests through e2e/playwright.config.ts`);
  return v;
}

async function control(path: string): Promise<void> {
  const r = await fetch(required('E2E_CONTROL_URL') + path, { method: 'POST' });
  if (!r.ok) throw new Error(`backend control ${path}: ${await r.text()}`);
}

/** Waits for the newest e-mail to an address in the backend's mail outbox. */
export const waitForMail = (to: string, timeoutMs = paced(10_000)): Promise<OutboxMail> =>
  waitForStackMail({ url: backend.apiUrl, publishableKey: backend.publishableKey }, to, timeoutMs);
