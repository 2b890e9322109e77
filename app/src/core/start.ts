import { openPreferences } from './preferences';
import { processSlots } from './process-slots';

/** Obtains the phone's preferences store and keeps it for the theme preference and others. */
export async function loadThemePref(): Promise<void> {
  processSlots.preferences = await openPreferences();
}
