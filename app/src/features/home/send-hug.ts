/*
 * Celebrates a hug before it is sent, then queues it through the couple's chat outbox. A failure
 * does not reach the caller; it becomes an error toast.
 */
import type { CellContainer } from '../../core/cells';
import { limitRefusalText } from '../../core/limit-refusal';
import { showHeartBurst } from '../../design/feedback/heart-burst';
import { toastProvider } from '../../design/feedback/toast-controller';
import { chatOutboxProvider } from '../chat';

/** Hearts and the thank-you at once, then the hug goes through the couple's outbox. */
export async function sendHug(
  container: CellContainer,
  coupleId: string,
  pn: string,
): Promise<void> {
  const toasts = container.notifier(toastProvider);
  showHeartBurst();
  toasts.show(`Hug sent — ${pn === '' ? 'they' : pn} will feel it`, { heart: true });
  try {
    await container.notifier(chatOutboxProvider(coupleId)).hug();
  } catch (e) {
    // A limit refusal brings its own text; any other error gets the connection message.
    toasts.show(limitRefusalText(e) ?? 'The hug didn’t send. Check your connection.', {
      error: true,
    });
  }
}
