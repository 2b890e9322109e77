/*
 * Gathers the developer page groups into one HTTP module and offers each request to them in turn
 * until one reports that it has answered. All groups are created once, at start-up, from the same
 * context, while the switch that enables them is read on each request.
 */
import type { HttpModule, StackContext } from '../http/module.js';
import { sendJson } from '../http/respond.js';
import { createMailPages } from './mail.js';
import { createGooglePages } from './google.js';
import { createGifService } from './gif.js';
import { createTileService } from './tiles.js';
import { createPushPages } from './push.js';

/** A handler for one page group under /_dev; resolves false when the path is not its own. */
export type DevHandler = (
  req: import('node:http').IncomingMessage,
  res: import('node:http').ServerResponse,
  path: string,
  url: URL,
) => Promise<boolean>;

/** Developer-only stand-ins for outside services, under /_dev. */
export async function createDevModule(ctx: StackContext): Promise<HttpModule> {
  // Handlers match paths without the /_dev prefix, as '/config' shows. Order matters if two ever
  // claim the same path: the earlier one wins.
  const handlers: DevHandler[] = [
    async (_req, res, path) => {
      if (path !== '/config') return false;
      sendJson(res, 200, { url: ctx.config.publicUrl, publishableKey: ctx.config.publishableKey });
      return true;
    },
    await createMailPages(ctx),
    await createGooglePages(ctx),
    await createGifService(ctx),
    await createTileService(ctx),
    await createPushPages(ctx),
  ];
  return {
    prefix: '/_dev',
    async handle(req, res, path, url) {
      // This check comes before any handler runs, so with devPages off even /config gets the 404.
      if (!ctx.config.devPages) {
        sendJson(res, 404, {
          message:
            'Developer pages are served on a loopback address only (API_DEV_PAGES=true serves them here)',
        });
        return;
      }
      // Each handler is awaited before the next is tried, since two running at once could both
      // write to the response.
      for (const h of handlers) if (await h(req, res, path, url)) return;
      sendJson(res, 404, { message: 'No such developer page' });
    },
  };
}
