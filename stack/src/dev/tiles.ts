import type { StackContext } from '../http/module.js';
import type { DevHandler } from './index.js';

export async function createTileService(_ctx: StackContext): Promise<DevHandler> {
  return async () => false;
}
