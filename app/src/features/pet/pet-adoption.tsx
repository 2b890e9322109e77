/* Adopting together: one of us picks a kind and a name, the other says yes. */
import { useState, type ReactNode } from 'react';
import { useCell, useContainer } from '../../core/cells';
import { friendlyError } from '../../core/friendly-error';
import { haptics } from '../../core/platform/haptics';
import { pairInfoProvider } from '../../core/session';
import { themeModeProvider } from '../../core/theme-mode';
import { toastProvider } from '../../design/feedback/toast-controller';
import { NsButton, NsCard, NsTextField } from '../../design/widgets';
import { useDisplayName } from '../couple';
import { answerPetProposal, petNameProblem, proposePet } from './pet-actions';
import { PET_KINDS, kindLabel, petArt } from './pet-looks';
import { adoptionQuestion, type PetProposal } from './pet-proposal';

/** Runs a backend call with a busy flag; a failure shows as an error toast. */
function useBusyCall(): [boolean, (run: () => Promise<void>) => Promise<boolean>] {
  const container = useContainer();
  const [busy, setBusy] = useState(false);
  // A failed call resolves to false instead of rejecting, so callers may drop the promise with
  // void. The busy flag is only reported, not enforced: a second run while one is going would
  // start a second call.
  const run = async (call: () => Promise<void>) => {
    setBusy(true);
    try {
      await call();
      return true;
    } catch (e) {
      container.notifier(toastProvider).show(friendlyError(e), { error: true });
      return false;
    } finally {
      // Runs after success and failure alike; without it a failed call would leave the button busy
      // for good and no retry would be possible.
      setBusy(false);
    }
  };
  return [busy, run];
}

/** No pet yet: what the tab is for, and the adoption once "Adopt" is pressed. */
export function AdoptionStart(): ReactNode {
  const brightness = useCell(themeModeProvider);
  const [picking, setPicking] = useState(false);
  // The form takes the place of the whole start view. Going back unmounts it, so the picked kind
  // and the typed name are gone the next time it opens.
  if (picking) return <AdoptionForm onBack={() => setPicking(false)} />;
  return (
    <>
      <img
        className="pet__art"
        src={petArt('cat', 'happy', brightness)}
        alt=""
        width={200}
        height={200}
      />
      <h1 className="pet__name ns-type-display">Alaga</h1>
      <p className="pet__mood ns-type-body-lg">
        Raise a pet together: feed it, play with it and keep it clean.
      </p>
      <NsButton
        label="Adopt"
        onPress={() => {
          haptics.selection();
          setPicking(true);
        }}
      />
    </>
  );
}

/**
 * Picks a kind and a name and sends them as a proposal. The form does not act on a successful send
 * itself, since the new proposal arrives through the streams; after a failure the kind and name
 * stay as they were for another try.
 */
function AdoptionForm({ onBack }: { onBack: () => void }): ReactNode {
  const container = useContainer();
  const pair = useCell(pairInfoProvider);
  const brightness = useCell(themeModeProvider);
  const partnerName = useDisplayName(pair?.partnerId);
  // The first kind in the list starts out checked; 'cat' only serves an empty list.
  const [kind, setKind] = useState<string>(PET_KINDS[0]?.key ?? 'cat');
  const [name, setName] = useState('');
  // Holds the error back until the first try, so an untouched field does not complain about a
  // missing name. After that the error follows the typing.
  const [tried, setTried] = useState(false);
  const [busy, run] = useBusyCall();
  // Worked out on each render, so submit and the field judge the same name and there is no second
  // state to keep in step.
  const problem = petNameProblem(name);
  const submit = () => {
    setTried(true);
    // The keyboard's done key also calls submit, so the busy button alone is not enough: without
    // this check, pressing the key again during the call would ask twice.
    if (problem !== null || busy) return;
    // The name goes out as typed. proposePet trims it, and petNameProblem judged the trimmed form,
    // so "  Mochi  " passes and is sent as "Mochi".
    void run(() => proposePet(container, kind, name));
  };
  return (
    <NsCard className="pet-adopt">
      <h1 className="pet-adopt__title ns-type-title">Adopt a pet</h1>
      <fieldset className="pet-adopt__kinds">
        <legend className="ns-type-overline">Pick one</legend>
        {PET_KINDS.map((k) => (
          <label key={k.key} className="pet-adopt__kind" data-checked={k.key === kind}>
            <input
              type="radio"
              name="pet-kind"
              value={k.key}
              checked={k.key === kind}
              onChange={() => {
                haptics.selection();
                setKind(k.key);
              }}
            />
            <img src={petArt(k.key, 'idle', brightness)} alt="" width={88} height={88} />
            <span className="ns-type-label">{k.label}</span>
          </label>
        ))}
      </fieldset>
      <NsTextField
        label="Name"
        hint="Up to 20 characters"
        value={name}
        onChange={setName}
        error={tried ? problem : null}
        autoCapitalize="words"
        enterKeyHint="done"
        onSubmit={submit}
      />
      <div className="pet-adopt__buttons">
        <NsButton
          label={`Ask ${partnerName || 'your partner'}`}
          busy={busy}
          onPress={submit}
          expand
        />
        <NsButton label="Back" variant="ghost" onPress={onBack} />
      </div>
    </NsCard>
  );
}

/** The open adoption: the partner's question to answer, or mine waiting for their yes. */
export function ProposalCard({ proposal }: { proposal: PetProposal }): ReactNode {
  const container = useContainer();
  const pair = useCell(pairInfoProvider);
  const brightness = useCell(themeModeProvider);
  // Uses || so that an empty name falls back as well as an unknown one.
  const partnerName = useDisplayName(pair?.partnerId) || 'Your partner';
  const [busy, run] = useBusyCall();
  // Without a pair there is no telling whose proposal this is. The return stands below the hooks
  // because React needs the same hooks to run on every render.
  if (!pair) return null;
  // Decides which side is shown: the one who asked can only wait or take it back, and only the
  // other gets a yes.
  const mine = proposal.proposedBy === pair.userId;
  // One backend function serves both sides. False is "Take it back" for the one who asked and "Not
  // now" for the partner; true comes only from the partner's button.
  const answer = (yes: boolean) => {
    haptics.selection();
    void run(() => answerPetProposal(container, yes));
  };
  return (
    <NsCard className="pet-adopt">
      <img
        className="pet__art"
        src={petArt(proposal.kind, 'happy', brightness)}
        alt={`${proposal.name}, a ${kindLabel(proposal.kind).toLowerCase()}`}
        width={160}
        height={160}
      />
      {mine ? (
        <>
          <p className="pet-adopt__question ns-type-title">
            Waiting for {partnerName} to say yes to {proposal.name}.
          </p>
          <NsButton
            label="Take it back"
            variant="ghost"
            busy={busy}
            onPress={() => answer(false)}
          />
        </>
      ) : (
        <>
          <p className="pet-adopt__question ns-type-title">
            {adoptionQuestion(partnerName, proposal.name)}
          </p>
          <div className="pet-adopt__buttons">
            <NsButton label="Yes, let's adopt" busy={busy} onPress={() => answer(true)} expand />
            <NsButton label="Not now" variant="ghost" onPress={() => answer(false)} />
          </div>
        </>
      )}
    </NsCard>
  );
}
