import crypto from 'node:crypto';
import type { Database, Tx } from '../db/database.js';
import { isPgError } from '../db/database.js';
import { errors } from './errors.js';

export interface BucketRow {
  id: string;
  public: boolean;
  file_size_limit: string | null;
  allowed_mime_types: string[] | null;
}

export interface ObjectRow {
  id: string;
  version: string | null;
  metadata: ObjectMetadata | null;
}

/** What hosted storage keeps in `storage.objects.metadata`. */
export interface ObjectMetadata {
  eTag: string;
  size: number;
  mimetype: string;
  cacheControl: string;
  lastModified: string;
  contentLength: number;
  httpStatusCode: number;
}

export interface NewVersion {
  bucket: string;
  name: string;
  version: string;
  metadata: ObjectMetadata;
  /** The caller's `sub`, when the caller is a user. */
  owner: string | undefined;
}

/** Buckets are read with the platform's own rights: their rules apply whoever asks. */
export async function findBucket(db: Database, id: string): Promise<BucketRow | undefined> {
  const r = await db.query<BucketRow>(
    `select id, public, file_size_limit, allowed_mime_types from storage.buckets where id = $1`,
    [id],
  );
  return r.rows[0];
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

function ownerParams(owner: string | undefined): [string | null, string | null] {
  return [owner && UUID.test(owner) ? owner : null, owner ?? null];
}

/**
 * Inserts a new object; the table's insert policy alone decides. The id is made here, so no
 * RETURNING clause asks the select policy as well, as on the hosted service.
 */
export async function insertObject(tx: Tx, v: NewVersion): Promise<string> {
  const id = crypto.randomUUID();
  await mapErrors(() =>
    tx.query(
      `insert into storage.objects (id, bucket_id, name, owner, owner_id, version, metadata)
       values ($1, $2, $3, $4, $5, $6, $7)`,
      [id, v.bucket, v.name, ...ownerParams(v.owner), v.version, JSON.stringify(v.metadata)],
    ),
  );
  return id;
}

/**
 * Inserts or replaces an object. Replacing needs the select and update policies as well,
 * exactly as an INSERT ... ON CONFLICT DO UPDATE does under row-level security.
 */
export async function upsertObject(tx: Tx, v: NewVersion): Promise<string> {
  const r = await mapErrors(() =>
    tx.query<{ id: string }>(
      `insert into storage.objects (bucket_id, name, owner, owner_id, version, metadata)
       values ($1, $2, $3, $4, $5, $6)
       on conflict (bucket_id, name) do update
         set owner = excluded.owner, owner_id = excluded.owner_id, version = excluded.version,
             metadata = excluded.metadata, updated_at = now(), last_accessed_at = now()
       returning id`,
      [v.bucket, v.name, ...ownerParams(v.owner), v.version, JSON.stringify(v.metadata)],
    ),
  );
  return firstId(r.rows);
}

/** Replaces an existing object's bytes; an object the caller cannot see or update is not found. */
export async function updateObject(tx: Tx, v: NewVersion): Promise<string> {
  const r = await mapErrors(() =>
    tx.query<{ id: string }>(
      `update storage.objects
          set owner = $3, owner_id = $4, version = $5, metadata = $6,
              updated_at = now(), last_accessed_at = now()
        where bucket_id = $1 and name = $2
       returning id`,
      [v.bucket, v.name, ...ownerParams(v.owner), v.version, JSON.stringify(v.metadata)],
    ),
  );
  if (r.rows.length === 0) throw errors.objectNotFound();
  return firstId(r.rows);
}

/** The object as the caller may see it (select policy), or undefined. */
export async function findObject(
  tx: Tx,
  bucket: string,
  name: string,
): Promise<ObjectRow | undefined> {
  const r = await mapErrors(() =>
    tx.query<ObjectRow>(
      `select id, version, metadata from storage.objects where bucket_id = $1 and name = $2`,
      [bucket, name],
    ),
  );
  return r.rows[0];
}

/** Which of `names` the caller may see. */
export async function visibleNames(tx: Tx, bucket: string, names: string[]): Promise<Set<string>> {
  const r = await mapErrors(() =>
    tx.query<{ name: string }>(
      `select name from storage.objects where bucket_id = $1 and name = any($2::text[])`,
      [bucket, names],
    ),
  );
  return new Set(r.rows.map((row) => row.name));
}

/** Deletes the named objects the caller may delete; the deleted rows as a JSON array text. */
export async function deleteObjects(tx: Tx, bucket: string, names: string[]): Promise<string> {
  const r = await mapErrors(() =>
    tx.query<{ deleted: string }>(
      `with d as (
         delete from storage.objects where bucket_id = $1 and name = any($2::text[])
         returning bucket_id, name, owner, owner_id, version, id, updated_at, created_at,
                   last_accessed_at, metadata, user_metadata
       )
       select coalesce(json_agg(to_json(d) order by d.name), '[]')::text as deleted from d`,
      [bucket, names],
    ),
  );
  return r.rows[0]?.deleted ?? '[]';
}

function firstId(rows: { id: string }[]): string {
  const id = rows[0]?.id;
  if (!id) throw errors.rlsDenied();
  return id;
}

async function mapErrors<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (e) {
    if (isPgError(e)) {
      if (e.code === '23505') throw errors.duplicate();
      if (e.code === '42501') throw errors.rlsDenied();
    }
    throw e;
  }
}
