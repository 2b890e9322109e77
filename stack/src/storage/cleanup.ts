import type { Database } from '../db/database.js';
import type { BlobStore } from './blob-store.js';

const CHANNEL = 'stack_storage_garbage';

/**
 * Every version that leaves `storage.objects` (a delete, an upsert, a cascade from SQL such as an
 * account deletion) is queued by a trigger in the same transaction; the bytes are removed once
 * that transaction has committed. A rolled-back change queues nothing.
 */
const CLEANUP_SQL = `
create table if not exists _stack.storage_garbage (
  bucket_id text not null,
  version text not null,
  queued_at timestamptz not null default now()
);

create or replace function _stack.storage_objects_bytes_cleanup() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if old.version is not null and (tg_op = 'DELETE' or new.version is distinct from old.version) then
    insert into _stack.storage_garbage (bucket_id, version) values (old.bucket_id, old.version);
    perform pg_notify('${CHANNEL}', '');
  end if;
  return null;
end
$$;
revoke all on function _stack.storage_objects_bytes_cleanup() from public;

drop trigger if exists storage_objects_bytes_cleanup on storage.objects;
create trigger storage_objects_bytes_cleanup
  after delete or update of version on storage.objects
  for each row execute function _stack.storage_objects_bytes_cleanup();
`;

export interface StorageJanitor {
  /** Removes the bytes of every queued version. */
  sweep(): Promise<void>;
  close(): Promise<void>;
}

export async function startJanitor(db: Database, store: BlobStore): Promise<StorageJanitor> {
  await db.exec(CLEANUP_SQL);

  await store.pruneUnfinished();

  let running: Promise<void> | undefined;
  let again = false;
  const sweepOnce = async () => {
    const queued = await db.query<{ bucket_id: string; version: string }>(
      `delete from _stack.storage_garbage returning bucket_id, version`,
    );
    for (const r of queued.rows) {
      await store.remove(r.bucket_id, r.version).catch((e: unknown) => {
        console.warn('storage: could not remove old object bytes:', (e as Error).message);
      });
    }
  };
  const sweep = async (): Promise<void> => {
    if (running) {
      again = true;
      return running;
    }
    running = (async () => {
      do {
        again = false;
        await sweepOnce();
      } while (again);
    })().finally(() => (running = undefined));
    return running;
  };

  await sweep();
  const unlisten = await db.listen(CHANNEL, () => void sweep().catch(() => undefined));
  return {
    sweep,
    async close() {
      await unlisten();
      await running?.catch(() => undefined);
    },
  };
}
