import { describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { signJwt } from '../src/auth/jwt.js';
import { isApiKey, resolveToken, sameSecret } from '../src/http/api-auth.js';

describe('API key checks', () => {
  const config = loadConfig({ dataDir: undefined });
  const key = config.publishableKey;

  it('accepts exactly the two keys and nothing near them', () => {
    expect(isApiKey(config, config.publishableKey)).toBe(true);
    expect(isApiKey(config, config.secretKey)).toBe(true);
    const nearMisses = [
      undefined,
      '',
      key.slice(0, -1),
      key + 'x',
      key.slice(0, -1) + (key.endsWith('a') ? 'b' : 'a'),
      key.toUpperCase(),
      ` ${key}`,
      'sb_publishable_',
    ];
    expect(nearMisses.filter((k) => isApiKey(config, k))).toEqual([]);
  });

  it('compares values of any length without throwing', () => {
    expect(sameSecret('short', 'a much longer secret value')).toBe(false);
    expect(sameSecret('é'.repeat(10), 'e'.repeat(10))).toBe(false);
    expect(sameSecret('same', 'same')).toBe(true);
  });

  it('a remembered access token still expires, and a forged twin is never taken for it', async () => {
    const exp = Math.floor(Date.now() / 1000) + 1;
    const token = signJwt({ sub: 'u1', role: 'authenticated', exp }, config.jwtSecret);
    expect(resolveToken(config, token)).toMatchObject({
      ok: true,
      auth: { role: 'authenticated' },
    });
    // Same header and claims, another signature.
    const forged = token.slice(0, token.lastIndexOf('.') + 1) + 'A'.repeat(43);
    expect(resolveToken(config, forged)).toMatchObject({ ok: false, kind: 'bad_jwt' });
    expect(resolveToken(config, token).ok).toBe(true);
    await new Promise((r) => setTimeout(r, (exp + 0.2) * 1000 - Date.now()));
    expect(resolveToken(config, token)).toMatchObject({ ok: false, kind: 'expired_jwt' });
  });
});
