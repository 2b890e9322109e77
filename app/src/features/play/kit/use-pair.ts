import { useCell, valueOrNull } from '../../../core/cells';
import type { PairInfo } from '../../../core/couple';
import { pairInfoProvider } from '../../../core/session';
import { useDisplayName } from '../../couple';
import { timeZoneProvider } from '../../presence';

/** The pair, or null while it is not known (a game screen then shows nothing). */
export function usePair(): PairInfo | null {
  return useCell(pairInfoProvider);
}

/** The partner's display name, or `fallback` while it loads. */
export function usePartnerName(pair: PairInfo | null, fallback: string): string {
  return useDisplayName(pair?.partnerId) || fallback;
}

/** The partner's time zone as their phone last reported it; null while unknown. */
export function usePartnerZone(pair: PairInfo): string | null {
  return valueOrNull(useCell(timeZoneProvider(pair.partnerId)));
}
