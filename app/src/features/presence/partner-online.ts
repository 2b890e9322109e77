import { useCell } from '../../core/cells';
import { partnerActivityProvider } from './activity-cells';

/** Whether the partner's avatars show the online dot: their activity says "Active now". */
export function usePartnerOnline(): boolean {
  return useCell(partnerActivityProvider)?.online ?? false;
}
