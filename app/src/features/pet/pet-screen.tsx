/*
 * Shows the couple's pet once there is one, and until then the open adoption or the way to start
 * one. Pet and proposal arrive as live cells keyed by the couple, and the body picks one view from
 * their loading, failed and loaded states. In the pet view, a press calls careForPet and holds a
 * busy flag until that call settles. The need bars are drawn from the pet passed down from the
 * stream, so a care never edits the numbers here. What the view keeps itself is that flag and a
 * short happy look driven by a timer.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { BathtubIcon, BowlFoodIcon, HeartIcon, TennisBallIcon } from '@phosphor-icons/react';
import { useCell, useContainer, valueOrNull, type AsyncValue } from '../../core/cells';
import { friendlyError } from '../../core/friendly-error';
import { haptics } from '../../core/platform/haptics';
import { pairInfoProvider } from '../../core/session';
import { bedtimeWindowProvider, clockProvider, themeModeProvider } from '../../core/theme-mode';
import { toastProvider } from '../../design/feedback/toast-controller';
import { NsAura, NsButton, NsCard, NsRise, NsSpinner } from '../../design/widgets';
import { NsAvatarPair } from '../../design/widgets/ns-avatar-pair';
import { useDisplayName } from '../couple';
import { Pet, petProvider } from './pet';
import { careForPet } from './pet-actions';
import { caredTogether, petCaresProvider, type CareAction } from './pet-cares';
import { kindLabel, petArt, petLook } from './pet-looks';
import { AdoptionStart, ProposalCard } from './pet-adoption';
import { petProposalProvider, type PetProposal } from './pet-proposal';
import './pet.css';

/** How long the pet looks happy after a care of mine. */
const CARED_LOOK_MS = 1500;

/** Alaga: the couple's pet, or adopting one together. */
export function PetScreen(): ReactNode {
  const pair = useCell(pairInfoProvider);
  // Hooks must run in the same order on each render, so both cells are read before the return for
  // a missing pair, with a stand-by key while there is no pair.
  const coupleId = pair?.couple.coupleId ?? '';
  const pet = useCell(petProvider(coupleId));
  const proposal = useCell(petProposalProvider(coupleId));
  if (!pair) return <div className="pet" data-screen="pet" />;
  return (
    <div className="pet" data-screen="pet">
      <NsAura />
      <div className="pet__scroll">
        <div className="pet__column">
          <PetScreenBody pet={pet} proposal={proposal} />
        </div>
      </div>
    </div>
  );
}

/** The pet once it is there; before that, the open adoption, or the way to start one. */
function PetScreenBody({
  pet,
  proposal,
}: {
  pet: AsyncValue<Pet | null>;
  proposal: AsyncValue<PetProposal | null>;
}): ReactNode {
  // A loaded pet wins over everything else, including a proposal that is still loading or has
  // failed.
  if (pet.hasValue && pet.value) return <PetView pet={pet.value} />;
  // The proposal matters only once the pet is known to be absent, so a pet without a value is the
  // state to report on first.
  const failed = !pet.hasValue ? pet : proposal;
  if (failed.hasError && !failed.hasValue) {
    return <p className="pet__error">{friendlyError(failed.error)}</p>;
  }
  // A value of null means "loaded, and there is none", which differs from having no value yet.
  // Without this wait the adoption start would show before an open proposal had arrived.
  if (!pet.hasValue || !proposal.hasValue) return <NsSpinner />;
  return proposal.value ? <ProposalCard proposal={proposal.value} /> : <AdoptionStart />;
}

/**
 * One list feeds both the bars and the buttons, so they keep the same order. The key doubles as
 * the field read from Pet, and the action is what careForPet receives; "as const" keeps both as
 * literal types, which pet[n.key] and care(n.action) need to type-check.
 */
const NEEDS = [
  { key: 'busog', label: 'Busog', action: 'feed', button: 'Feed', icon: BowlFoodIcon },
  { key: 'saya', label: 'Saya', action: 'play', button: 'Play', icon: TennisBallIcon },
  { key: 'linis', label: 'Linis', action: 'bathe', button: 'Bathe', icon: BathtubIcon },
] as const;

function NeedBar({ label, value, need }: { label: string; value: number; need: string }) {
  // A screen reader gets this one phrase, "Busog 45 of 100" for 45, and the visible label and
  // number are hidden from it so they are not read twice. The value is also used directly as the
  // fill's width in percent, so it is expected to lie within 0 to 100.
  const text = `${label} ${value} of 100`;
  return (
    <div className="pet-need">
      <div className="pet-need__head ns-type-label" aria-hidden="true">
        <span>{label}</span>
        <span>{value}</span>
      </div>
      <div
        className={`pet-need__track pet-need__track--${need}`}
        role="progressbar"
        aria-label={text}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={value}
        data-need={need}
      >
        <span className="pet-need__fill" style={{ width: `${value}%` }} />
      </div>
    </div>
  );
}

function PetView({ pet }: { pet: Pet }): ReactNode {
  const container = useContainer();
  const pair = useCell(pairInfoProvider);
  const bedtime = useCell(bedtimeWindowProvider);
  const brightness = useCell(themeModeProvider);
  // The device time stands in until the clock cell has a value. Each new clock value renders
  // again, so the "together" moment is judged against the current day.
  const now = valueOrNull(useCell(clockProvider)) ?? new Date();
  // Without a value the list is empty, and caredTogether then answers false, so loading cares
  // merely leave the moment out.
  const cares = valueOrNull(useCell(petCaresProvider(pair?.couple.coupleId ?? ''))) ?? [];
  const [busy, setBusy] = useState<CareAction | null>(null);
  const [justCared, setJustCared] = useState(false);
  const caredTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Leaving the screen cancels a pending timer, which would otherwise set state on a view that is
  // gone.
  useEffect(() => () => clearTimeout(caredTimer.current), []);
  if (!pair) return null;
  // A fresh care shows the happy drawing even at bedtime or with a need still low. Only the
  // drawing changes; the mood line keeps reading the real needs.
  const look = justCared ? 'happy' : petLook(pet, bedtime);
  const together = caredTogether(cares, pair.userId, pair.partnerId, now);

  const care = async (action: CareAction) => {
    // Once the busy state has rendered, a press on any of the three buttons stops here until the
    // running care settles, though only the pressed button shows as busy.
    if (busy) return;
    haptics.selection();
    setBusy(action);
    try {
      await careForPet(container, action);
      void haptics.impact('light');
      setJustCared(true);
      // Restarts the happy look. With cares at 0 and 1000 ms the look lasts until 2500 ms; without
      // this line the first timer would end it at 1500 ms.
      clearTimeout(caredTimer.current);
      caredTimer.current = setTimeout(() => setJustCared(false), CARED_LOOK_MS);
    } catch (e) {
      container.notifier(toastProvider).show(friendlyError(e), { error: true });
    } finally {
      setBusy(null);
    }
  };

  return (
    <>
      <img
        className="pet__art"
        src={petArt(pet.kind, look, brightness)}
        alt={`${pet.name}, your ${kindLabel(pet.kind).toLowerCase()}`}
        data-look={look}
        width={200}
        height={200}
      />
      <h1 className="pet__name ns-type-display">{pet.name}</h1>
      <p className="pet__mood ns-type-body-lg" data-testid="pet-mood">
        {pet.mood}
      </p>
      {together ? (
        <NsRise offset={12}>
          <TogetherMoment myId={pair.userId} partnerId={pair.partnerId} />
        </NsRise>
      ) : null}
      <NsCard className="pet__needs">
        {NEEDS.map((n) => (
          <NeedBar key={n.key} label={n.label} value={pet[n.key]} need={n.key} />
        ))}
      </NsCard>
      <div className="pet__actions">
        {NEEDS.map((n) => (
          <NsButton
            key={n.action}
            label={n.button}
            icon={n.icon}
            variant="tonal"
            expand
            busy={busy === n.action}
            onPress={() => void care(n.action)}
          />
        ))}
      </div>
    </>
  );
}

/** Both of us looked after the pet today: our faces and a heart. */
function TogetherMoment({ myId, partnerId }: { myId: string; partnerId: string }): ReactNode {
  const myName = useDisplayName(myId);
  const partnerName = useDisplayName(partnerId);
  return (
    <div className="pet-together" role="status">
      <NsAvatarPair
        myName={myName}
        partnerName={partnerName}
        myId={myId}
        partnerId={partnerId}
        size={32}
        hero={false}
      />
      <HeartIcon className="pet-together__heart" size={22} weight="fill" aria-hidden="true" />
      <span className="ns-type-label">Cared for together today</span>
    </div>
  );
}
