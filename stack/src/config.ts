import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** Every setting of the local backend. Environment variables override the defaults. */
export interface StackConfig {
  host: string;
  port: number;
  /** Public base URL of the API, as clients reach it. */
  publicUrl: string;
  /** Where the embedded database, stored files and generated secrets live; undefined = memory. */
  dataDir: string | undefined;
  databaseUrl: string | undefined;
  migrationsDir: string | undefined;
  /** HS256 secret for access tokens and signed URLs. Never logged. */
  jwtSecret: string;
  publishableKey: string;
  secretKey: string;
  accessTokenTtl: number;
  /** Seconds a spent refresh token still yields a new pair (two refreshes racing). */
  refreshTokenReuseInterval: number;
  /** Sign-ups need the e-mailed link before the first log-in. */
  confirmEmail: boolean;
  /** Where e-mail links land when the request gave no allowed redirect. */
  siteUrl: string;
  /** Redirect targets e-mail links may name (prefix match); the site URL is always allowed. */
  redirectAllowList: string[];
  google: {
    clientId: string;
    /** Key set that ID tokens are checked against; undefined = the local stand-in's own key. */
    jwksUrl: string | undefined;
    issuers: string[];
  };
  rateLimits: {
    /** Attempts per e-mail address and per client address within `windowSeconds`. */
    signUp: number;
    recover: number;
    password: number;
    windowSeconds: number;
  };
  /** Take the client address from `x-forwarded-for` (only behind a trusted proxy). */
  trustForwardedFor: boolean;
  /** Largest request body accepted by REST and auth, in bytes. */
  maxJsonBody: number;
  /** Largest upload accepted by storage before bucket limits apply, in bytes. */
  maxUpload: number;
  /**
   * Serve the developer stand-ins under `/_dev` (mail outbox, Google account chooser...). They
   * hand out sign-in links and tokens, so by default only on a loopback bind.
   */
  devPages: boolean;
  /** Browser origins besides their own and the site URL's that the developer pages answer. */
  devOrigins: string[];
  /** The app's web site folder served by the app server (privacy page, version manifest...). */
  siteDir: string | undefined;
  /**
   * The jobs the migrations schedule (cron.job) run on their schedules; with this, each also
   * runs once this many seconds have passed since its last run (tests speed them up); 0 = never.
   */
  jobIntervalSeconds: number | undefined;
  /** A file that gets one line per answered request (method, path, status, time); unset = none. */
  requestLog: string | undefined;
}

const env = process.env;

function int(name: string, fallback: number): number {
  const v = env[name];
  if (v === undefined || v === '') return fallback;
  const n = Number(v);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number, got "${v}"`);
  return n;
}

function bool(name: string, fallback: boolean): boolean {
  const v = env[name];
  if (v === undefined || v === '') return fallback;
  return !['0', 'false', 'no', 'off'].includes(v.toLowerCase());
}

/** Reads a secret from the environment, else from the data directory, else makes and keeps one. */
function secret(name: string, dataDir: string | undefined, make: () => string): string {
  const fromEnv = env[name];
  if (fromEnv) return fromEnv;
  if (!dataDir) return make();
  const file = path.join(dataDir, 'secrets.json');
  let stored: Record<string, string> = {};
  try {
    stored = JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, string>;
  } catch {
    // first start
  }
  const existing = stored[name];
  if (existing) return existing;
  stored[name] = make();
  fs.mkdirSync(dataDir, { recursive: true });
  fs.writeFileSync(file, JSON.stringify(stored, null, 2), { mode: 0o600 });
  return stored[name];
}

const KEY_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789_-';
function randomKey(prefix: string, total: number): string {
  const bytes = crypto.randomBytes(total);
  let out = prefix;
  for (let i = 0; out.length < total; i++) out += KEY_ALPHABET[bytes[i]! % 64];
  return out;
}

/** 127.0.0.0/8, ::1 and localhost: addresses no other machine can reach. */
export function isLoopback(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '').toLowerCase();
  return (
    h === 'localhost' || h === '::1' || /^127\.\d+\.\d+\.\d+$/.test(h) || h === '::ffff:127.0.0.1'
  );
}

export function loadConfig(overrides: Partial<StackConfig> = {}): StackConfig {
  const dataDir =
    'dataDir' in overrides
      ? overrides.dataDir
      : path.resolve(env.NESTARO_DATA_DIR || path.join(process.cwd(), '.data'));
  const host = overrides.host ?? env.API_HOST ?? '127.0.0.1';
  const port = overrides.port ?? int('API_PORT', 54321);
  const base: StackConfig = {
    host,
    port,
    publicUrl: env.API_PUBLIC_URL || `http://${host}:${port}`,
    dataDir,
    databaseUrl: env.DATABASE_URL || undefined,
    migrationsDir: undefined,
    jwtSecret: secret('JWT_SECRET', dataDir, () => crypto.randomBytes(32).toString('base64url')),
    publishableKey: secret('PUBLISHABLE_KEY', dataDir, () => randomKey('sb_publishable_', 46)),
    secretKey: secret('SECRET_KEY', dataDir, () => randomKey('sb_secret_', 41)),
    accessTokenTtl: int('JWT_EXPIRY', 3600),
    refreshTokenReuseInterval: int('AUTH_REFRESH_REUSE_INTERVAL', 10),
    confirmEmail: bool('AUTH_CONFIRM_EMAIL', true),
    siteUrl: env.SITE_URL || `http://127.0.0.1:${env.APP_PORT || 5173}`,
    redirectAllowList: (env.AUTH_REDIRECT_ALLOW_LIST || '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    google: {
      clientId: env.GOOGLE_CLIENT_ID || 'nestaro-local.apps.googleusercontent.com',
      jwksUrl: env.GOOGLE_JWKS_URL || undefined,
      issuers: (env.GOOGLE_ISSUERS || '')
        .split(',')
        .map((s) => s.trim())
        .filter(Boolean),
    },
    rateLimits: {
      signUp: int('AUTH_RATE_SIGNUP', 30),
      recover: int('AUTH_RATE_RECOVER', 10),
      password: int('AUTH_RATE_PASSWORD', 30),
      windowSeconds: int('AUTH_RATE_WINDOW', 300),
    },
    trustForwardedFor: bool('AUTH_TRUST_FORWARDED_FOR', false),
    maxJsonBody: int('API_MAX_BODY', 1024 * 1024),
    maxUpload: int('STORAGE_MAX_UPLOAD', 50 * 1024 * 1024),
    siteDir: undefined,
    jobIntervalSeconds: env.STACK_JOB_INTERVAL ? int('STACK_JOB_INTERVAL', 0) : undefined,
    requestLog: env.API_REQUEST_LOG || undefined,
    devPages: env.API_DEV_PAGES ? bool('API_DEV_PAGES', false) : isLoopback(host),
    devOrigins: (env.API_DEV_ORIGINS || '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
  };
  const merged = { ...base, ...overrides };
  if (!overrides.publicUrl && (overrides.port !== undefined || overrides.host !== undefined)) {
    merged.publicUrl = `http://${merged.host}:${merged.port}`;
  }
  return merged;
}
