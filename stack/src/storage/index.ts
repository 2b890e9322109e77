import type { HttpModule, StackContext } from '../http/module.js';
import { sendJson } from '../http/respond.js';

export function createStorageModule(_ctx: StackContext): HttpModule {
  return {
    prefix: '/storage/v1',
    async handle(_req, res) {
      sendJson(res, 501, { message: 'not built yet' });
    },
  };
}
