/* A piece one feature adds to another's screen, loaded on first use and shown once it arrives. */
import { Suspense, lazy, type ComponentType, type LazyExoticComponent, type ReactNode } from 'react';
import type { SlotEntry } from '../core/feature-module';

// One lazy component per entry, so a re-render never loads a piece twice.
const loaded = new WeakMap<SlotEntry, LazyExoticComponent<ComponentType>>();

function componentOf(entry: SlotEntry): LazyExoticComponent<ComponentType> {
  let c = loaded.get(entry);
  if (!c) {
    c = lazy(async () => ({ default: (await entry.load()).Component }));
    loaded.set(entry, c);
  }
  return c;
}

export function SlotView({ entry }: { entry: SlotEntry }): ReactNode {
  const Piece = componentOf(entry);
  return (
    <Suspense fallback={null}>
      <Piece />
    </Suspense>
  );
}
