import { friendlyError } from '../../../core/friendly-error';
import type { FileSaver } from '../../../core/platform/files';
import type { ArchiveProgress } from './home-archive';

/** Making the archive and saving it, as its page shows it. */
export type Run =
  | { state: 'idle' }
  | { state: 'making'; progress: ArchiveProgress | null }
  | { state: 'saving'; name: string }
  | { state: 'saved'; name: string }
  | { state: 'failed'; error: unknown }
  /** Made, but the platform did not take the file. */
  | { state: 'unsaved'; error: unknown };

export const UNSAVED_TEXT = 'The archive was made but couldn’t be saved. Please try again.';

export function progressText(p: ArchiveProgress | null): string {
  if (p === null) return 'Getting started…';
  if (p.step === 'chat') return `Reading our chat… ${p.messages} messages`;
  if (p.step === 'photos') return `Adding photos… ${p.done} of ${p.total}`;
  return 'Packing it all up…';
}

/** The status line under the button. */
export function runText(run: Run): string {
  switch (run.state) {
    case 'idle':
      return '';
    case 'making':
      return progressText(run.progress);
    case 'saving':
      return `Saving ${run.name}…`;
    case 'saved':
      return `Saved as ${run.name}.`;
    case 'failed':
      return friendlyError(run.error);
    case 'unsaved':
      return UNSAVED_TEXT;
  }
}

/** The button stays busy until the file is saved or the run failed. */
export const isRunning = (run: Run): boolean => run.state === 'making' || run.state === 'saving';

/** The archive's file name, by the local date: "our-home-2027-01-03.zip". */
export function archiveName(now: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `our-home-${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}.zip`;
}

/**
 * Makes the archive with `build` and gives it to `saver`, telling `show` every step. A user who
 * closes the share sheet is back where they began.
 */
export async function makeArchive(
  build: (progress: (p: ArchiveProgress) => void, now: Date) => Promise<Uint8Array>,
  saver: FileSaver,
  show: (run: Run) => void,
  now: Date = new Date(),
): Promise<void> {
  show({ state: 'making', progress: null });
  let zip: Uint8Array;
  try {
    zip = await build((progress) => show({ state: 'making', progress }), now);
  } catch (error) {
    show({ state: 'failed', error });
    return;
  }
  const name = archiveName(now);
  show({ state: 'saving', name });
  try {
    const outcome = await saver.save({ name, bytes: zip, type: 'application/zip' });
    show(outcome === 'dismissed' ? { state: 'idle' } : { state: 'saved', name });
  } catch (error) {
    show({ state: 'unsaved', error });
  }
}
