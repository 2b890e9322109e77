import type { ArchiveProgress } from './home-archive';

/** Making the archive, as its page shows it. */
export type Run =
  | { state: 'idle' }
  | { state: 'making'; progress: ArchiveProgress | null }
  | { state: 'saved'; name: string }
  | { state: 'failed'; error: unknown };

export function progressText(p: ArchiveProgress | null): string {
  if (p === null) return 'Getting started…';
  if (p.step === 'chat') return `Reading our chat… ${p.messages} messages`;
  if (p.step === 'photos') return `Adding photos… ${p.done} of ${p.total}`;
  return 'Packing it all up…';
}

/** The archive's file name, by the local date: "our-home-2027-01-03.zip". */
export function archiveName(now: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `our-home-${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}.zip`;
}
