// The keys that act as the project's service role for our functions: its secret keys
// (SUPABASE_SECRET_KEYS, a JSON object of name → sb_secret_... key, as the platform sets it; or
// one SUPABASE_SECRET_KEY) and the legacy service role key (SUPABASE_SERVICE_ROLE_KEY). A
// project may have either kind or both; the database calls our functions with the one the Vault
// holds.

export interface ServiceKeys {
  /** The key a function calls the project's API with: a secret key when there is one. */
  own: string;
  /** Whether a presented bearer value is one of the keys. */
  accepts(bearer: string | undefined): boolean;
}

/** Compares in time that does not depend on where the texts differ. */
export function sameText(a: string, b: string): boolean {
  const x = new TextEncoder().encode(a);
  const y = new TextEncoder().encode(b);
  let diff = x.length ^ y.length;
  for (let i = 0; i < Math.max(x.length, y.length); i++) diff |= (x[i] ?? 0) ^ (y[i] ?? 0);
  return diff === 0;
}

function secretKeys(env: (name: string) => string | undefined): string[] {
  const many = env('SUPABASE_SECRET_KEYS');
  if (many) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(many);
    } catch {
      throw new Error('SUPABASE_SECRET_KEYS is not a JSON object of keys');
    }
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
      throw new Error('SUPABASE_SECRET_KEYS is not a JSON object of keys');
    }
    return Object.values(parsed).filter((k): k is string => typeof k === 'string' && k !== '');
  }
  const one = env('SUPABASE_SECRET_KEY');
  return one ? [one] : [];
}

export function serviceKeysFrom(env: (name: string) => string | undefined): ServiceKeys {
  const legacy = env('SUPABASE_SERVICE_ROLE_KEY');
  const keys = [...secretKeys(env), ...(legacy ? [legacy] : [])];
  const own = keys[0];
  if (!own) throw new Error('SUPABASE_SECRET_KEYS and SUPABASE_SERVICE_ROLE_KEY are not set');
  return {
    own,
    accepts(bearer) {
      if (!bearer) return false;
      // Every key is compared, so the time taken says nothing about which one matched.
      return keys.map((k) => sameText(bearer, k)).includes(true);
    },
  };
}
