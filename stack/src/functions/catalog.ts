import fs from 'node:fs';
import path from 'node:path';

export interface FunctionInfo {
  name: string;
  /** Whether the gateway checks the caller's bearer token before the function runs. */
  verifyJwt: boolean;
}

const NAME = /^[A-Za-z0-9][A-Za-z0-9_-]{0,63}$/;

/**
 * The project's edge functions: every folder of `dir` with an index.ts whose name does not start
 * with "_" (shared code) or ".", and each one's `verify_jwt` from `[functions.<name>]` in the
 * project's config.toml (true unless it says false, as on the hosted platform).
 */
export function readFunctions(dir: string, configToml: string | undefined): FunctionInfo[] {
  if (!fs.existsSync(dir)) return [];
  const settings = configToml ? functionSettings(configToml) : new Map<string, boolean>();
  return fs
    .readdirSync(dir, { withFileTypes: true })
    .filter((e) => e.isDirectory() && NAME.test(e.name))
    .filter((e) => fs.existsSync(path.join(dir, e.name, 'index.ts')))
    .map((e) => ({ name: e.name, verifyJwt: settings.get(e.name) ?? true }))
    .sort((a, b) => a.name.localeCompare(b.name));
}

/** `verify_jwt` of each `[functions.<name>]` table of a config.toml (only what we read). */
export function functionSettings(toml: string): Map<string, boolean> {
  const out = new Map<string, boolean>();
  let current: string | undefined;
  for (const raw of toml.split('\n')) {
    const line = raw.replace(/#.*$/, '').trim();
    const table = /^\[functions\.("?)([A-Za-z0-9_-]+)\1\]$/.exec(line);
    if (table) {
      current = table[2];
      continue;
    }
    if (line.startsWith('[')) {
      current = undefined;
      continue;
    }
    const setting = /^verify_jwt\s*=\s*(true|false)$/.exec(line);
    if (current && setting) out.set(current, setting[1] === 'true');
  }
  return out;
}

export const isFunctionName = (name: string) => NAME.test(name);
