/*
 * This phone's registration for push, kept for the whole process: the token last sent to the
 * backend, and the two listeners (new tokens, opened notifications) of the pair session that
 * started it. Starting again first drops the listeners of the previous start, so there is never
 * more than one of each. Nothing here ever reaches the person: a refused permission, a missing
 * token or a failing call leaves the app working without push and writes one debug line.
 */
import { supabaseProvider } from '../../core/backend';
import { notifierCell } from '../../core/cells';
import type { Unsubscribe } from '../../core/platform/lifecycle';
import { pushAdapterProvider, type OpenedPush, type PushAdapter } from '../../core/platform/push';
import { openedPath } from './opened-path';

/** What the registration needs of the backend client: its functions by name. */
export interface PushBackend {
  rpc(fn: string, args: Record<string, unknown>): PromiseLike<{ error: unknown }>;
}

/** Opens an app path a tapped notification named. */
export type PathOpener = (path: string) => void;

function errorText(e: unknown): string {
  if (e instanceof Error) return e.message;
  if (typeof e === 'object' && e !== null && 'message' in e) return String(e.message);
  return String(e);
}

export class PushRegistration {
  private current: string | null = null;
  private subscriptions: Unsubscribe[] = [];
  private owner: PathOpener | null = null;

  constructor(
    private readonly push: PushAdapter,
    private readonly backend: () => PushBackend,
    private readonly log: (line: string) => void = (line) => console.info(line),
  ) {}

  /** Whether this phone can receive push at all. */
  get available(): boolean {
    return this.push.isAvailable();
  }

  /** The token last sent to the backend in this process. */
  get token(): string | null {
    return this.current;
  }

  /**
   * Listens for new tokens and opened notifications (for `open`, in place of any earlier start's
   * listeners), then asks for the permission, saves the token and opens the notification that
   * started the app, stopping at the first failure. The listeners stay after a failure.
   */
  async start(open: PathOpener): Promise<void> {
    if (!this.available) return;
    this.cancel();
    this.owner = open;
    this.subscriptions = [
      this.push.onToken((token) => void this.save(token)),
      this.push.onOpened((opened) => this.open(opened, open)),
    ];
    try {
      const permission = await this.push.requestPermission();
      if (permission !== 'granted') throw new Error(`permission ${permission}`);
      const token = await this.push.token();
      if (token) await this.save(token);
      const launch = await this.push.launchNotification();
      if (launch) this.open(launch, open);
    } catch (e) {
      this.log(`push: not registered: ${errorText(e)}`);
    }
  }

  /** Drops the listeners of the start made for `open`; a later start's stay. */
  release(open: PathOpener): void {
    if (this.owner === open) this.cancel();
  }

  /**
   * At log-out: the backend stops sending to the token saved in this process (a failure is
   * ignored), and the phone leaves the push service.
   */
  async stop(): Promise<void> {
    if (!this.available) return;
    const token = this.current;
    this.current = null;
    if (token !== null) {
      try {
        await this.backend().rpc('clear_push_token', { p_token: token });
      } catch {
        // the token goes stale on its own
      }
    }
    await this.push.stop().catch(() => {});
  }

  private cancel(): void {
    for (const unsubscribe of this.subscriptions.splice(0)) unsubscribe();
    this.owner = null;
  }

  private async save(token: string): Promise<void> {
    this.current = token;
    try {
      const { error } = await this.backend().rpc('set_push_token', { p_token: token });
      if (error) throw error;
    } catch (e) {
      this.log(`push: token not saved: ${errorText(e)}`);
    }
  }

  private open(opened: OpenedPush, open: PathOpener): void {
    const path = openedPath(opened.data);
    if (path !== null) open(path);
  }
}

/** The process's push registration (app-wide: it outlives each pair session). */
export const pushRegistrationProvider = notifierCell<PushRegistration, null>(
  'pushRegistrationProvider',
  () => null,
  (host) =>
    new PushRegistration(host.container.read(pushAdapterProvider), () =>
      host.container.read(supabaseProvider),
    ),
);
