/*
 * Drives an `UpdatePrompter` with a fixed offer and a fake sheet that stays up until the test
 * resolves its promise. A check settles only once its sheet has closed, so tests that leave a
 * sheet open must not await the check that opened it.
 */
import { describe, expect, it } from 'vitest';
import type { UpdateOffer } from './check';
import type { Release } from './release';
import { UpdatePrompter } from './update-prompter';

const release: Release = {
  build: 42,
  minBuild: 40,
  version: '1.4.0',
  url: 'https://nestaro.example/download/Nestaro.apk',
  notes: '',
};

/** A gate whose sheets the test closes: `shown` lists each sheet brought up. */
function gate(offer: UpdateOffer | null) {
  const shown: boolean[] = [];
  let close = () => {};
  const prompter = new UpdatePrompter({
    check: async () => offer,
    show: (_release, required) =>
      new Promise<void>((resolve) => {
        shown.push(required);
        close = resolve;
      }),
  });
  prompter.attach(true);
  return { prompter, shown, close: () => close() };
}

describe('when the update sheet comes up', () => {
  it('an optional update is offered once per run', async () => {
    const g = gate({ release, need: 'optional' });
    const first = g.prompter.check();
    // `check` first waits for the offer, so the sheet comes up a few microtasks later. Awaiting
    // `first` here would hang, as the sheet is still open.
    await expect.poll(() => g.shown).toEqual([false]);
    g.close();
    await first;
    expect(g.prompter.isShowing).toBe(false);
    await g.prompter.check();
    expect(g.shown).toEqual([false]);
  });

  it('a required update stays the one sheet through every resume, even checks already on their way', async () => {
    const g = gate({ release, need: 'required' });
    void g.prompter.check();
    // Both checks start before either sets `showing`. The first to resume opens the sheet; this
    // one stops at the second `showing` test, so awaiting it ends.
    const racing = g.prompter.check();
    await racing;
    await expect.poll(() => g.prompter.isShowing).toBe(true);
    await g.prompter.check();
    expect(g.shown).toEqual([true]);
  });

  it.each([
    ['no update', { release, need: 'none' } as const],
    ['a failed check', null],
  ])('%s shows nothing', async (_name, offer) => {
    const g = gate(offer);
    await g.prompter.check();
    expect(g.shown).toEqual([]);
  });

  it('a check that ends after the gate is gone shows nothing', async () => {
    const g = gate({ release, need: 'required' });
    g.prompter.attach(false);
    await g.prompter.check();
    expect(g.shown).toEqual([]);
  });
});
