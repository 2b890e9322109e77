import type { StackConfig } from '../config.js';
import type { Database } from '../db/database.js';

const CHANNEL = '_stack_deleted_user';

/**
 * The accounts deleted recently enough that one of their access tokens may still be unexpired.
 * Kept in memory for the token checks of every service, which run without the database.
 */
export class DeletedUsers {
  private readonly ids = new Map<string, number>();
  private readonly listeners = new Set<(id: string) => void>();
  private unlisten: (() => Promise<void>) | undefined;

  constructor(private readonly tokenLifetimeSeconds: number) {}

  async start(db: Database): Promise<void> {
    this.unlisten = await db.listen(CHANNEL, (id) => this.add(id));
    const { rows } = await db.query<{ id: string }>(
      `select id::text from _stack.deleted_users
        where deleted_at > now() - make_interval(secs => $1)`,
      [this.tokenLifetimeSeconds + 60],
    );
    for (const r of rows) this.add(r.id, false);
  }

  async stop(): Promise<void> {
    await this.unlisten?.().catch(() => undefined);
  }

  has(id: unknown): boolean {
    return typeof id === 'string' && this.ids.has(id.toLowerCase());
  }

  /** Called with each account deleted from now on (realtime ends its channels). */
  onDeleted(fn: (id: string) => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  private add(id: string, announce = true): void {
    const key = id.toLowerCase();
    const now = Date.now();
    this.ids.set(key, now);
    // Tokens signed before the deletion have all expired once a lifetime has passed.
    const forget = now - (this.tokenLifetimeSeconds + 60) * 1000;
    for (const [k, at] of this.ids) if (at < forget) this.ids.delete(k);
    if (announce) for (const fn of this.listeners) fn(key);
  }
}

const registry = new WeakMap<StackConfig, DeletedUsers>();

/** Starts watching deletions for one running stack; token checks with its config consult it. */
export async function watchDeletedUsers(db: Database, config: StackConfig): Promise<DeletedUsers> {
  const deleted = new DeletedUsers(config.accessTokenTtl);
  await deleted.start(db);
  registry.set(config, deleted);
  return deleted;
}

export function deletedUsersOf(config: StackConfig): DeletedUsers | undefined {
  return registry.get(config);
}
