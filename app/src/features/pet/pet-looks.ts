/*
 * The kinds of pet a couple can adopt and how each is drawn: five looks, in a day and a night
 * version, drawn by scripts/generate-pets.mjs.
 */
import type { Brightness } from '../../core/theme-mode';
import { assetUrl } from '../../design/assets';
import { NEED_MET, type Pet } from './pet';

export interface PetKind {
  /** The `kind` the backend keeps. */
  readonly key: string;
  readonly label: string;
}

/** The kinds on offer, in the order the adoption shows them. */
export const PET_KINDS: readonly PetKind[] = [
  { key: 'cat', label: 'Cat' },
  { key: 'dog', label: 'Dog' },
  { key: 'bunny', label: 'Bunny' },
];

export const PET_LOOKS = ['idle', 'happy', 'hungry', 'dirty', 'sleepy'] as const;
export type PetLook = (typeof PET_LOOKS)[number];

/** The label of a kind; an unknown kind reads as itself. */
export function kindLabel(key: string): string {
  return PET_KINDS.find((k) => k.key === key)?.label ?? key;
}

/**
 * How the pet looks now: asleep in the bedtime window; otherwise its lowest need shows (hungry,
 * then dirty, as its mood reads on a tie), plain when it only wants play, happy when all are met.
 */
export function petLook(pet: Pet, bedtime: boolean): PetLook {
  if (bedtime) return 'sleepy';
  const lowest = Math.min(pet.busog, pet.saya, pet.linis);
  if (lowest >= NEED_MET) return 'happy';
  if (pet.busog === lowest) return 'hungry';
  if (pet.linis === lowest) return 'dirty';
  return 'idle';
}

/** The drawing of a kind in a look; an unknown kind is drawn as the first kind. */
export function petArt(kind: string, look: PetLook, brightness: Brightness): string {
  const known = PET_KINDS.some((k) => k.key === kind) ? kind : (PET_KINDS[0]?.key ?? 'cat');
  return assetUrl(`assets/pets/${known}/${look}-${brightness === 'dark' ? 'night' : 'day'}.svg`);
}
