/*
 * Serves files from a list of folders over HTTP on 127.0.0.1. Each request path is looked up in
 * the folders in order; a path that finds nothing and has no extension gets the app's page, so
 * client-side routes load directly. Malformed escapes count as not found.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.jpg': 'image/jpeg',
  '.gif': 'image/gif',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.mp4': 'video/mp4',
  '.ico': 'image/x-icon',
  '.webmanifest': 'application/manifest+json',
};

/** Serves a built app: files from the roots in order, `index.html` for any other route. */
export async function serveStatic(
  roots: string[],
  port = 0,
): Promise<{ url: string; close(): Promise<void> }> {
  const resolveFile = (urlPath: string): string | undefined => {
    const clean = path.posix.normalize(decodeURIComponent(urlPath)).replace(/^(\.\.(\/|$))+/, '');
    // Both candidates are tried in one root before the next, so an earlier root wins, and a folder
    // such as `/` resolves to its `index.html`.
    for (const root of roots) {
      for (const candidate of [clean, path.posix.join(clean, 'index.html')]) {
        const full = path.join(root, candidate);
        if (!full.startsWith(path.resolve(root))) continue;
        if (fs.existsSync(full) && fs.statSync(full).isFile()) return full;
      }
    }
    return undefined;
  };
  const server = http.createServer((req, res) => {
    const urlPath = new URL(req.url ?? '/', 'http://x').pathname;
    let file: string | undefined;
    try {
      file = resolveFile(urlPath);
    } catch {
      file = undefined;
    }
    // `/chat` has no extension and gets the app's page; a missing `/assets/a.js` gets a 404, not
    // HTML in place of a script.
    if (!file && path.extname(urlPath) === '') file = resolveFile('/index.html');
    if (!file) {
      res.writeHead(404).end('not found');
      return;
    }
    res.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
    fs.createReadStream(file).pipe(res);
  });
  await new Promise<void>((r) => server.listen(port, '127.0.0.1', () => r()));
  // With port 0 the system picks the port, so it is read back here.
  const { port: actual } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${actual}`,
    close: () => new Promise((r) => server.close(() => r())),
  };
}
