// The Firebase service-account credential and the OAuth 2.0 access token it is exchanged for
// (the JWT-bearer grant: a self-signed RS256 assertion posted to the credential's token_uri).

export interface ServiceAccount {
  projectId: string;
  clientEmail: string;
  privateKeyId: string | undefined;
  privateKeyPem: string;
  tokenUri: string;
}

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const GOOGLE_TOKEN_URI = 'https://oauth2.googleapis.com/token';

/** Reads the credential from its JSON text; the error names the missing field, never a value. */
export function parseServiceAccount(json: string | undefined): ServiceAccount {
  if (!json) throw new Error('FCM_SERVICE_ACCOUNT is not set');
  let raw: Record<string, unknown>;
  try {
    raw = JSON.parse(json) as Record<string, unknown>;
  } catch {
    throw new Error('FCM_SERVICE_ACCOUNT is not JSON');
  }
  const text = (key: string): string => {
    const v = raw[key];
    if (typeof v !== 'string' || v === '') throw new Error(`FCM_SERVICE_ACCOUNT has no ${key}`);
    return v;
  };
  return {
    projectId: text('project_id'),
    clientEmail: text('client_email'),
    privateKeyId: typeof raw.private_key_id === 'string' ? raw.private_key_id : undefined,
    privateKeyPem: text('private_key'),
    tokenUri: typeof raw.token_uri === 'string' && raw.token_uri ? raw.token_uri : GOOGLE_TOKEN_URI,
  };
}

const base64url = (bytes: Uint8Array): string => {
  let bin = '';
  for (const b of bytes) bin += String.fromCharCode(b);
  return btoa(bin).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
};
const utf8 = (s: string) => new TextEncoder().encode(s);

async function importKey(pem: string): Promise<CryptoKey> {
  const body = pem
    .replace(/-----BEGIN PRIVATE KEY-----|-----END PRIVATE KEY-----/g, '')
    .replace(/\\n|\s/g, '');
  const der = Uint8Array.from(atob(body), (c) => c.charCodeAt(0));
  return crypto.subtle.importKey(
    'pkcs8',
    der,
    { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' },
    false,
    ['sign'],
  );
}

/** The signed assertion for one token request. */
export async function signAssertion(sa: ServiceAccount, nowSeconds: number): Promise<string> {
  const header = { alg: 'RS256', typ: 'JWT', ...(sa.privateKeyId ? { kid: sa.privateKeyId } : {}) };
  const claims = {
    iss: sa.clientEmail,
    sub: sa.clientEmail,
    scope: SCOPE,
    aud: sa.tokenUri,
    iat: nowSeconds,
    exp: nowSeconds + 3600,
  };
  const input = `${base64url(utf8(JSON.stringify(header)))}.${base64url(utf8(JSON.stringify(claims)))}`;
  const key = await importKey(sa.privateKeyPem);
  const signature = await crypto.subtle.sign('RSASSA-PKCS1-v1_5', key, utf8(input));
  return `${input}.${base64url(new Uint8Array(signature))}`;
}

/**
 * Keeps one access token and renews it a minute before it runs out. Concurrent callers share a
 * renewal in flight; `invalidate` drops a token the messaging service refused.
 */
export class AccessTokens {
  private current: { token: string; expiresAt: number } | undefined;
  private renewing: Promise<string> | undefined;

  constructor(
    private readonly sa: ServiceAccount,
    private readonly fetchFn: typeof fetch = fetch,
  ) {}

  get(): Promise<string> {
    const now = Date.now();
    if (this.current && this.current.expiresAt - 60_000 > now) {
      return Promise.resolve(this.current.token);
    }
    this.renewing ??= this.renew().finally(() => {
      this.renewing = undefined;
    });
    return this.renewing;
  }

  invalidate(token: string): void {
    if (this.current?.token === token) this.current = undefined;
  }

  private async renew(): Promise<string> {
    const assertion = await signAssertion(this.sa, Math.floor(Date.now() / 1000));
    const res = await this.fetchFn(this.sa.tokenUri, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion,
      }),
      signal: AbortSignal.timeout(10_000),
    });
    if (!res.ok) {
      await res.body?.cancel();
      throw new Error(`token request refused (${res.status})`);
    }
    const body = (await res.json()) as { access_token?: unknown; expires_in?: unknown };
    if (typeof body.access_token !== 'string' || body.access_token === '') {
      throw new Error('token response has no access_token');
    }
    const ttl = typeof body.expires_in === 'number' && body.expires_in > 0 ? body.expires_in : 3600;
    this.current = { token: body.access_token, expiresAt: Date.now() + ttl * 1000 };
    return body.access_token;
  }
}
