import type { Cell } from '../../core/cells';
import type { PairInfo } from '../../core/couple';
import { unreadCountProvider } from './reads';

/** The chat tab's badge: the partner's messages I have not read. */
export function unreadBadge(pair: PairInfo): Cell<number> {
  return unreadCountProvider({ coupleId: pair.couple.coupleId, userId: pair.userId });
}
