import path from 'node:path';
import type { Rolldown } from 'vite';
import { START_MODULES } from './start-preloads.js';

type CodeSplitting = Exclude<NonNullable<Rolldown.OutputOptions['codeSplitting']>, boolean>;
type ModuleInfo = NonNullable<ReturnType<Rolldown.ChunkingContext['getModuleInfo']>>;

/**
 * What a paired phone loads lazily on its way home, under `src/`: the shell, the home page with
 * its cards, what the start imports besides (the couple's avatars and the partner's profile) and
 * the features' late overlays.
 * A new home card belongs here; one left out only costs the start a chunk of its own.
 */
export const HOME_START = [
  'app/shell.tsx',
  'features/home/home-screen.tsx',
  'features/home/home-cards.tsx',
  'features/chat/album/on-this-day.tsx',
  'features/map/late-trip-card.tsx',
  'features/pet/pet-card.tsx',
  'features/play/tres/tres-home-card.tsx',
  'features/sleep/bedtime-card.tsx',
  'features/sleep/last-night-card.tsx',
  'features/couple/avatar-source.ts',
  'features/couple/profile.ts',
  'features/couple/welcome-back.ts',
  // The buzz and sleep sheets: shown on no start, but fetched right after it either way.
  'features/couple/buzz-sheet.tsx',
  'features/sleep/sleep-sheet.tsx',
];

/** The chunk the home start comes in. */
export const HOME_CHUNK = 'home-start';

const slashed = (id: string) => id.replaceAll('\\', '/');

/** The modules that `roots` import statically, however deep, the roots included. */
function staticClosure(
  roots: readonly string[],
  info: (id: string) => ModuleInfo | null,
): Set<string> {
  const seen = new Set<string>();
  const queue = [...roots];
  while (queue.length > 0) {
    const id = queue.pop()!;
    if (seen.has(id)) continue;
    seen.add(id);
    queue.push(...(info(id)?.importedIds ?? []));
  }
  return seen;
}

/**
 * Splits the build so a paired phone's way home is one chunk instead of dozens (each a round trip
 * on a slow network, with a browser's six connections a host): the modules that `HOME_START`
 * imports statically, however deep, go in `HOME_CHUNK`, but for those of the entry and of the
 * backend client's chunk, which the page fetches with the entry. The entry keeps what it loads at
 * once; every other lazily loaded screen (the other tabs, sign-in, pairing, the first-run
 * profile) keeps chunks of its own, and one that shares a module with home takes it from the home
 * chunk.
 */
export function startChunks(appDir: string, roots: readonly string[] = HOME_START): CodeSplitting {
  const src = path.join(appDir, 'src');
  const rootIds = roots.map((r) => path.join(src, r));
  let home: Set<string> | undefined;
  const inHome = (id: string, ctx: Rolldown.ChunkingContext) => {
    if (!home) {
      const missing = rootIds.filter((r) => !ctx.getModuleInfo(r));
      if (missing.length > 0) {
        throw new Error(`The home start names modules the app has not: ${missing.join(', ')}`);
      }
      const info = (m: string) => ctx.getModuleInfo(m);
      const reached = staticClosure(rootIds, info);
      // The backend client comes in a chunk of its own that the page fetches with the entry.
      const ownChunks = [...reached].filter((m) =>
        START_MODULES.some((s) => slashed(m).includes(s)),
      );
      const apart = staticClosure(ownChunks, info);
      home = new Set([...reached].filter((m) => !apart.has(m)));
    }
    return home.has(id);
  };
  return {
    groups: [
      // What the entry loads at once stays in the entry.
      {
        name: 'first-screen',
        tags: ['$initial'],
        includeDependenciesRecursively: false,
        priority: 3,
      },
      {
        name: (id, ctx) => (inHome(id, ctx) ? HOME_CHUNK : null),
        debugName: HOME_CHUNK,
        includeDependenciesRecursively: false,
        priority: 1,
      },
    ],
  };
}
