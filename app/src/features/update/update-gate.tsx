/*
 * Around everything the app shows: checks the site's manifest 3 seconds after start and on every
 * return to the foreground, and brings up the update sheet when a newer build exists. The first
 * check also waits for the splash to be done and the browser to be idle after it, so on a slow
 * start it never takes the network from the first screen. The gate itself draws nothing but its
 * children.
 */
import { lazy, Suspense, useEffect, useRef, useState, type ReactNode } from 'react';
import { useCell } from '../../core/cells';
import { lifecycleProvider } from '../../core/platform/lifecycle';
import { splashDoneProvider } from '../splash';
import { checkForUpdate, type UpdateOffer } from './check';
import type { Release } from './release';
import { UpdatePrompter } from './update-prompter';

// The sheet (and Pipo) load only when there is an update to show.
const UpdateSheet = lazy(async () => ({ default: (await import('./update-sheet')).UpdateSheet }));

export const UPDATE_CHECK_DELAY_MS = 3000;

interface SheetState {
  readonly open: boolean;
  readonly release: Release;
  readonly required: boolean;
  readonly close: () => void;
}

export interface UpdateGateProps {
  children?: ReactNode;
  /** The manifest check (the site's, by default). */
  check?: () => Promise<UpdateOffer | null>;
}

export function UpdateGate({ children, check = checkForUpdate }: UpdateGateProps): ReactNode {
  const lifecycle = useCell(lifecycleProvider);
  const splashDone = useCell(splashDoneProvider);
  const [due, setDue] = useState(false);
  const [sheet, setSheet] = useState<SheetState | null>(null);
  // Made once, so what was offered is remembered for the whole run.
  const [prompter] = useState(
    () =>
      new UpdatePrompter({
        check,
        show: (release, required) =>
          new Promise<void>((resolve) => {
            const close = () => {
              setSheet((s) => (s === null ? s : { ...s, open: false }));
              resolve();
            };
            setSheet({ open: true, release, required, close });
          }),
      }),
  );

  useEffect(() => {
    prompter.attach(true);
    const timer = setTimeout(() => setDue(true), UPDATE_CHECK_DELAY_MS);
    const stop = lifecycle.onActiveChange((active) => {
      if (active) void prompter.check();
    });
    return () => {
      prompter.attach(false);
      clearTimeout(timer);
      stop();
    };
  }, [lifecycle, prompter]);

  // The check of the start, once.
  const started = useRef(false);
  useEffect(() => {
    if (!due || !splashDone || started.current) return;
    started.current = true;
    const run = () => void prompter.check();
    if (typeof window.requestIdleCallback === 'function') {
      window.requestIdleCallback(run, { timeout: 2000 });
    } else setTimeout(run, 0);
  }, [due, splashDone, prompter]);

  return (
    <>
      {children}
      {sheet ? (
        <Suspense fallback={null}>
          <UpdateSheet
            open={sheet.open}
            release={sheet.release}
            required={sheet.required}
            onClose={sheet.close}
          />
        </Suspense>
      ) : null}
    </>
  );
}
