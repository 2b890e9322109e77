import type { CellContainer } from './cells';
import { openPreferences, preferencesProvider } from './preferences';

/** Reads the phone's preferences store once, for the theme preference and the others. */
export async function loadPreferences(container: CellContainer): Promise<void> {
  container.set(preferencesProvider, await openPreferences());
}
