/*
 * Plays Google's signing role locally: it keeps an RSA key, signs ID tokens with it and offers the
 * public half as a key set. googleStandIn supplies the signer, and accountClaims prepares claims
 * to pass to its sign method. issueChooserCode parks a signed token under a short-lived code,
 * which redeemChooserCode exchanges back once. The codes live only in memory, so a restart loses
 * them.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { SignJWT, exportJWK, type JSONWebKeySet } from 'jose';
import type { StackConfig } from '../config.js';

/** The local Google stand-in's signing key: kept in the data directory, or in memory. */
export interface GoogleStandIn {
  kid: string;
  jwks: JSONWebKeySet;
  /** Signs an ID token with exactly these claims. */
  sign(claims: Record<string, unknown>): Promise<string>;
}

export const GOOGLE_ISSUER = 'https://accounts.google.com';

interface StoredKey {
  kid: string;
  privateKeyPem: string;
}

/**
 * Promises are cached rather than finished signers, so calls that arrive while the first build is
 * pending share its key. The weak map lets an entry go together with its config.
 */
const inMemory = new WeakMap<StackConfig, Promise<GoogleStandIn>>();
const onDisk = new Map<string, Promise<GoogleStandIn>>();

export function googleStandIn(config: StackConfig): Promise<GoogleStandIn> {
  if (config.dataDir) {
    const file = path.join(config.dataDir, 'google-key.json');
    let pending = onDisk.get(file);
    if (!pending) {
      // Nothing is awaited between the lookup and the set, so two calls in one process cannot both
      // create a key for the same file.
      pending = build(loadOrCreate(file));
      onDisk.set(file, pending);
    }
    return pending;
  }
  let pending = inMemory.get(config);
  if (!pending) {
    pending = build(generate());
    inMemory.set(config, pending);
  }
  return pending;
}

function generate(): StoredKey {
  const { privateKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
  // The kid is 8 random bytes written as 16 hex digits; it ties a token's header to its entry in
  // the key set.
  return {
    kid: crypto.randomBytes(8).toString('hex'),
    privateKeyPem: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
  };
}

/**
 * A missing, unparsable or incomplete file leads to a new key being written in its place, after
 * which tokens signed with the former key no longer match the key set.
 */
function loadOrCreate(file: string): StoredKey {
  try {
    const stored = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<StoredKey>;
    if (typeof stored.kid === 'string' && typeof stored.privateKeyPem === 'string') {
      return { kid: stored.kid, privateKeyPem: stored.privateKeyPem };
    }
  } catch {
    // first start: make one below
  }
  const key = generate();
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, JSON.stringify(key, null, 2), { mode: 0o600 });
  return key;
}

async function build(stored: StoredKey): Promise<GoogleStandIn> {
  const privateKey = crypto.createPrivateKey(stored.privateKeyPem);
  // Only the derived public key is exported into the key set; the private key stays in the closure
  // of sign.
  const publicJwk = await exportJWK(crypto.createPublicKey(privateKey));
  return {
    kid: stored.kid,
    jwks: { keys: [{ ...publicJwk, kid: stored.kid, alg: 'RS256', use: 'sig' }] },
    sign: (claims) =>
      new SignJWT(claims)
        .setProtectedHeader({ alg: 'RS256', kid: stored.kid, typ: 'JWT' })
        .sign(privateKey),
  };
}

/** A Google-style subject: a stable 21-digit number derived from the address. */
export function googleSubject(email: string): string {
  const digest = crypto.createHash('sha256').update(email.trim().toLowerCase()).digest();
  // The first 8 digest bytes give a number below 2^64, about 1.8 × 10^19, and adding 10^20 fixes
  // the length at 21 digits. A leading value of 5 becomes 100000000000000000005.
  return ((digest.readBigUInt64BE(0) % 10n ** 20n) + 10n ** 20n).toString();
}

/** The claims of a freshly chosen account, valid for an hour. */
export function accountClaims(
  config: StackConfig,
  account: {
    email: string;
    name: string;
    nonce?: string | undefined;
    /**
     * Undefined or empty falls back to the configured client id, for both azp and aud.
     */
    clientId?: string | undefined;
  },
): Record<string, unknown> {
  // JWT times are in seconds, whereas Date.now() gives milliseconds.
  const now = Math.floor(Date.now() / 1000);
  const email = account.email.trim().toLowerCase();
  return {
    iss: GOOGLE_ISSUER,
    azp: account.clientId || config.google.clientId,
    aud: account.clientId || config.google.clientId,
    sub: googleSubject(email),
    email,
    email_verified: true,
    name: account.name,
    iat: now,
    exp: now + 3600,
    ...(account.nonce ? { nonce: account.nonce } : {}),
  };
}

const CHOOSER_CODE_LIFETIME_MS = 5 * 60_000;
/**
 * Codes are grouped by config, so one issued under one config is unknown to another.
 */
const chooserCodes = new WeakMap<StackConfig, Map<string, { idToken: string; expires: number }>>();

/** A one-time code for an ID token, as Google's chooser hands one to a server's callback. */
export function issueChooserCode(config: StackConfig, idToken: string): string {
  let codes = chooserCodes.get(config);
  if (!codes) {
    codes = new Map();
    chooserCodes.set(config, codes);
  }
  const now = Date.now();
  // Codes that were never redeemed are dropped here, on the next issue, as no timer clears them.
  for (const [code, entry] of codes) if (entry.expires <= now) codes.delete(code);
  const code = crypto.randomBytes(24).toString('base64url');
  codes.set(code, { idToken, expires: now + CHOOSER_CODE_LIFETIME_MS });
  return code;
}

/** The ID token behind a chooser code, once; null for an unknown, used or expired code. */
export function redeemChooserCode(config: StackConfig, code: string): string | null {
  const codes = chooserCodes.get(config);
  const entry = codes?.get(code);
  if (!entry) return null;
  // The code is removed before its expiry is checked, so even a late attempt uses it up, and a
  // second call finds nothing.
  codes!.delete(code);
  return entry.expires > Date.now() ? entry.idToken : null;
}
