/*
 * Serves a small GIF catalog over HTTP: listings, search, share reports and the image files
 * themselves. One handler tries the control paths first, then media, then the API, and returns
 * true once it has answered. The image cache, share reports and pending failures live in the
 * closure of `createGifService`, so they last as long as that handler. Listings contain media URLs
 * that lead back to the same handler, which encodes an image when it is first requested.
 */
import type { IncomingMessage } from 'node:http';
import type { Database } from '../db/index.js';
import type { StackContext } from '../http/module.js';
import { parseJson, readBody, sendJson } from '../http/respond.js';
import type { DevHandler } from './index.js';
import { animate, CATALOG, searchCatalog, type CatalogGif } from './gif/catalog.js';
import { encodeGif } from './gif/gif-encoder.js';
import { encodeWebp } from './gif/webp-encoder.js';

/** The versions the GIF service offers for every item, by size name. */
const SIZES: Record<string, { width: number; height: number }> = {
  hd: { width: 360, height: 270 },
  md: { width: 240, height: 180 },
  sm: { width: 120, height: 90 },
  xs: { width: 60, height: 45 },
};
const MAX_PER_PAGE = 50;
/**
 * Captures the key, the action and, for share reports only, the slug.
 * `/klipy/api/v1/abc/gifs/share/wave` gives `abc`, `share/wave` and `wave`; for `trending` and
 * `search` the third group is undefined, which is how the handler tells them apart.
 */
const API = /^\/klipy\/api\/v1\/([^/]*)\/gifs\/(trending|search|share\/([^/]+))$/;
const MEDIA = /^\/klipy\/media\/(\d+)\/(hd|md|sm|xs)\.(gif|webp)$/;

/**
 * The `unknown` fields are kept just as the client sent them, without checks.
 */
interface ShareReport {
  slug: string;
  customer_id: unknown;
  q: unknown;
}

/**
 * A local stand-in for the GIF service, in its URL layout and JSON shape, over generated
 * animations offered as GIF and WebP in four sizes. The app's API base is
 * "<stack>/_dev/klipy/api/v1" and its media host "<stack>" (the media URLs point back here).
 * `POST /_dev/klipy/_fail {"status":429,"count":2}` makes the next searches fail;
 * `GET /_dev/klipy/_shares` lists the share reports received.
 * Before its first listing hands out media URLs, it lets the database accept them as GIF messages
 * (see `allowMediaOrigin`).
 */
export async function createGifService(ctx: StackContext): Promise<DevHandler> {
  const media = new Map<string, Buffer>();
  const shares: ShareReport[] = [];
  let failures: { status: number; left: number } | undefined;
  let originAllowed: Promise<void> | undefined;
  // Keeps the promise rather than a flag, so listings arriving together share one database call. A
  // failure clears it, so the next listing tries again instead of receiving the old error.
  const allowOrigin = () =>
    (originAllowed ??= allowMediaOrigin(ctx.db, ctx.config.publicUrl).catch((e: unknown) => {
      originAllowed = undefined;
      throw e;
    }));

  const mediaUrl = (gif: CatalogGif, size: string, format: 'gif' | 'webp') =>
    `${ctx.config.publicUrl}/_dev/klipy/media/${gif.id}/${size}.${format}`;

  const item = (gif: CatalogGif) => ({
    id: gif.id,
    slug: gif.slug,
    title: gif.title,
    type: 'gif',
    tags: gif.tags,
    blur_preview: '',
    file: Object.fromEntries(
      Object.entries(SIZES).map(([size, { width, height }]) => [
        size,
        {
          gif: { url: mediaUrl(gif, size, 'gif'), width, height },
          webp: { url: mediaUrl(gif, size, 'webp'), width, height },
        },
      ]),
    ),
  });

  return async (req, res, path, url) => {
    // False means the path is not ours and nothing was written to the response; every path below
    // answers and returns true.
    if (path !== '/klipy' && !path.startsWith('/klipy/')) return false;

    if (path === '/klipy/_fail' && req.method === 'POST') {
      const body = await jsonBody(req);
      const status = body?.status;
      // A missing count means one failure, and a count of 0 switches off failures still pending. A
      // body that could not be read leaves `status` undefined and gets the 400 below.
      const count = body?.count ?? 1;
      if (
        !Number.isInteger(status) ||
        (status as number) < 400 ||
        (status as number) > 599 ||
        !Number.isInteger(count) ||
        (count as number) < 0
      ) {
        sendJson(res, 400, { message: 'Give {"status": 400…599, "count": n ≥ 0}' });
        return true;
      }
      failures = { status: status as number, left: count as number };
      sendJson(res, 200, { status, count });
      return true;
    }
    if (path === '/klipy/_shares' && req.method === 'GET') {
      sendJson(res, 200, shares);
      return true;
    }

    const m = MEDIA.exec(path);
    if (m && (req.method === 'GET' || req.method === 'HEAD')) {
      const gif = CATALOG.find((g) => g.id === Number(m[1]));
      const size = SIZES[m[2] ?? ''];
      if (!gif || !size) {
        sendJson(res, 404, { message: 'No such GIF' });
        return true;
      }
      const format = m[3] === 'webp' ? 'webp' : 'gif';
      const id = `${gif.id}/${m[2]}.${format}`;
      // Nothing is evicted, but the cache stays bounded: id, size and format were all checked, so
      // it holds at most eight entries per catalog item.
      let bytes = media.get(id);
      if (!bytes) {
        const frames = animate(gif, size.width, size.height);
        bytes = format === 'webp' ? encodeWebp(frames) : encodeGif(frames);
        media.set(id, bytes);
      }
      res.writeHead(200, {
        'content-type': `image/${format}`,
        'content-length': String(bytes.length),
        'cache-control': 'public, max-age=86400',
      });
      // HEAD sends the same headers as GET, including the real length, so the image is encoded for
      // it as well.
      res.end(req.method === 'HEAD' ? undefined : bytes);
      return true;
    }

    const api = API.exec(path);
    if (!api) {
      sendJson(res, 404, { result: false, message: 'Not found' });
      return true;
    }
    const [, key = '', action = '', slug] = api;
    // Any key of 1 to 128 letters and digits is accepted; it is not compared with a stored one.
    if (!/^[A-Za-z0-9]{1,128}$/.test(key)) {
      sendJson(res, 401, { result: false, message: 'Unauthorized: unknown API key' });
      return true;
    }

    if (slug !== undefined) {
      if (req.method !== 'POST') {
        sendJson(res, 405, { result: false, message: 'Share reports are POSTed' });
        return true;
      }
      const body = await jsonBody(req);
      // A slug with broken percent-encoding decodes to undefined, which matches no catalog item
      // and so ends as a 404.
      const name = safeDecode(slug);
      if (!body || !CATALOG.some((g) => g.slug === name)) {
        sendJson(res, body ? 404 : 400, {
          result: false,
          message: body ? 'No such GIF' : 'Bad body',
        });
        return true;
      }
      shares.push({ slug: name ?? '', customer_id: body.customer_id, q: body.q });
      // Keeps the latest 1000 reports by dropping the oldest.
      if (shares.length > 1000) shares.shift();
      sendJson(res, 200, { result: true });
      return true;
    }

    if (req.method !== 'GET') {
      sendJson(res, 405, { result: false, message: 'Use GET' });
      return true;
    }
    // Placed after the key, share and method checks, so those requests do not use up a planned
    // failure. A listing with bad paging values does, since paging is checked later.
    if (failures && failures.left > 0) {
      failures.left--;
      sendJson(res, failures.status, { result: false, message: 'Too many requests' });
      return true;
    }
    const page = wholeNumber(url.searchParams.get('page') ?? '1');
    const perPage = wholeNumber(url.searchParams.get('per_page') ?? '24');
    // `wholeNumber` gives undefined for anything but a positive whole number, so one falsy test
    // covers both malformed and zero values.
    if (!page || !perPage || perPage > MAX_PER_PAGE) {
      sendJson(res, 422, {
        result: false,
        errors: { page: ['page must be ≥ 1'], per_page: [`per_page must be 1…${MAX_PER_PAGE}`] },
      });
      return true;
    }
    let found = CATALOG;
    if (action === 'search') {
      const q = (url.searchParams.get('q') ?? '').trim();
      if (!q) {
        sendJson(res, 422, { result: false, errors: { q: ['The q field is required.'] } });
        return true;
      }
      found = searchCatalog(q);
    }
    // Must finish before the response goes out, since a client may send one of these media URLs in
    // a message straight away.
    await allowOrigin();
    // Pages count from 1: page 2 with 24 per page starts at index 24, and `has_next` is true only
    // if more than 48 items were found. A page past the end gives an empty list, not an error.
    const start = (page - 1) * perPage;
    sendJson(res, 200, {
      result: true,
      data: {
        data: found.slice(start, start + perPage).map(item),
        current_page: page,
        per_page: perPage,
        has_next: start + perPage < found.length,
      },
    });
    return true;
  };
}

const HTTP_ORIGIN = /^http:\/\/[A-Za-z0-9.-]+(:[0-9]+)?$/;

/**
 * Messages may carry GIF addresses on https, or on a plain-http origin the database lists in
 * `private.gif_origins` (none in production). The stand-in serves its files from the stack's own
 * http address, so it lists that origin, when the app's schema keeps such a list.
 */
export async function allowMediaOrigin(db: Database, publicUrl: string): Promise<void> {
  // Only scheme, host and port are kept, so a path in the public URL is dropped. An https origin
  // fails the pattern and needs no entry.
  const { origin } = new URL(publicUrl);
  if (!HTTP_ORIGIN.test(origin)) return;
  // `to_regclass` gives null for a missing table where a direct query would raise an error.
  const table = await db.query<{ name: string | null }>(
    `select to_regclass('private.gif_origins')::text as name`,
  );
  if (!table.rows[0]?.name) return;
  // The conflict clause lets a restarted stack list the same origin again without failing.
  await db.query('insert into private.gif_origins (origin) values ($1) on conflict do nothing', [
    origin,
  ]);
}

/**
 * Accepts 1 to 999999 without sign, leading zero or fraction: `24` passes, while `0`, `-1`, `007`
 * and `1.5` give undefined.
 */
function wholeNumber(text: string): number | undefined {
  return /^[1-9]\d{0,5}$/.test(text) ? Number(text) : undefined;
}

function safeDecode(text: string): string | undefined {
  try {
    return decodeURIComponent(text);
  } catch {
    return undefined;
  }
}

/**
 * Yields a plain object or undefined. Invalid JSON, arrays, null and a failed read all look the
 * same to the callers, which answer 400.
 */
async function jsonBody(req: IncomingMessage): Promise<Record<string, unknown> | undefined> {
  try {
    const parsed = parseJson(await readBody(req, 64 * 1024));
    const v = parsed.ok ? parsed.value : undefined;
    return typeof v === 'object' && v !== null && !Array.isArray(v)
      ? (v as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}
