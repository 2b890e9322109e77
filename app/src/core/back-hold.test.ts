/*
 * Checks that holds on the back action are counted correctly through repeated releases and a
 * restart of the cell, and that a single platform listener serves all of them. Each test has a new
 * container with its own test lifecycle, on which the listeners can be counted.
 */
import { afterEach, expect, it } from 'vitest';
import { TestLifecycle } from '../../test/support/scopes';
import { backHeldProvider, backHoldProvider } from './back-hold';
import { CellContainer } from './cells';
import { lifecycleProvider } from './platform/lifecycle';

let lifecycle = new TestLifecycle();
/**
 * Replaces the shared `lifecycle` too, so the one a test inspects is the one its container reads.
 */
const fresh = () => {
  const c = new CellContainer();
  lifecycle = new TestLifecycle();
  c.set(lifecycleProvider, lifecycle);
  return c;
};
let container = fresh();
afterEach(() => {
  container.disposeAll();
  container = fresh();
});

it('stays held until every holder has let go, whatever the order and repeats', () => {
  const holds = container.notifier(backHoldProvider);
  const seen: boolean[] = [];
  container.listen(backHeldProvider, (_p, next) => seen.push(next));
  expect(container.read(backHeldProvider)).toBe(false);

  const first = holds.hold();
  const second = holds.hold();
  first();
  first(); // a second release of the same hold must not end the other one
  expect(container.read(backHeldProvider)).toBe(true);
  second();
  expect(container.read(backHeldProvider)).toBe(false);
  // Already released, so the count stays at 0 instead of falling to -1.
  second();
  expect(container.read(backHoldProvider)).toBe(0);

  holds.hold();
  // The count went 1, 2, 1, 0, 1, but the listener hears only the changes between held and free.
  expect(seen).toEqual([true, false, true]);
});

it('a hold from before a restart does not count against the holds after it', () => {
  const old = container.notifier(backHoldProvider).hold();
  // The old controller ends and the count restarts at 0. The new hold makes it 1, which `old` must
  // not lower.
  container.invalidate(backHoldProvider);
  const current = container.notifier(backHoldProvider).hold();
  old();
  expect(container.read(backHeldProvider)).toBe(true);
  current();
  expect(container.read(backHeldProvider)).toBe(false);
});

it('a back-button listener of its own is there while held and goes with the last release', async () => {
  const holds = container.notifier(backHoldProvider);
  const first = holds.hold();
  const second = holds.hold();
  expect(lifecycle.backListenerCount).toBe(1);
  first();
  expect(lifecycle.backListenerCount).toBe(1);
  second();
  expect(lifecycle.backListenerCount).toBe(0);
});
