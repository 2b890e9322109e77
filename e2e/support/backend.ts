import { paced } from './pace';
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

export interface OutboxMail {
  to: string;
  subject: string;
  text: string;
  links: string[];
  sent_at: string;
}

/** Waits for the newest e-mail to an address in the backend's mail outbox. */
export async function waitForMail(to: string, timeoutMs = paced(10_000)): Promise<OutboxMail> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const r = await fetch(
      `${backend.apiUrl}/_dev/mail.json?to=${encodeURIComponent(to.toLowerCase())}`,
    );
    if (r.ok) {
      const mails = (await r.json()) as OutboxMail[];
      // The backend keeps addresses in lower case, as the auth server does.
      const mine = mails.find((m) => m.to.toLowerCase() === to.toLowerCase());
      if (mine) return mine;
    }
    if (Date.now() > end) throw new Error(`No e-mail to ${to} arrived`);
    await new Promise((res) => setTimeout(res, 200));
  }
}
