import crypto from 'node:crypto';
import { jwtVerify } from 'jose';
import type { StackConfig } from '../../config.js';
import type { StackContext } from '../../http/module.js';
import { LocalCredential, LOCAL_CLIENT_EMAIL, LOCAL_PROJECT_ID } from './credential.js';
import { FAILURES, type FailureKind } from './fcm-errors.js';

export interface DeliveredPush {
  /** The message name the service answered with. */
  name: string;
  token: string;
  title: string | undefined;
  body: string | undefined;
  data: Record<string, string>;
  android: unknown;
  received_at: string;
}

export interface RefusedPush {
  token: string;
  error: string;
  status: number;
  received_at: string;
}

const KEEP = 10_000;
const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';

/** The state of the messaging stand-in of one stack: credential, tokens issued, what arrived. */
export class PushStandIn {
  readonly credential = new LocalCredential();
  readonly projectId = LOCAL_PROJECT_ID;
  readonly delivered: DeliveredPush[] = [];
  readonly refused: RefusedPush[] = [];
  private readonly accessTokens = new Map<string, number>();
  private readonly failures = new Map<string, { kind: FailureKind; left: number }>();
  private counter = 0;
  /** Told of every delivery as it is recorded (benchmarks and tools in the same process). */
  readonly listeners = new Set<(push: DeliveredPush) => void>();

  constructor(private readonly ctx: StackContext) {}

  /** The stack's own address as a function running beside it reaches it. */
  get internalUrl(): string {
    return `http://${this.ctx.config.host}:${this.ctx.config.port}`;
  }

  get tokenUri(): string {
    return `${this.internalUrl}/_dev/push/oauth2/token`;
  }

  get fcmBaseUrl(): string {
    return `${this.internalUrl}/_dev/push/fcm`;
  }

  serviceAccountJson(): string {
    return this.credential.json(this.tokenUri);
  }

  /** The next `count` sends to `token` get `kind` (0 takes a standing order back). */
  failFor(token: string, kind: FailureKind, count: number): void {
    if (count === 0) this.failures.delete(token);
    else this.failures.set(token, { kind, left: count });
  }

  takeFailure(token: string): FailureKind | undefined {
    const f = this.failures.get(token);
    if (!f) return undefined;
    if (--f.left <= 0) this.failures.delete(token);
    return f.kind;
  }

  /** Checks a JWT-bearer assertion and issues an access token; a text says what is wrong. */
  async exchange(assertion: string): Promise<{ token: string; ttl: number } | string> {
    try {
      const { payload } = await jwtVerify(assertion, this.credential.publicKey, {
        algorithms: ['RS256'],
        issuer: LOCAL_CLIENT_EMAIL,
        audience: this.tokenUri,
        maxTokenAge: '1h',
      });
      if (typeof payload.scope !== 'string' || !payload.scope.split(' ').includes(SCOPE)) {
        return 'The assertion does not ask for the messaging scope.';
      }
    } catch (e) {
      return `Invalid JWT: ${(e as Error).message}`;
    }
    const token = `ya29.local-${crypto.randomBytes(24).toString('base64url')}`;
    const ttl = 3599;
    if (this.accessTokens.size > 10_000) this.accessTokens.clear();
    this.accessTokens.set(token, Date.now() + ttl * 1000);
    return { token, ttl };
  }

  accessTokenValid(token: string | undefined): boolean {
    const until = token ? this.accessTokens.get(token) : undefined;
    return until !== undefined && until > Date.now();
  }

  record(push: Omit<DeliveredPush, 'name' | 'received_at'>): DeliveredPush {
    const row = {
      ...push,
      name: `projects/${this.projectId}/messages/${++this.counter}`,
      received_at: new Date().toISOString(),
    };
    this.delivered.push(row);
    if (this.delivered.length > KEEP) this.delivered.shift();
    for (const l of this.listeners) l(row);
    return row;
  }

  recordRefusal(token: string, kind: FailureKind): void {
    this.refused.push({
      token,
      error: FAILURES[kind].fcm,
      status: FAILURES[kind].status,
      received_at: new Date().toISOString(),
    });
    if (this.refused.length > KEEP) this.refused.shift();
  }
}

const standIns = new WeakMap<StackConfig, PushStandIn>();

/**
 * The one stand-in of a stack, shared by its developer pages and its functions runtime; found by
 * the stack's config object, which a running stack hands out as `config`.
 */
export function pushStandIn(ctx: StackContext): PushStandIn {
  let s = standIns.get(ctx.config);
  if (!s) standIns.set(ctx.config, (s = new PushStandIn(ctx)));
  return s;
}

/** The stand-in of a running stack, for code in the same process. */
export function pushStandInOf(config: StackConfig): PushStandIn | undefined {
  return standIns.get(config);
}
