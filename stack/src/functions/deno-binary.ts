import { createRequire } from 'node:module';

/**
 * The Deno executable that the `deno` npm package installed: the package's own installer
 * resolves the build for this platform (and links it beside itself when it can).
 */
export function denoBinary(): string {
  const require = createRequire(import.meta.url);
  const installer = require('deno/install_api.cjs') as { runInstall(): string };
  return installer.runInstall();
}
