import type { StackContext } from '../http/module.js';
import type { DevHandler } from './index.js';

export async function createMailPages(_ctx: StackContext): Promise<DevHandler> {
  return async () => false;
}
