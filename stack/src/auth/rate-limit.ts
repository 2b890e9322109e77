import { AuthError } from './errors.js';

export type LimitedAction = 'signUp' | 'recover' | 'password';

/**
 * Counts attempts per action, per e-mail address and per client address, in a sliding window.
 * Kept in memory: limits reset when the stack restarts, which is what a local stand-in needs.
 */
export class RateLimiter {
  private readonly hits = new Map<string, number[]>();

  constructor(
    private readonly limits: Record<LimitedAction, number> & { windowSeconds: number },
    private readonly now: () => number = Date.now,
  ) {}

  /** Records one attempt; throws 429 when either key is over its limit. */
  hit(action: LimitedAction, email: string | undefined, clientAddress: string): void {
    const limit = this.limits[action];
    const sendsMail = action !== 'password';
    if (email !== undefined && !this.take(`${action}:email:${email}`, limit)) {
      throw sendsMail
        ? new AuthError(
            429,
            'over_email_send_rate_limit',
            'Email rate limit exceeded. Please wait a few minutes before trying again.',
          )
        : tooManyRequests();
    }
    if (!this.take(`${action}:client:${clientAddress}`, limit)) throw tooManyRequests();
  }

  /**
   * Password sign-ins: every attempt counts against the client address, only failures against the
   * e-mail address. A guesser elsewhere fills the e-mail address's count, so the right password
   * still gets through it, and only wrong ones are refused once it is full.
   */
  hitClient(action: LimitedAction, clientAddress: string): void {
    if (!this.take(`${action}:client:${clientAddress}`, this.limits[action])) {
      throw tooManyRequests();
    }
  }

  /** Records a wrong password for the address; throws 429 once the address is over its limit. */
  failed(action: LimitedAction, email: string): void {
    if (!this.take(`${action}:failed:${email}`, this.limits[action])) throw tooManyRequests();
  }

  private take(key: string, limit: number): boolean {
    const now = this.now();
    const since = now - this.limits.windowSeconds * 1000;
    const recent = (this.hits.get(key) ?? []).filter((t) => t > since);
    if (recent.length >= limit) {
      this.hits.set(key, recent);
      return false;
    }
    recent.push(now);
    this.hits.set(key, recent);
    if (this.hits.size > 10_000) this.prune(since);
    return true;
  }

  private prune(since: number): void {
    for (const [key, times] of this.hits) {
      if (!times.some((t) => t > since)) this.hits.delete(key);
    }
  }
}

function tooManyRequests(): AuthError {
  return new AuthError(
    429,
    'over_request_rate_limit',
    'Too many requests. Please wait a few minutes and try again.',
  );
}
