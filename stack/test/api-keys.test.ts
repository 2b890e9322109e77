import { describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { isApiKey, sameSecret } from '../src/http/api-auth.js';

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
});
