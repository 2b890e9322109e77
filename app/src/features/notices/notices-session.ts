/*
 * The partner-event notices of a pair session, on the shell as the session sees it: its view, the
 * chat's read marks and the notice slot.
 */
import { valueOrNull } from '../../core/cells';
import type { Teardown } from '../../core/feature-module';
import type { PairSession } from '../../core/pair-session';
import { chatReadingProvider, previewText } from '../chat';
import { PARTNER_FALLBACK_NAME, displayNameProvider } from '../couple';
import { shellViewProvider, topSlotProvider } from '../shell';
import { attachPartnerNotices } from './partner-notices';

export function startNotices(session: PairSession): Teardown {
  const { cells, pair } = session;
  const reading = cells.notifier(chatReadingProvider);
  // The name stays followed for the session, so a notice never waits for it.
  const name = displayNameProvider(pair.partnerId);
  const stopName = cells.listen(name, () => {});
  const stopNotices = attachPartnerNotices(cells, pair, {
    shown: () => cells.read(shellViewProvider).shown,
    chatVisible: () => reading.chatVisible(),
    markReadIfOpen: () => reading.markReadIfOpen(),
    showBanner: (message) =>
      cells.notifier(topSlotProvider).announce({
        id: message.id,
        hug: message.kind === 'hug',
        preview: previewText(message),
      }),
    partnerName: () => valueOrNull(cells.read(name)) || PARTNER_FALLBACK_NAME,
  });
  return () => {
    stopNotices();
    stopName();
  };
}
