/*
 * Answers tile requests with PNG images drawn on demand and kept in a bounded in-memory cache. The
 * handler checks method, path, style, key and coordinates in that order, so only a valid request
 * reaches the cache or the renderer. The cache belongs to one createTileService call and is shared
 * by its requests.
 */
import type { StackContext } from '../http/module.js';
import { sendJson } from '../http/respond.js';
import type { DevHandler } from './index.js';
import { encodePng } from './tiles/png.js';
import { renderTile, TILE_STYLES } from './tiles/render.js';

const MAX_ZOOM = 22;
const CACHE_LIMIT = 1024;
const TILE_PATH = /^\/tiles\/maps\/([^/]+)\/256\/(\d{1,2})\/(\d{1,7})\/(\d{1,7})(@2x)?\.png$/;

/**
 * Raster tiles in the tile service's URL layout, so the app's template
 * "{base}maps/{style}/256/{z}/{x}/{y}{r}.png?key={key}" works with base "<stack>/_dev/tiles/".
 */
export async function createTileService(_ctx: StackContext): Promise<DevHandler> {
  const cache = new Map<string, Buffer>();
  return async (req, res, path, url) => {
    if (!path.startsWith('/tiles/')) return false;
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      sendJson(res, 405, { message: 'Tiles are read with GET' });
      return true;
    }
    const m = TILE_PATH.exec(path);
    if (!m) {
      sendJson(res, 400, { message: 'Tile path must be maps/{style}/256/{z}/{x}/{y}.png' });
      return true;
    }
    const [, styleName = '', zText = '', xText = '', yText = '', retina] = m;
    // Own keys only: "constructor" or "__proto__" must not pass for a style.
    const style = Object.hasOwn(TILE_STYLES, styleName) ? TILE_STYLES[styleName] : undefined;
    if (!style) {
      sendJson(res, 404, { message: `No such map style: ${styleName.slice(0, 60)}` });
      return true;
    }
    // Only the form of the key is checked: one or more letters or digits.
    if (!/^[A-Za-z0-9]+$/.test(url.searchParams.get('key') ?? '')) {
      sendJson(res, 403, { message: 'Invalid key' });
      return true;
    }
    const z = Number(zText);
    const x = Number(xText);
    const y = Number(yText);
    // Zoom z has 2^z tiles per axis, so at zoom 3 x and y run from 0 to 7.
    const side = 2 ** z;
    if (z > MAX_ZOOM || x >= side || y >= side) {
      sendJson(res, 400, { message: `No tile ${z}/${x}/${y}` });
      return true;
    }
    const size = retina ? 512 : 256;
    const id = `${styleName}/${z}/${x}/${y}/${size}`;
    let png = cache.get(id);
    if (!png) {
      png = encodePng(renderTile(style, z, x, y, size));
      // A Map keeps insertion order, so its first key is the oldest tile. Hits do not move an
      // entry, so eviction ignores recent use.
      if (cache.size >= CACHE_LIMIT) cache.delete(cache.keys().next().value!);
      cache.set(id, png);
    }
    res.writeHead(200, {
      'content-type': 'image/png',
      'content-length': String(png.length),
      'cache-control': 'public, max-age=86400',
    });
    // HEAD gets the same headers, including the length, without the image.
    res.end(req.method === 'HEAD' ? undefined : png);
    return true;
  };
}
