/* A piece one feature adds to another's screen, loaded on first use and shown once it arrives. */
import { createElement, useEffect, useState, type ComponentType, type ReactNode } from 'react';
import type { SlotEntry } from '../core/feature-module';

// Each entry's code is asked for once; later screens find it ready.
const loaded = new WeakMap<SlotEntry, ComponentType>();

export function SlotView({ entry }: { entry: SlotEntry }): ReactNode {
  const [, setArrived] = useState(0);
  const ready = loaded.get(entry);
  useEffect(() => {
    if (loaded.has(entry)) return;
    let live = true;
    entry.load().then(
      ({ Component }) => {
        loaded.set(entry, Component);
        if (live) setArrived((n) => n + 1);
      },
      () => {
        // a piece that cannot load leaves its place empty
      },
    );
    return () => {
      live = false;
    };
  }, [entry]);
  return ready ? createElement(ready) : null;
}
