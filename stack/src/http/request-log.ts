import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';

/**
 * The opt-in request log: one JSON line per answered request (`at`, `method`, `path`, `status`,
 * `ms`), appended to a file. The query string is left out, since filters carry ids and values;
 * realtime messages travel on their socket and are not requests.
 */
export interface RequestLog {
  track(req: IncomingMessage, res: ServerResponse): void;
  close(): Promise<void>;
}

export function openRequestLog(file: string): RequestLog {
  const out = fs.createWriteStream(file, { flags: 'a' });
  let open = true;
  return {
    track(req, res) {
      const started = performance.now();
      res.once('close', () => {
        if (!open) return;
        const line = {
          at: new Date().toISOString(),
          method: req.method ?? '',
          path: (req.url ?? '/').split('?')[0],
          status: res.headersSent ? res.statusCode : 0,
          ms: Math.round((performance.now() - started) * 10) / 10,
        };
        out.write(`${JSON.stringify(line)}\n`);
      });
    },
    close() {
      open = false;
      return new Promise<void>((resolve) => out.end(() => resolve()));
    },
  };
}
