/*
 * Answers storage requests by matching the raw request path and method to uploads, downloads,
 * signed links or deletions. Where a route needs a caller, object rows are touched through
 * `asRole`, while bucket rows and the public and signed reads use the plain database handle. Bytes
 * sit in a blob store under a version that the object row points to, so an upload stores its bytes
 * before writing the row. Writes and deletions sweep the janitor before they answer. Handlers
 * refuse by throwing, and the one catch in `handle` turns that into a response.
 */
import { isPgError } from '../db/database.js';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { pipeline } from 'node:stream/promises';
import { asRole, type RequestAuth } from '../db/database.js';
import { headerOf, resolveApiAuth } from '../http/api-auth.js';
import { clientWentAway, describeFailure } from '../http/failures.js';
import type { HttpModule, StackContext } from '../http/module.js';
import { parseJson, readBody, BodyTooLargeError, sendJson, sendRawJson } from '../http/respond.js';
import { createBlobStore } from './blob-store.js';
import { startJanitor } from './cleanup.js';
import { errors, fromDatabaseRefusal, sendStorageError, StorageError } from './errors.js';
import { checkBucketName, isValidObjectKey, splitBucketAndKey } from './object-key.js';
import {
  deleteObjects,
  findBucket,
  findObject,
  insertObject,
  updateObject,
  upsertObject,
  visibleNames,
  type BucketRow,
  type ObjectMetadata,
  type ObjectRow,
} from './objects.js';
import { checkSignedToken, parseExpiresIn, signedUrlFor } from './signed-url.js';
import { drain, receiveUpload } from './upload-body.js';

const PREFIX = '/storage/v1';
const MAX_BATCH = 1000;
/**
 * One text covers a malformed path, a missing object and a hidden one, so the answer does not tell
 * them apart.
 */
const NO_ACCESS = 'Either the object does not exist or you do not have access to it';

/** The storage API: objects in buckets, every row operation under the caller's role. */
export async function createStorageModule(ctx: StackContext): Promise<HttpModule> {
  const { config, db } = ctx;
  const store = createBlobStore(config.dataDir);
  // Awaited so that the cleanup table and trigger exist, and a first sweep is done, before any
  // request is served.
  const janitor = await startJanitor(db, store);

  // A missing or bad API key gets a real HTTP 401 through `gatewayStatus`; a token failure keeps
  // the usual HTTP 400.
  function callerOf(req: IncomingMessage): RequestAuth {
    const result = resolveApiAuth(config, headerOf(req, 'apikey'), headerOf(req, 'authorization'));
    if (result.ok) return result.auth;
    if (result.kind === 'no_apikey' || result.kind === 'bad_apikey') {
      throw new StorageError('401', 'Unauthorized', 'Unauthorized', result.message, 401);
    }
    throw errors.invalidJwt(result.kind === 'expired_jwt' ? 'jwt expired' : 'invalid signature');
  }

  async function jsonBody(req: IncomingMessage): Promise<Record<string, unknown>> {
    let buf: Buffer;
    try {
      buf = await readBody(req, config.maxJsonBody);
    } catch (e) {
      if (e instanceof BodyTooLargeError) throw errors.tooLarge();
      throw e;
    }
    const parsed = parseJson(buf);
    if (!parsed.ok) throw errors.invalidRequest('Body is not valid JSON');
    const v = parsed.value;
    // `typeof` yields "object" for null and arrays too, so each needs its own test. Callers may
    // then read fields directly, but must still check each value.
    if (typeof v !== 'object' || v === null || Array.isArray(v)) {
      throw errors.invalidRequest('Body must be a JSON object');
    }
    return v as Record<string, unknown>;
  }

  async function bucketOf(id: string): Promise<BucketRow> {
    const bucket = await findBucket(db, id);
    if (!bucket) throw errors.bucketNotFound();
    return bucket;
  }

  /** POST (insert or, with x-upsert, replace) and PUT (replace only). */
  async function write(
    req: IncomingMessage,
    res: ServerResponse,
    rest: string,
    mode: 'insert' | 'upsert' | 'update',
  ) {
    // Path, credentials and bucket are checked before the body is received, so a request refused
    // here stores no bytes.
    const { bucket: bucketId, key } = splitBucketAndKey(rest);
    const auth = callerOf(req);
    const bucket = await bucketOf(bucketId);
    // A null limit becomes NaN and, like zero or a negative one, leaves only the configured
    // maximum. A bucket can lower that maximum but not raise it: 500 against a configured 200
    // still gives 200.
    const limit = Number(bucket.file_size_limit ?? NaN);
    const upload = await receiveUpload(req, store, bucket.id, {
      maxBytes:
        Number.isFinite(limit) && limit > 0 ? Math.min(limit, config.maxUpload) : config.maxUpload,
      checkContentType: (type) => checkMimeType(bucket, type),
    });
    // The tag is stored with its quotes because `serve` sends it as it stands and compares it with
    // the request header.
    const metadata: ObjectMetadata = {
      eTag: `"${upload.etag}"`,
      size: upload.writer.size,
      mimetype: upload.contentType,
      cacheControl: upload.cacheControl,
      lastModified: new Date().toUTCString(),
      contentLength: upload.writer.size,
      httpStatusCode: 200,
    };
    const sub = typeof auth.claims.sub === 'string' ? auth.claims.sub : undefined;
    const version = {
      bucket: bucket.id,
      name: key,
      version: upload.writer.version,
      metadata,
      owner: sub,
    };
    let id: string;
    try {
      id = await asRole(db, auth, (tx) =>
        mode === 'insert'
          ? insertObject(tx, version)
          : mode === 'upsert'
            ? upsertObject(tx, version)
            : updateObject(tx, version),
      );
    } catch (e) {
      // No committed row names this version, so the cleanup trigger will never queue it; the bytes
      // have to be dropped here.
      await upload.writer.abort();
      throw e;
    }
    // Runs after `asRole` has returned, when the version an upsert or update replaced is already
    // queued. A file that cannot be removed is logged by the janitor and does not fail the
    // request.
    await janitor.sweep();
    sendJson(res, 200, { Key: `${bucket.id}/${key}`, Id: id });
  }

  async function signOne(req: IncomingMessage, res: ServerResponse, rest: string) {
    const { bucket, key } = splitBucketAndKey(rest);
    const auth = callerOf(req);
    const expiresIn = parseExpiresIn((await jsonBody(req)).expiresIn);
    // The caller's right to see the object is tested once, at signing; whoever presents the link
    // later is checked by token alone.
    const found = await asRole(db, auth, (tx) => findObject(tx, bucket, key));
    if (!found) throw errors.objectNotFound();
    sendJson(res, 200, { signedURL: signedUrlFor(bucket, key, expiresIn, config.jwtSecret) });
  }

  async function signMany(req: IncomingMessage, res: ServerResponse, rawBucket: string) {
    const bucket = checkBucketName(rawBucket);
    const auth = callerOf(req);
    const body = await jsonBody(req);
    const expiresIn = parseExpiresIn(body.expiresIn);
    const paths = stringList(body.paths, 'paths');
    // Malformed paths are kept out of the query but still get an entry in the answer.
    const valid = paths.filter(isValidObjectKey);
    const visible = await asRole(db, auth, (tx) => visibleNames(tx, bucket, valid));
    // Mapping over `paths` keeps order, length and duplicates: for a, b, a with only a visible,
    // the answer is link, error, link.
    sendJson(
      res,
      200,
      paths.map((path) =>
        visible.has(path)
          ? {
              error: null,
              path,
              signedURL: signedUrlFor(bucket, path, expiresIn, config.jwtSecret),
            }
          : { error: NO_ACCESS, path, signedURL: null },
      ),
    );
  }

  // Makes no access decision: callers look the row up with the rights that apply and pass
  // undefined for a refusal.
  async function serve(
    req: IncomingMessage,
    res: ServerResponse,
    bucket: string,
    found: ObjectRow | undefined,
    url: URL,
  ) {
    // No row, a row without a version and a version without bytes all end in the same 404.
    const blob = found?.version ? await store.open(bucket, found.version) : undefined;
    if (!found || !blob) throw errors.objectNotFound();
    const meta = found.metadata;
    const headers: Record<string, string> = {
      'content-type': meta?.mimetype ?? 'application/octet-stream',
      'cache-control': meta?.cacheControl ?? 'no-cache',
      'content-length': String(blob.size),
    };
    if (meta?.eTag) headers.etag = meta.eTag;
    if (meta?.lastModified) headers['last-modified'] = meta.lastModified;
    const download = url.searchParams.get('download');
    // An empty value differs from an absent one: `?download` forces a download named after the
    // last path segment, `?download=a.txt` names it a.txt.
    if (download !== null) {
      // Quotes and line breaks are replaced so the name cannot end the quoted header value early:
      // `my "a".pdf` becomes `my _a_.pdf`.
      const name = (download || url.pathname.split('/').pop() || 'download').replace(
        /[^\w.\- ]/g,
        '_',
      );
      headers['content-disposition'] = `attachment; filename="${name}"`;
    }
    if (meta?.eTag && headerOf(req, 'if-none-match') === meta.eTag) {
      res.writeHead(304, { etag: meta.eTag, 'cache-control': headers['cache-control'] ?? '' });
      res.end();
      return;
    }
    // Once this is sent the status is fixed; a later failure can only cut the connection, as
    // `handle` does.
    res.writeHead(200, headers);
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    await pipeline(blob.stream(), res).catch((e: NodeJS.ErrnoException) => {
      // The client went away mid-download (a closed page, a stopped server): nothing to answer.
      if (e.code !== 'ERR_STREAM_PREMATURE_CLOSE') throw e;
    });
  }

  async function remove(req: IncomingMessage, res: ServerResponse, rawBucket: string) {
    const bucket = checkBucketName(rawBucket);
    const auth = callerOf(req);
    const prefixes = stringList((await jsonBody(req)).prefixes, 'prefixes');
    // One malformed key refuses the whole batch before anything is deleted, unlike `signMany`,
    // which reports path by path.
    for (const p of prefixes) if (!isValidObjectKey(p)) throw errors.invalidKey(p);
    const deleted = await asRole(db, auth, (tx) => deleteObjects(tx, bucket, prefixes));
    await janitor.sweep();
    // `deleted` is already JSON text built by the database, so encoding it again would send a
    // string. Names that were not deleted are simply absent from the list.
    sendRawJson(res, 200, deleted);
  }

  async function removeOne(req: IncomingMessage, res: ServerResponse, rest: string) {
    const { bucket, key } = splitBucketAndKey(rest);
    const auth = callerOf(req);
    const deleted = await asRole(db, auth, (tx) => deleteObjects(tx, bucket, [key]));
    await janitor.sweep();
    // `deleteObjects` returns exactly this text when no row was deleted, whether the object is
    // missing or not the caller's to delete.
    if (deleted === '[]') throw errors.objectNotFound();
    sendJson(res, 200, { message: 'Successfully deleted' });
  }

  async function route(req: IncomingMessage, res: ServerResponse, url: URL) {
    // The raw path: a parsed URL would already have folded "." and ".." segments away.
    const raw = (req.url ?? '').split('?')[0] ?? '';
    const path = raw.startsWith(PREFIX) ? raw.slice(PREFIX.length) : raw;
    const method = req.method ?? 'GET';
    const read = method === 'GET' || method === 'HEAD';
    // The remainder may be an empty string, which is falsy, so the branches below compare with
    // undefined.
    const after = (start: string) =>
      path.startsWith(start) ? path.slice(start.length) : undefined;

    let rest: string | undefined;
    // The longer prefixes must come before `/object/`, which would otherwise take "sign" or
    // "public" for a bucket name. A matched prefix with an unsupported method falls through to the
    // 404 at the end.
    if ((rest = after('/object/sign/')) !== undefined) {
      if (method === 'POST') {
        // A slash tells one object from a whole bucket: `pics/a.png` signs one path, `pics` reads
        // a list from the body.
        return rest.includes('/') ? signOne(req, res, rest) : signMany(req, res, rest);
      }
      if (read) {
        const { bucket, key } = splitBucketAndKey(rest);
        // Throws before any lookup unless the token fits this bucket and key; it stands in for the
        // select policy, hence the plain `db` below.
        checkSignedToken(url.searchParams.get('token'), bucket, key, config.jwtSecret);
        return serve(req, res, bucket, await findObject(db, bucket, key), url);
      }
    } else if ((rest = after('/object/public/')) !== undefined) {
      if (read) {
        const { bucket, key } = splitBucketAndKey(rest);
        // A private bucket and a missing one both pass undefined on, so they answer like a missing
        // object.
        const b = await findBucket(db, bucket);
        return serve(
          req,
          res,
          bucket,
          b?.public ? await findObject(db, bucket, key) : undefined,
          url,
        );
      }
    } else if ((rest = after('/object/authenticated/')) !== undefined) {
      if (read) return serveAsCaller(req, res, rest, url);
    } else if ((rest = after('/object/')) !== undefined) {
      if (method === 'POST') {
        const upsert = headerOf(req, 'x-upsert') === 'true';
        return write(req, res, rest, upsert ? 'upsert' : 'insert');
      }
      if (method === 'PUT') return write(req, res, rest, 'update');
      if (read) return serveAsCaller(req, res, rest, url);
      if (method === 'DELETE') {
        return rest.includes('/') ? removeOne(req, res, rest) : remove(req, res, rest);
      }
    }
    sendJson(res, 404, {
      statusCode: '404',
      error: 'Not Found',
      message: `Route ${method}:${raw} not found`,
    });
  }

  async function serveAsCaller(req: IncomingMessage, res: ServerResponse, rest: string, url: URL) {
    const { bucket, key } = splitBucketAndKey(rest);
    const auth = callerOf(req);
    const found = await asRole(db, auth, (tx) => findObject(tx, bucket, key));
    return serve(req, res, bucket, found, url);
  }

  return {
    prefix: PREFIX,
    async handle(req, res, path, url) {
      try {
        // The await keeps a rejected handler inside this try; a bare return would let it escape
        // the catch.
        await route(req, res, url);
      } catch (caught) {
        if (clientWentAway(req, caught)) return void res.destroy();
        // Database errors the caller caused become storage errors; server-side ones yield
        // undefined and fall back to `caught`.
        const e =
          (!(caught instanceof StorageError) && isPgError(caught) && fromDatabaseRefusal(caught)) ||
          caught;
        // Unexpected failures are logged in detail here, while the client gets only the generic
        // 500.
        if (!(e instanceof StorageError)) {
          console.error('storage request failed:', req.method, path, describeFailure(e));
          if (res.headersSent) return void res.destroy();
        }
        // A handler can throw with the upload still partly unread, so the request is drained
        // before the answer goes out.
        await drain(req);
        sendStorageError(res, e instanceof StorageError ? e : errors.internal());
      }
    },
    close: () => janitor.close(),
  };
}

function checkMimeType(bucket: BucketRow, contentType: string): void {
  const allowed = bucket.allowed_mime_types;
  // A null or empty list allows every type.
  if (!allowed || allowed.length === 0) return;
  const type = (contentType.split(';')[0] ?? '').trim().toLowerCase();
  const ok = allowed.some((a) => {
    const rule = a.trim().toLowerCase();
    return rule.endsWith('/*') ? type.startsWith(rule.slice(0, -1)) : rule === type;
  });
  if (!ok) throw errors.mimeType(type);
}

/**
 * Refuses an empty list as well as one over the batch limit; the element check is what justifies
 * the cast at the end.
 */
function stringList(value: unknown, field: string): string[] {
  if (
    !Array.isArray(value) ||
    value.length === 0 ||
    value.length > MAX_BATCH ||
    !value.every((v) => typeof v === 'string')
  ) {
    throw errors.invalidRequest(`${field} must be a list of 1 to ${MAX_BATCH} paths`);
  }
  return value as string[];
}
