import { notifierCell, type CellContainer } from '../../core/cells';
import { supabaseProvider } from '../../core/backend';
import { coupleProvider } from '../../core/session';

/** A pairing code has this many letters or digits. */
export const CODE_LENGTH = 6;

/** The invite view loads a fresh code this often, before the 15 minutes of the shown one run out. */
export const CODE_REFRESH_MS = 840_000;

/** Upper-cases the text and keeps only A–Z and 0–9. */
export function normalizeCode(text: string): string {
  return text.toUpperCase().replace(/[^A-Z0-9]/g, '');
}

/**
 * What the code field keeps of a typed or pasted text: its letters and digits, upper-cased, at
 * most `CODE_LENGTH` of them.
 */
export function filterCodeInput(text: string, length: number = CODE_LENGTH): string {
  return text
    .replace(/[^A-Za-z0-9]/g, '')
    .toUpperCase()
    .slice(0, length);
}

/** The two backend calls of pairing. */
export class PairingRepository {
  constructor(private readonly container: CellContainer) {}

  /** A new invite code for the signed-in user, valid for 15 minutes. */
  async createCode(): Promise<string> {
    const client = this.container.read(supabaseProvider);
    const { data, error } = await client.rpc('create_pair_code');
    if (error) throw error;
    if (typeof data !== 'string') throw new Error('The backend answered without a code');
    return data;
  }

  /** Joins the couple of the code's owner; the couple is then loaded again at once. */
  async join(code: string): Promise<void> {
    const client = this.container.read(supabaseProvider);
    const { error } = await client.rpc('join_with_code', { p_code: normalizeCode(code) });
    if (error) throw error;
    this.container.invalidate(coupleProvider);
  }
}

export const pairingProvider = notifierCell<PairingRepository, null>(
  'pairingProvider',
  () => null,
  (host) => new PairingRepository(host.container),
);

/** The heartbeat's scale at loop position t in [0, 1): a double beat, then rest. */
export function heartbeatScale(t: number): number {
  if (t < 0.15) return 1 + 0.25 * Math.sin((Math.PI * t) / 0.15);
  if (t > 0.22 && t < 0.37) return 1 + 0.175 * Math.sin((Math.PI * (t - 0.22)) / 0.15);
  return 1;
}

/** The horizontal offset of the code boxes' shake at progress t in [0, 1]: two full swings. */
export function shakeOffset(t: number): number {
  return 8 * Math.sin(4 * Math.PI * t);
}

/** When code box `index` starts its entrance, capped at the end of the whole entrance. */
export function codeBoxDelayMs(index: number, totalMs: number): number {
  return Math.min(40 * index, totalMs);
}
