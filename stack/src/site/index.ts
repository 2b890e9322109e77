import fs from 'node:fs/promises';
import path from 'node:path';
import type { HttpModule } from '../http/module.js';
import { sendJson, sendText } from '../http/respond.js';

/**
 * The app's update manifest at /version.json, read from the web site folder on every request
 * (so an edit shows at once), never cached: the app asks with cache-control no-cache.
 */
export function createSiteModule(siteDir: string): HttpModule {
  const file = path.join(siteDir, 'version.json');
  return {
    prefix: '/version.json',
    async handle(req, res, rest) {
      if (rest !== '/') {
        sendJson(res, 404, { message: 'no Route matched with those values' });
        return;
      }
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        sendJson(res, 405, { message: 'Method not allowed' }, { allow: 'GET, HEAD' });
        return;
      }
      let text: string;
      try {
        text = await fs.readFile(file, 'utf8');
      } catch {
        sendJson(res, 404, { message: 'There is no version manifest' });
        return;
      }
      sendText(res, 200, req.method === 'HEAD' ? '' : text, {
        'content-type': 'application/json; charset=utf-8',
        'cache-control': 'no-cache',
      });
    },
  };
}
