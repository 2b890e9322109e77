/*
 * Draws the top of the home page from the current pair, the clock cell and both display names. The
 * clock drives the date and the greeting, while the names feed the greeting and the avatar pair.
 * Nothing is drawn until there is a pair, though the hooks run before that check so that their
 * order stays the same.
 */
import type { ReactNode } from 'react';
import { AnimatePresence } from 'motion/react';
import * as m from 'motion/react-m';
import { useNavigate } from 'react-router';
import { useCell, valueOrNull } from '../../core/cells';
import { pairInfoProvider } from '../../core/session';
import { clockProvider } from '../../core/theme-mode';
import { MotionFeatures } from '../../design/motion-features';
import { NsMotion, useReducedMotion } from '../../design/motion';
import { ThemeToggle } from '../../design/theme-toggle';
import { NsPressable } from '../../design/widgets';
import { NsAvatarPair } from '../../design/widgets/ns-avatar-pair';
import { useDisplayName } from '../couple';
import { dateLine, greetingLine } from './home-words';

/** The date, the greeting, the day/night switch and our two faces, which open the settings. */
export function HomeHeader(): ReactNode {
  const pair = useCell(pairInfoProvider);
  // Until the clock cell has a value, the time of this render is used, so the date and greeting
  // are never blank.
  const now = valueOrNull(useCell(clockProvider)) ?? new Date();
  const myName = useDisplayName(pair?.userId);
  const partnerName = useDisplayName(pair?.partnerId);
  const navigate = useNavigate();
  const reduced = useReducedMotion();
  if (!pair) return null;
  // The finished line is also the key of the animated span, so a changed text counts as a new
  // element and the old one fades out while it fades in. This happens when the greeting passes
  // from morning to afternoon at 12:00, or when my name arrives. A clock tick that leaves the text
  // alone animates nothing.
  const line = greetingLine(now, myName);
  return (
    <header className="home-header">
      <div className="home-header__words">
        <p className="home-header__date ns-type-caption">{dateLine(now)}</p>
        <MotionFeatures>
          <h1 className="home-header__greeting ns-type-display ns-top-stack">
            <AnimatePresence initial={false}>
              <m.span
                key={line}
                initial={{ opacity: 0 }}
                animate={{ opacity: 1 }}
                exit={{ opacity: 0 }}
                transition={{ duration: NsMotion.seconds(NsMotion.of(260, reduced)) }}
              >
                {line}
              </m.span>
            </AnimatePresence>
          </h1>
        </MotionFeatures>
      </div>
      <div className="home-header__actions">
        <ThemeToggle />
        <NsPressable
          label="Settings"
          pressedScale={0.97}
          onPress={() => void navigate('/settings')}
        >
          <NsAvatarPair
            myName={myName}
            partnerName={partnerName}
            myId={pair.userId}
            partnerId={pair.partnerId}
            size={40}
            hero={false}
          />
        </NsPressable>
      </div>
    </header>
  );
}
