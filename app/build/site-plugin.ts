import fs from 'node:fs';
import path from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Plugin } from 'vite';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
};

/** The folder's notes for developers are not part of the site. */
function isNote(file: string): boolean {
  return path.basename(file).toLowerCase() === 'readme.md';
}

/** The file under `root` that serves `urlPath` ("/x", "/x.html" or "/x/index.html"), never outside it. */
export function resolveSiteFile(root: string, urlPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0')) return undefined;
  const base = path.resolve(root);
  for (const candidate of [decoded, `${decoded}.html`, path.posix.join(decoded, 'index.html')]) {
    const full = path.resolve(base, '.' + path.posix.normalize('/' + candidate));
    if (full !== base && !full.startsWith(base + path.sep)) continue;
    if (isNote(full)) continue;
    if (fs.existsSync(full) && fs.statSync(full).isFile()) return full;
  }
  return undefined;
}

function serveFrom(root: string) {
  return (req: IncomingMessage, res: ServerResponse, next: () => void) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return next();
    const urlPath = new URL(req.url ?? '/', 'http://site').pathname;
    if (urlPath === '/' || urlPath === '/index.html') return next();
    const file = resolveSiteFile(root, urlPath);
    if (!file) return next();
    res.statusCode = 200;
    res.setHeader('content-type', TYPES[path.extname(file)] ?? 'application/octet-stream');
    res.setHeader('cache-control', 'no-cache');
    if (req.method === 'HEAD') return res.end();
    fs.createReadStream(file).pipe(res);
  };
}

/**
 * Serves the repository's web site (privacy page, version manifest, the e-mail link hand-over
 * page) at the app's own origin in dev and preview, and copies it into the build output.
 */
export function siteFolder(siteDir: string): Plugin {
  let outDir = 'dist';
  return {
    name: 'nestaro-site-folder',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    configureServer(server) {
      server.middlewares.use(serveFrom(siteDir));
    },
    configurePreviewServer(server) {
      server.middlewares.use(serveFrom(siteDir));
    },
    closeBundle() {
      if (!fs.existsSync(siteDir)) return;
      fs.cpSync(siteDir, outDir, {
        recursive: true,
        force: false,
        errorOnExist: false,
        filter: (src) => !isNote(src),
      });
    },
  };
}
