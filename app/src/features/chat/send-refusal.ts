/*
 * A send the backend refused keeps its failed bubble (tap to retry); when a flood or space limit
 * refused it, the person is also told why. Other failures (no connection) say nothing more than
 * the bubble does.
 */
import { limitRefusalText } from '../../core/limit-refusal';
import type { ToastController } from '../../design/feedback/toast-controller';

export function showSendRefusal(toasts: Pick<ToastController, 'show'>, error: unknown): void {
  const text = limitRefusalText(error);
  if (text !== null) toasts.show(text, { error: true });
}
