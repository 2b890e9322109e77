/*
 * Shows the couple's newest message on the home page and opens the chat when pressed. A narrow
 * cell takes the first entry of the message list, so the card relies on that list being newest
 * first. The card then combines that message with the pair and the partner's name to choose its
 * title, its subtitle and whether a dot appears.
 */
import type { ReactNode } from 'react';
import { AnimatePresence } from 'motion/react';
import * as m from 'motion/react-m';
import { useNavigate } from 'react-router';
import { ChatCircleDotsIcon } from '@phosphor-icons/react';
import { useCell, valueCell, valueOrNull, cellFamily } from '../../core/cells';
import { pairInfoProvider } from '../../core/session';
import { MotionFeatures } from '../../design/motion-features';
import { NsMotion, useReducedMotion } from '../../design/motion';
import { NsFeatureCard } from '../../design/widgets';
import { messagesProvider, type Message } from '../chat';
import { useDisplayName } from '../couple';
import { chatCardLine } from './home-words';

/** Only the couple's newest message, so the card redraws when that one changes, not the thread. */
const newestMessageProvider = cellFamily(
  (coupleId: string) =>
    valueCell<Message | null>(
      `newestMessageProvider(${coupleId})`,
      (watch) => valueOrNull(watch(messagesProvider(coupleId)))?.[0] ?? null,
      { equals: (a, b) => a === b || (a !== null && b !== null && a.id === b.id) },
    ),
  (coupleId) => coupleId,
  { scope: 'pair' },
);

export function ChatCard(): ReactNode {
  const pair = useCell(pairInfoProvider);
  // Hooks must run in the same order on every render, so this one comes before the check for a
  // pair and uses an empty couple id when there is none.
  const newest = useCell(newestMessageProvider(pair?.couple.coupleId ?? ''));
  const pn = useDisplayName(pair?.partnerId);
  const navigate = useNavigate();
  const reduced = useReducedMotion();
  if (!pair) return null;
  // The dot follows who wrote last, not what has been read: it grows in when my partner's message
  // is the newest and shrinks away once mine is. AnimatePresence stays mounted around it, since
  // the exit could not play otherwise.
  const fromPartner = newest !== null && newest.senderId !== pair.userId;
  return (
    <NsFeatureCard
      accent="rose"
      icon={ChatCircleDotsIcon}
      title={pn === '' ? 'Usap' : pn}
      subtitle={chatCardLine(newest, pair.userId)}
      onPress={() => void navigate('/chat')}
      trailing={
        <MotionFeatures>
          <AnimatePresence initial={false}>
            {fromPartner ? (
              <m.span
                key="dot"
                className="chat-card__dot"
                initial={{ scale: 0 }}
                animate={{ scale: 1 }}
                exit={{ scale: 0 }}
                transition={{
                  duration: NsMotion.seconds(NsMotion.of(260, reduced)),
                  ease: [0.34, 1.4, 0.64, 1.0],
                }}
              />
            ) : null}
          </AnimatePresence>
        </MotionFeatures>
      }
    />
  );
}
