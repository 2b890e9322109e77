/*
 * What a person does with the pet, each one backend function: ask to adopt, answer the
 * partner's asking, and feed, play and bathe. The result comes back through the streams.
 */
import { supabaseProvider } from '../../core/backend';
import type { CellContainer } from '../../core/cells';
import type { CareAction } from './pet-cares';

export const PET_NAME_MAX = 20;

/** What is wrong with a pet's name, as the backend would say it; null when it will do. */
export function petNameProblem(name: string): string | null {
  const trimmed = name.trim();
  if (trimmed === '') return 'Give your pet a name.';
  if ([...trimmed].length > PET_NAME_MAX) return 'Keep the pet’s name to 20 characters.';
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f-\u009f]/.test(trimmed)) {
    return 'A pet’s name can’t contain control characters.';
  }
  return null;
}

async function call(
  reader: CellContainer,
  fn: string,
  args: Record<string, unknown> = {},
): Promise<void> {
  const { error } = await reader.read(supabaseProvider).rpc(fn, args);
  if (error) throw error;
}

/** Asks the partner to adopt a pet of `kind` named `name` (trimmed). */
export function proposePet(reader: CellContainer, kind: string, name: string): Promise<void> {
  return call(reader, 'propose_pet', { p_kind: kind, p_name: name.trim() });
}

/** Says yes (the pet is ours) or not now (the asking closes). */
export function answerPetProposal(reader: CellContainer, yes: boolean): Promise<void> {
  return call(reader, 'answer_pet_proposal', { p_yes: yes });
}

const CARE_FUNCTIONS: Readonly<Record<CareAction, string>> = {
  feed: 'feed_pet',
  play: 'play_with_pet',
  bathe: 'bathe_pet',
};

export function careForPet(reader: CellContainer, action: CareAction): Promise<void> {
  return call(reader, CARE_FUNCTIONS[action]);
}
