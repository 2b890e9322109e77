/*
 * Draws the couple's card on the home screen and takes it away while the bedtime window is on. The
 * outer component decides only whether the card is there and animates its height and opacity. The
 * inner one reads the session, clock, activity and location cells and works out the day count,
 * today's line and the presence from a single `now` per render, so they agree with each other.
 * Those values feed both the visible parts and the section's accessible label. A long press and
 * the heart button send the hug through the same function.
 */
import { useRef, type ReactNode } from 'react';
import { AnimatePresence } from 'motion/react';
import * as m from 'motion/react-m';
import { HeartIcon, VibrateIcon } from '@phosphor-icons/react';
import { useCell, useContainer, valueOrNull } from '../../core/cells';
import { pairInfoProvider } from '../../core/session';
import { bedtimeWindowProvider, clockProvider } from '../../core/theme-mode';
import { MotionFeatures } from '../../design/motion-features';
import { NsMotion, useReducedMotion } from '../../design/motion';
import { cssVar } from '../../design/tokens';
import { NsIconButton } from '../../design/widgets';
import { NsAvatarPair } from '../../design/widgets/ns-avatar-pair';
import { buzzPartner, useDisplayName } from '../couple';
import { locationProvider } from '../map';
import { NsPresencePill, partnerActivityProvider } from '../presence';
import { togetherPresence } from './partner-presence';
import { sendHug } from './send-hug';
import { sinceLine, togetherOverline } from './home-words';
import { ourDay, ourDayLine } from './our-dates';

/**
 * How long a pointer must stay down before the hug goes out; lifting, leaving or cancelling sooner
 * clears the timer.
 */
const LONG_PRESS_MS = 500;

/**
 * Mixing with transparent makes the percent act as opacity: `blushAt(14)` is the blush token at 14
 * %.
 */
const blushAt = (percent: number) =>
  `color-mix(in srgb, ${cssVar('blush')} ${percent}%, transparent)`;

/** The days together, where the partner is, and the buzz and the hug; by day only. */
export function TogetherCard(): ReactNode {
  const bedtime = useCell(bedtimeWindowProvider);
  const reduced = useReducedMotion();
  // Motion takes transition durations in seconds, so the value is converted after the
  // reduced-motion setting has been applied.
  const duration = NsMotion.seconds(NsMotion.of(380, reduced));
  // With `initial={false}` a card present on the first render stands at full height at once, and
  // only later changes of bedtime animate. AnimatePresence keeps the leaving card mounted until
  // its exit ends, which is why the condition sits inside it.
  return (
    <MotionFeatures>
      <AnimatePresence initial={false}>
        {bedtime ? null : (
          <m.div
            key="together"
            initial={{ opacity: 0, height: 0 }}
            animate={{ opacity: 1, height: 'auto' }}
            exit={{ opacity: 0, height: 0 }}
            transition={{ duration }}
          >
            <TogetherPanel />
          </m.div>
        )}
      </AnimatePresence>
    </MotionFeatures>
  );
}

function TogetherPanel(): ReactNode {
  const container = useContainer();
  const pair = useCell(pairInfoProvider);
  // Until the clock cell has a value, the device's time stands in, so the first render can already
  // count days.
  const now = valueOrNull(useCell(clockProvider)) ?? new Date();
  const myName = useDisplayName(pair?.userId);
  const pn = useDisplayName(pair?.partnerId);
  const activity = useCell(partnerActivityProvider);
  // A hook can't be skipped when there is no pair, so the provider is asked with an empty id then;
  // the return below discards the result.
  const location = valueOrNull(useCell(locationProvider(pair?.partnerId ?? '')));
  // A ref keeps the timer id across re-renders, so a press can still be cancelled after a cell
  // changes midway.
  const pressTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Every hook stands above this return; one placed below it would change the hook order when a
  // pair appears or goes.
  if (!pair) return null;
  const days = pair.couple.daysTogether(now);
  const presence = togetherPresence(pn, location, activity, now);
  // Without `pairedAt` there is no line for today. Paired on 14 March, the couple gets "Happy
  // monthsary · 1 month today" on 14 April and null on the 15th.
  const today = pair.couple.pairedAt ? ourDay(pair.couple.pairedAt, now) : null;
  const todayLine = today ? ourDayLine(today) : null;
  const hug = () => void sendHug(container, pair.couple.coupleId, pn);
  const endPress = () => clearTimeout(pressTimer.current);
  return (
    <section
      className="together-card"
      aria-label={`Together ${days} ${days === 1 ? 'day' : 'days'}. ${todayLine ? `${todayLine}. ` : ''}${presence.text}. Long-press to send a hug.`}
      onPointerDown={() => {
        // A second finger fires another pointerdown. Without this the first timer's id would be
        // overwritten and nothing could cancel it.
        endPress();
        pressTimer.current = setTimeout(hug, LONG_PRESS_MS);
      }}
      onPointerUp={endPress}
      onPointerLeave={endPress}
      onPointerCancel={endPress}
      onContextMenu={(e) => e.preventDefault()}
    >
      <p className="together-card__overline ns-type-overline">{togetherOverline(days)}</p>
      {todayLine ? (
        <p className="together-card__ourday ns-type-label" data-testid="our-day">
          <HeartIcon size={14} weight="fill" aria-hidden />
          {todayLine}
        </p>
      ) : null}
      <div className="together-card__row">
        <NsAvatarPair
          myName={myName}
          partnerName={pn}
          myId={pair.userId}
          partnerId={pair.partnerId}
          size={52}
          showPresence
          previewable
          partnerPresence={presence.kind}
          partnerOnline={presence.kind === 'live'}
        />
        <div className="together-card__names">
          <p className="together-card__title ns-type-title">
            {pn === '' ? 'You two' : `You & ${pn}`}
          </p>
          {pair.couple.pairedAt ? (
            <p className="together-card__since ns-type-caption">
              {sinceLine(pair.couple.pairedAt)}
            </p>
          ) : null}
        </div>
      </div>
      <div className="together-card__actions">
        <NsPresencePill text={presence.text} presence={presence.kind} onDark />
        <NsIconButton
          icon={VibrateIcon}
          size={48}
          label={`Buzz ${pn === '' ? 'them' : pn}`}
          fill={blushAt(14)}
          iconColor="blush"
          onPress={() => void buzzPartner(container, pn)}
        />
        <NsIconButton
          icon={HeartIcon}
          iconWeight="fill"
          size={56}
          label="Send a hug"
          fill="rose"
          iconColor="onRose"
          glow
          onPress={hug}
        />
      </div>
    </section>
  );
}
