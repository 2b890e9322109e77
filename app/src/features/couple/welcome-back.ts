import { supabaseProvider } from '../../core/backend';
import type { PairSession } from '../../core/pair-session';
import { toastProvider } from '../../design/feedback/toast-controller';

export const WELCOME_BACK_TEXT = 'Welcome back home';

/**
 * When a pair session begins in a home that has just come back (the two paired again within its
 * kept days), says so once. A failed check stays quiet.
 */
export function greetReturn(session: PairSession): () => void {
  let ended = false;
  void session.cells
    .read(supabaseProvider)
    .rpc('welcome_back')
    .then(({ data }) => {
      if (!ended && data === true) {
        session.cells.notifier(toastProvider).show(WELCOME_BACK_TEXT, { heart: true });
      }
    });
  return () => {
    ended = true;
  };
}
