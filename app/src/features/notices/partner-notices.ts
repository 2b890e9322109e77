/*
 * The shell's listeners for what the partner does in the chat and with buzzes: each change of the
 * couple's cells is compared with the one before, and a new partner event becomes a banner, a
 * toast, a vibration, a heart burst or a mascot reaction.
 */
import { valueOrNull, type CellContainer } from '../../core/cells';
import { showHeartBurst } from '../../design/feedback/heart-burst';
import { toastProvider } from '../../design/feedback/toast-controller';
import { BUZZ_PATTERN, DEFAULT_PATTERN, vibrate } from '../../design/feedback/vibrate';
import { pipoEventsProvider } from '../../design/mascot/pipo-events';
import type { Message } from '../chat';
import { messagesProvider } from '../chat';
import { reactionsProvider } from '../chat';
import { buzzLine, buzzesProvider } from '../couple';
import type { PairInfo } from '../../core/couple';
import {
  newPartnerBuzz,
  newPartnerMessage,
  newPartnerReaction,
  reactionToastText,
} from './notice-rules';

/** What the listeners need of the shell. */
export interface NoticeShell {
  /** Whether the shell is still on screen. */
  shown(): boolean;
  /** The chat tab or the full-screen chat is on screen. */
  chatVisible(): boolean;
  markReadIfOpen(): void;
  showBanner(message: Message): void;
  /** The partner's display name, "Your partner" while it is not known. */
  partnerName(): string;
}

/** The side effects of a notice, replaceable in tests. */
export interface NoticeEffects {
  vibrate(pattern: readonly number[]): void;
  heartBurst(): void;
  now(): Date;
}

const realEffects: NoticeEffects = {
  vibrate: (pattern) => void vibrate(pattern),
  heartBurst: () => showHeartBurst(),
  now: () => new Date(),
};

/** Attaches the listeners for one pair; returns what detaches them. */
export function attachPartnerNotices(
  container: CellContainer,
  pair: PairInfo,
  shell: NoticeShell,
  effects: NoticeEffects = realEffects,
): () => void {
  const coupleId = pair.couple.coupleId;
  const toasts = () => container.notifier(toastProvider);
  const love = () => container.notifier(pipoEventsProvider).fire('love');

  const stopMessages = container.listen(messagesProvider(coupleId), (previous, next) => {
    if (!shell.shown()) return;
    const message = newPartnerMessage(previous, next, pair.userId);
    if (!message) return;
    if (shell.chatVisible()) shell.markReadIfOpen();
    else shell.showBanner(message);
    if (message.kind === 'hug') {
      love();
      effects.heartBurst();
    }
  });

  const stopReactions = container.listen(reactionsProvider(coupleId), (previous, next) => {
    if (!shell.shown()) return;
    const messages = valueOrNull(container.read(messagesProvider(coupleId))) ?? [];
    const reaction = newPartnerReaction(previous, next, messages, pair.userId, pair.partnerId);
    if (!reaction) return;
    if (reaction.emoji === '❤️') effects.vibrate(DEFAULT_PATTERN);
    if (shell.chatVisible()) return;
    toasts().show(reactionToastText(shell.partnerName(), reaction));
  });

  const stopBuzzes = container.listen(buzzesProvider(coupleId), (previous, next) => {
    if (!shell.shown()) return;
    const buzz = newPartnerBuzz(previous, next, pair.partnerId, effects.now());
    if (!buzz) return;
    effects.vibrate(BUZZ_PATTERN);
    love();
    toasts().show(buzzLine(shell.partnerName(), buzz.emoji), { heart: true });
  });

  return () => {
    stopMessages();
    stopReactions();
    stopBuzzes();
  };
}
