import type { SupabaseClient } from '@supabase/supabase-js';
import type { PreferencesStore } from './preferences';

/** Process-wide slots filled during start-up and read by cells afterwards. */
export const processSlots: {
  preferences: PreferencesStore | null;
  backend: SupabaseClient | null;
  /** The backend client on its way (its code loads after the first screen). */
  backendStarting: Promise<SupabaseClient> | null;
} = {
  preferences: null,
  backend: null,
  backendStarting: null,
};
