import type { IncomingMessage } from 'node:http';
import { isPgError } from '../db/database.js';

/**
 * What a log line may say about a failure. A database error's text can quote the values that
 * failed (an address, a message, a token), and a JSON syntax error quotes the input, so those
 * are named by their code alone.
 */
export function describeFailure(e: unknown): string {
  if (isPgError(e) && /^[0-9A-Z]{5}$/.test(e.code ?? '')) return `database error ${e.code}`;
  if (e instanceof SyntaxError) return 'SyntaxError';
  if (e instanceof Error) return `${e.name}: ${e.message}`.slice(0, 300);
  return 'unknown failure';
}

/** The client hung up mid-request: there is nobody to answer and nothing to report. */
export function clientWentAway(req: IncomingMessage, e: unknown): boolean {
  const code = (e as NodeJS.ErrnoException | undefined)?.code;
  return (
    req.socket.destroyed ||
    code === 'ECONNRESET' ||
    code === 'ERR_STREAM_PREMATURE_CLOSE' ||
    (e instanceof Error && e.message === 'aborted')
  );
}
