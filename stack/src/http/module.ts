import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { StackConfig } from '../config.js';
import type { Database } from '../db/database.js';

export interface StackContext {
  config: StackConfig;
  db: Database;
}

/** One service mounted under a path prefix of the API server. */
export interface HttpModule {
  prefix: string;
  /** `path` is the URL path below `prefix`, `url` the whole parsed URL. */
  handle(req: IncomingMessage, res: ServerResponse, path: string, url: URL): Promise<void>;
  /** Optional: take over WebSocket upgrades of the HTTP server. */
  attach?(server: Server): void;
  close?(): Promise<void>;
}
