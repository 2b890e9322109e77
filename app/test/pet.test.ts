// @vitest-environment node
/*
 * The pet against a running stack: this phone in a pair session, the partner acting through
 * their own client. Asking to adopt reaches this phone as a toast and a question; after the yes
 * both read the pet; the partner's care moves the needs here and is told by name.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestStack, type TestStack } from '../../stack/test/support/test-stack';
import { valueOrNull } from '../src/core/cells';
import { toastProvider } from '../src/design/feedback/toast-controller';
import { petProvider } from '../src/features/pet/pet';
import { answerPetProposal, careForPet } from '../src/features/pet/pet-actions';
import { petCaresProvider } from '../src/features/pet/pet-cares';
import { petProposalProvider } from '../src/features/pet/pet-proposal';
import { startPet } from '../src/features/pet/pet-session';
import { shellViewProvider } from '../src/features/shell';
import { signedInScopes, type TestScopes } from './support/scopes';
import { pairedCouple, until, type Partner } from './support/test-pair';

// The cases run in order and share state: the first leaves an adopted pet that the second feeds
// and plays with, and `toasts` keeps growing across both. That is why each wait on a notice checks
// the total length so far. The partner acts through plain rpc calls, this phone through the pet
// actions.
describe('the pet for a pair', () => {
  let stack: TestStack;
  let partner: Partner;
  let coupleId: string;
  let scopes: TestScopes;
  const toasts: string[] = [];
  const stops: (() => void)[] = [];

  // Supabase resolves with an `error` field instead of rejecting, so without this check a refused
  // call would only show later, as a wait that never comes true.
  const ok = async (call: PromiseLike<{ error: unknown }>) => {
    const { error } = await call;
    expect(error).toBeNull();
  };
  const pet = () => valueOrNull(scopes.pair.read(petProvider(coupleId)));

  beforeAll(async () => {
    stack = await startTestStack();
    let me: Partner;
    ({ me, partner, coupleId } = await pairedCouple(stack));
    scopes = await signedInScopes(me.client);
    const cells = scopes.pair;
    cells.set(shellViewProvider, { shown: true, path: '/home', tab: 'home', overShell: false });
    // The empty listeners keep both cells subscribed for the whole run, though the cases only read
    // them.
    stops.push(
      startPet(scopes.session),
      cells.listen(petProposalProvider(coupleId), () => {}),
      cells.listen(petCaresProvider(coupleId), () => {}),
      cells.listen(toastProvider, (_p, t) => {
        if (t) toasts.push(t.text);
      }),
    );
    // With first values in place, what the partner does next arrives as a change, not as part of
    // the first load.
    await until(() => cells.read(petCaresProvider(coupleId)).hasValue, 'the cares');
    await until(() => cells.read(petProposalProvider(coupleId)).hasValue, 'the proposal');
  });

  afterAll(async () => {
    // The listeners end before their scopes, and the stack they talk to closes last.
    for (const stop of stops) stop();
    scopes?.end();
    await stack?.close();
  });

  it('the partner asks, this phone is asked and says yes; then both have the pet', async () => {
    expect(pet()).toBeNull();
    // The name goes out with spaces around it; the toast and the proposal must both show it
    // trimmed.
    await ok(partner.client.rpc('propose_pet', { p_kind: 'bunny', p_name: ' Puti ' }));
    await until(() => toasts.length === 1, 'the question');
    expect(toasts).toEqual(['Ben wants to adopt Puti. Say yes?']);
    const asked = valueOrNull(scopes.pair.read(petProposalProvider(coupleId)));
    expect([asked?.proposedBy, asked?.kind, asked?.name]).toEqual([partner.id, 'bunny', 'Puti']);

    await answerPetProposal(scopes.pair, true);
    await until(() => pet() !== null, 'the pet');
    expect([pet()?.kind, pet()?.name, pet()?.mood]).toEqual(['bunny', 'Puti', 'A bit hungry']);
    await until(
      () => valueOrNull(scopes.pair.read(petProposalProvider(coupleId))) === null,
      'the proposal closed',
    );
  });

  it('the partner feeds: the need moves here and the notice names them; mine tells nothing', async () => {
    // Compared with the value just before the meal, so the starting level doesn't matter: 50 would
    // have to become 75.
    const before = pet()!.busog;
    await ok(partner.client.rpc('feed_pet'));
    await until(() => pet()?.busog === before + 25, 'the fuller pet');
    await until(() => toasts.length === 2, 'the care notice');
    expect(toasts[1]).toBe('Ben fed Puti');

    await careForPet(scopes.pair, 'play');
    await until(() => pet()?.saya === 100, 'my play');
    await expect(careForPet(scopes.pair, 'play')).rejects.toMatchObject({
      message: "That's a lot of play at once. Give it a few minutes.",
    });
    // The bath also closes the check on my own play: had that raised a toast, the full list below
    // would hold an extra entry.
    await ok(partner.client.rpc('bathe_pet'));
    await until(() => toasts.length === 3, 'the bath notice');
    expect(toasts).toEqual([
      'Ben wants to adopt Puti. Say yes?',
      'Ben fed Puti',
      'Ben bathed Puti',
    ]);
  });
});
