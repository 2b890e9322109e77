/*
 * The pet's work for a pair session: the partner's care and their asking to adopt, told as
 * toasts while the shell is on screen. The pet's needs themselves move on the screen that shows
 * them, through its stream.
 */
import { valueOrNull } from '../../core/cells';
import type { Teardown } from '../../core/feature-module';
import type { PairSession } from '../../core/pair-session';
import { toastProvider } from '../../design/feedback/toast-controller';
import { PARTNER_FALLBACK_NAME, displayNameProvider } from '../couple';
import { shellViewProvider } from '../shell';
import { petProvider } from './pet';
import { careNoticeText, newPartnerCare, petCaresProvider } from './pet-cares';
import { adoptionQuestion, petProposalProvider } from './pet-proposal';

export function startPet(session: PairSession, now: () => Date = () => new Date()): Teardown {
  const { cells, pair } = session;
  const coupleId = pair.couple.coupleId;
  const name = displayNameProvider(pair.partnerId);
  const partnerName = () => valueOrNull(cells.read(name)) || PARTNER_FALLBACK_NAME;
  const toast = (text: string) => cells.notifier(toastProvider).show(text);
  const stopName = cells.listen(name, () => {});
  const stopPet = cells.listen(petProvider(coupleId), () => {});
  const stopCares = cells.listen(petCaresProvider(coupleId), (previous, next) => {
    if (!cells.read(shellViewProvider).shown) return;
    const care = newPartnerCare(previous, next, pair.partnerId, now());
    if (care === null) return;
    const pet = valueOrNull(cells.read(petProvider(coupleId)));
    toast(careNoticeText(partnerName(), care.action, pet?.name || 'your pet'));
  });
  const stopProposal = cells.listen(petProposalProvider(coupleId), (previous, next) => {
    if (!cells.read(shellViewProvider).shown) return;
    // Only an asking that arrives while the shell is up; the first load tells nothing.
    if (previous === undefined || !previous.hasValue || previous.hasError) return;
    const before = previous.value ?? null;
    const after = valueOrNull(next);
    if (after === null || after.proposedBy !== pair.partnerId) return;
    if (before !== null && before.proposedBy === after.proposedBy && before.name === after.name) {
      return;
    }
    toast(adoptionQuestion(partnerName(), after.name));
  });
  return () => {
    stopProposal();
    stopCares();
    stopPet();
    stopName();
  };
}
