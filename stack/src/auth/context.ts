/*
 * Types the contract of an auth route: config, database and rate limiter arrive as one context
 * argument, beside the request, response and parsed URL.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { StackConfig } from '../config.js';
import type { Database } from '../db/database.js';
import type { RateLimiter } from './rate-limit.js';

export interface AuthContext {
  config: StackConfig;
  db: Database;
  limiter: RateLimiter;
}

export type AuthHandler = (
  ctx: AuthContext,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
) => Promise<void>;
