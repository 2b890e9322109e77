/*
 * The card under the map: the ask to share in each state where I am not sharing, and while I
 * share, the partner's line, the trip block and the actions.
 */
import { useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { AnimatePresence } from 'motion/react';
import * as m from 'motion/react-m';
import {
  ChatCircleIcon,
  GearSixIcon,
  HeartIcon,
  HouseIcon,
  MapPinIcon,
  NavigationArrowIcon,
  PauseIcon,
  VibrateIcon,
  XIcon,
} from '@phosphor-icons/react';
import { useContainer } from '../../core/cells';
import { friendlyError } from '../../core/friendly-error';
import { toastProvider } from '../../design/feedback/toast-controller';
import { geolocation } from '../../core/platform/geolocation';
import { NsMotion, useReducedMotion } from '../../design/motion';
import { MotionFeatures } from '../../design/motion-features';
import { NsButton, NsChip, NsIconButton, NsPressable } from '../../design/widgets';
import { lightImpact } from '../../design/widgets/haptics';
import { NsAvatar, type NsPresence } from '../../design/widgets/ns-avatar';
import { buzzPartner } from '../couple';
import { PartnerActivityLine, clockText } from '../presence';
import { distanceText, metersBetween, tripEta } from './geo';
import type { LocationSharing, MySharing } from './location-sharing';
import { isFresh, partnerStatus, type SharedLocation } from './shared-location';
import { addCheckinTime, type TripCheckin } from './trip-checkin';
import { lateText, lateTrip } from './trip-late';

/** The trip's time left as a numeral and its unit. */
export function tripFigures(minutes: number): { numeral: string; unit: string } {
  // TripBlock floors the seconds left to whole minutes, so anything under a minute arrives as 0
  // and reads "<1" instead of "0".
  if (minutes <= 0) return { numeral: '<1', unit: 'min to home' };
  // 59 still reads "59 min to home", 60 becomes "1h 0m" and 135 becomes "2h 15m". The minutes sit
  // inside the numeral here, so the unit shrinks to "to home".
  if (minutes > 59)
    return { numeral: `${Math.floor(minutes / 60)}h ${minutes % 60}m`, unit: 'to home' };
  return { numeral: String(minutes), unit: 'min to home' };
}

/**
 * The whole set is handed on to the view the status picks. `mine` is a snapshot to draw from,
 * while `sharing` is the object whose methods change it; a press calls a method, and its effect
 * comes back as a new `mine`.
 */
export interface MapCardProps {
  partnerName: string;
  /**
   * Null while there is no row for the partner: the avatar then gets no ring and no trip counts as
   * drawable.
   */
  partner: SharedLocation | null;
  mine: MySharing;
  sharing: LocationSharing;
  /**
   * Passed in rather than read here, so the avatar's ring and the status line judge the age of the
   * partner's row by the same moment.
   */
  now: Date;
  /**
   * Null hides the distance chip on the partner's line.
   */
  distance: number | null;
  onPartnerTap?: (() => void) | undefined;
  /**
   * Called from two places: "Set your home" while no home is saved, and the house icon once there
   * is one.
   */
  onHomeSheet: () => void;
  /** My trip's check-in and the partner's, while one runs. */
  myCheckin?: TripCheckin | null;
  /**
   * Left out and null mean the same: it goes through `?? null` before it reaches `lateTrip`.
   */
  partnerCheckin?: TripCheckin | null;
}

/** Opens the phone's settings page; where there is none, checks again at once. */
async function openSettings(page: 'app' | 'location', sharing: LocationSharing): Promise<void> {
  // `start()` sets `starting` and then whatever the new check yields, so the card may come back to
  // the same ask when nothing has changed on the phone.
  if (!(await geolocation.openSettings(page))) await sharing.start();
}

function Ask({
  title,
  body,
  children,
}: {
  title: string;
  body: string;
  children: ReactNode;
}): ReactNode {
  return (
    <div className="map-ask">
      <div className="map-ask__head">
        <span className="map-ask__icon" aria-hidden>
          <MapPinIcon size={20} weight="fill" />
        </span>
        <h2 className="ns-type-title map-ask__title">{title}</h2>
      </div>
      <p className="ns-type-body map-ask__body">{body}</p>
      <div className="map-ask__buttons">{children}</div>
    </div>
  );
}

/**
 * Covers each status except `live`. `denied` and `deniedForever` differ in what a tap can do:
 * after `denied` the share button runs `start()` again, which may still show the permission
 * prompt, while `deniedForever` needs the phone's settings.
 */
function AskView({ partnerName: name, mine, sharing }: MapCardProps): ReactNode {
  // The promise is not awaited because the outcome arrives as a new `mine.status`, which picks the
  // next view.
  const start = () => {
    lightImpact();
    void sharing.start();
  };
  switch (mine.status) {
    // `start()` asks for permission only while it reads as `prompt`. Once it reads as `denied`,
    // calling it again would end in this same state, so the one button leads to the settings.
    case 'deniedForever':
      return (
        <Ask
          title="Location is off for Nestaro"
          body="Allow location in your phone’s settings, then come back."
        >
          <NsButton
            label="Open settings"
            icon={GearSixIcon}
            expand
            onPress={() => void openSettings('app', sharing)}
          />
        </Ask>
      );
    // Reached when the permission check reports no location service, or when a watch error lasts
    // 15 seconds without a position. In the second case the watch is still running, so a later
    // position sets the status back to `live` without a tap.
    case 'serviceOff':
      return (
        <Ask
          title="Your phone’s location is off"
          body="Turn on location (GPS), then tap Try again."
        >
          <NsButton
            label="Turn on"
            variant="outline"
            expand
            onPress={() => void openSettings('location', sharing)}
          />
          <NsButton label="Try again" expand onPress={start} />
        </Ask>
      );
    // Set by `pause()`, and by `restore()` when my saved row has sharing off. Resuming goes
    // through `start()`, so the permission is checked afresh and may lead to one of the other
    // asks.
    case 'paused':
      return (
        <Ask
          title="Sharing paused"
          body={`${name} sees that you paused. Nothing is shared until you resume.`}
        >
          <NsButton label="Resume sharing" expand onPress={start} />
        </Ask>
      );
    // Takes `off`, `starting` and `denied`. While starting, the same button stays in place as busy
    // and loses its handler, so a second tap cannot run another `start()` beside the first.
    default:
      return (
        <Ask
          title={`Share where you are with ${name}`}
          body={
            mine.status === 'denied'
              ? `Nestaro needs location access to put you on the map. Only ${name} can see it.`
              : `Only ${name} can see it, and you can pause anytime.`
          }
        >
          <NsButton
            label="Share my location"
            expand
            busy={mine.status === 'starting'}
            onPress={mine.status === 'starting' ? undefined : start}
          />
        </Ask>
      );
  }
}

/**
 * Cross-fades when `id` changes. With the same `id`, new children are swapped in place without a
 * fade, so the id has to name what should count as a change. The first render does not fade, and
 * `popLayout` takes the leaving child out of the layout so that the new one can use its place at
 * once.
 */
function Fade({ id, children }: { id: string; children: ReactNode }): ReactNode {
  const reduced = useReducedMotion();
  const d = NsMotion.seconds(NsMotion.of(NsMotion.durations.medium, reduced));
  return (
    <AnimatePresence initial={false} mode="popLayout">
      <m.div
        key={id}
        initial={{ opacity: 0 }}
        animate={{ opacity: 1 }}
        exit={{ opacity: 0 }}
        transition={{ duration: d }}
      >
        {children}
      </m.div>
    </AnimatePresence>
  );
}

/** The ring of the partner's avatar from their row: live, stale (5 min or older), paused. */
function ringOf(row: SharedLocation | null, now: Date): NsPresence {
  if (row === null) return 'none';
  // A row can say it is sharing and still have no point, since the heartbeat and `setOnWay()`
  // write `sharing: true` without coordinates. Such a row is drawn as paused, because there is no
  // position whose age could be judged.
  if (!row.sharing || row.position === undefined) return 'paused';
  return isFresh(row, now) ? 'live' : 'stale';
}

/** "Still on your way?": my trip's deadline passed and the partner was told. */
function CheckinAsk({
  partnerName,
  sharing,
}: {
  partnerName: string;
  sharing: LocationSharing;
}): ReactNode {
  const container = useContainer();
  const [busy, setBusy] = useState(false);
  // Success does not hide this block by itself: LiveView shows it for as long as my trip runs and
  // `alertedAt` is set on my check-in.
  const addTime = async () => {
    lightImpact();
    setBusy(true);
    try {
      await addCheckinTime(container);
    } catch (e) {
      // Caught here because the button drops the promise; without it a failure would go unseen as
      // an unhandled rejection.
      container.notifier(toastProvider).show(friendlyError(e), { error: true });
    } finally {
      // Runs after a failure too, otherwise the button would stay busy and the time could not be
      // added on a second try.
      setBusy(false);
    }
  };
  return (
    <div className="map-checkin" role="group" aria-label="Still on your way?">
      <h2 className="ns-type-title map-checkin__title">Still on your way?</h2>
      <p className="ns-type-body map-checkin__body">
        You were expected home by now, and {partnerName} was told.
      </p>
      <div className="map-checkin__buttons">
        <NsButton
          label="I’m fine, add 15 minutes"
          expand
          busy={busy}
          onPress={busy ? undefined : () => void addTime()}
        />
        <NsButton
          label="End trip"
          icon={XIcon}
          variant="outline"
          expand
          onPress={() => {
            // `setOnWay(false)` changes the state before it writes the row, so this block leaves
            // without waiting for the network. It also holds back automatic trips for 30 minutes.
            lightImpact();
            void sharing.setOnWay(false);
          }}
        />
      </div>
    </div>
  );
}

/** Whether the partner's row shows a trip home the card can draw: on the way, placed, with a home. */
function tripOf(partner: SharedLocation | null): boolean {
  // Position and home are both required because the time and distance left are measured between
  // them. A partner who is on the way but has no point fails here, though a late trip can still
  // keep TripBlock open.
  return (
    partner !== null &&
    partner.onWay &&
    partner.position !== undefined &&
    partner.home !== undefined &&
    partner.sharing
  );
}

/**
 * The partner's trip home: the time and distance left while it can be drawn and, while it runs
 * late, when they were expected and a one-tap way to write to them. It stays until the partner
 * arrives, ends the trip or answers.
 */
function TripBlock({
  partner,
  partnerCheckin,
}: {
  partner: SharedLocation | null;
  partnerCheckin: TripCheckin | null | undefined;
}): ReactNode {
  const navigate = useNavigate();
  const reduced = useReducedMotion();
  // Two separate reasons to show the block, and each draws its own part. A late trip that can no
  // longer be drawn shows only the "Expected home by" row, with no figures.
  const tripOn = tripOf(partner);
  const late = lateTrip(partner, partnerCheckin ?? null);
  // `tripOf` returns a plain boolean, which tells the compiler nothing about the fields, so
  // position and home are tested again. The 0 is a filler for when no trip is drawn.
  const between =
    tripOn && partner?.position && partner.home ? metersBetween(partner.position, partner.home) : 0;
  // The estimate is in seconds: 754 gives 12.56, floored to "12" and "min to home", and 3700 gives
  // 61, shown as "1h 1m". It is worked out without a trip as well, but the box that shows it is
  // then left out.
  const figures = tripFigures(Math.floor(tripEta(partner?.speed, between) / 60));
  const slow = NsMotion.seconds(NsMotion.of(NsMotion.durations.slow, reduced));
  return (
    <AnimatePresence initial={false}>
      {tripOn || late ? (
        <m.div
          key="trip"
          className="map-trip"
          initial={{ opacity: 0, height: 0 }}
          animate={{ opacity: 1, height: 'auto' }}
          exit={{ opacity: 0, height: 0 }}
          transition={{ duration: slow }}
        >
          {tripOn ? (
            <div className="map-trip__box">
              <span className="ns-type-numeral map-trip__numeral">{figures.numeral}</span>
              <span className="ns-type-label map-trip__unit">
                {figures.unit} · {distanceText(between)} left
              </span>
              <NavigationArrowIcon size={22} weight="fill" className="map-trip__icon" aria-hidden />
            </div>
          ) : null}
          {late ? (
            <div className="map-trip__late-row">
              <p className="ns-type-caption map-trip__late">
                Expected home by {clockText(late.dueAt)}
              </p>
              <NsButton
                label="Message"
                icon={ChatCircleIcon}
                variant="tonal"
                onPress={() => {
                  lightImpact();
                  void navigate('/chat');
                }}
              />
            </div>
          ) : null}
        </m.div>
      ) : null}
    </AnimatePresence>
  );
}

/** The partner's status line: late, else `partnerStatus`, in `rose` while a trip runs. */
function StatusLine({
  name,
  partner,
  partnerCheckin,
  now,
}: {
  name: string;
  partner: SharedLocation | null;
  partnerCheckin: TripCheckin | null | undefined;
  now: Date;
}): ReactNode {
  const late = lateTrip(partner, partnerCheckin ?? null);
  // The text is also the `id` given to Fade, so a change of wording cross-fades, while a new `now`
  // that yields the same words leaves the line still. Being late takes precedence over the usual
  // status.
  const status = late ? lateText(name) : partnerStatus(name, partner, now);
  // A late trip keeps the trip colour even when it can no longer be drawn.
  const trip = late !== null || tripOf(partner);
  return (
    <Fade id={status}>
      <p className={`ns-type-label map-live__status${trip ? ' is-trip' : ''}`}>{status}</p>
    </Fade>
  );
}

/**
 * For a watcher who shares nothing: the partner's trip home all the same, above the ask to share.
 */
function WatchedTrip({ partnerName: name, partner, partnerCheckin, now }: MapCardProps): ReactNode {
  // The same condition TripBlock uses for its own content. Keep the two in step, or the partner's
  // name would stand above an empty block.
  if (!tripOf(partner) && lateTrip(partner, partnerCheckin ?? null) === null) return null;
  return (
    <div className="map-watch" role="group" aria-label={`${name}’s trip home`}>
      <p className="ns-type-title map-live__name">{name}</p>
      <StatusLine name={name} partner={partner} partnerCheckin={partnerCheckin} now={now} />
      <TripBlock partner={partner} partnerCheckin={partnerCheckin} />
    </div>
  );
}

/**
 * StatusLine and TripBlock get the same row and check-in, so the line and the block agree on
 * whether the trip is late. For my own trip, `alertedAt` decides between the "Still on your way?"
 * block and the small check-in note, so the two are not shown together.
 */
function LiveView(props: MapCardProps): ReactNode {
  const {
    partnerName: name,
    partner,
    mine,
    sharing,
    now,
    distance,
    onPartnerTap,
    onHomeSheet,
    myCheckin,
    partnerCheckin,
  } = props;
  const navigate = useNavigate();
  const container = useContainer();
  // Decides what the main button is. `setOnWay(true)` returns without doing anything when no home
  // is saved, so the trip button is offered only with one.
  const home = mine.home !== undefined;
  return (
    <div className="map-live">
      {/* The avatar opens the partner's page; the rest of the line shows them on the map. */}
      <div className="map-live__partner">
        <NsAvatar
          name={name}
          isMe={false}
          size={46}
          presence={ringOf(partner, now)}
          previewable
          onTap={() => navigate('/partner')}
        />
        <NsPressable className="map-live__line" pressedScale={0.97} onPress={onPartnerTap}>
          <div className="map-live__names">
            <p className="map-live__heading">
              <span className="ns-type-title map-live__name">{name}</span>
              <PartnerActivityLine />
            </p>
            <StatusLine name={name} partner={partner} partnerCheckin={partnerCheckin} now={now} />
          </div>
          {distance !== null ? <NsChip icon={HeartIcon} label={distanceText(distance)} /> : null}
        </NsPressable>
      </div>
      <TripBlock partner={partner} partnerCheckin={partnerCheckin} />
      {mine.onWay && myCheckin?.alertedAt ? (
        <CheckinAsk partnerName={name} sharing={sharing} />
      ) : null}
      <div className="map-actions">
        <div className="map-actions__main">
          {home ? (
            <Fade id={mine.onWay ? 'stop' : 'go'}>
              {mine.onWay ? (
                <NsButton
                  label="Stop trip"
                  icon={XIcon}
                  variant="outline"
                  expand
                  onPress={() => {
                    // Since sharing is live here, stopping also restarts the position watch, whose
                    // distance filter goes from 15 metres back to 30.
                    lightImpact();
                    void sharing.setOnWay(false);
                  }}
                />
              ) : (
                <NsButton
                  label="On my way home"
                  icon={NavigationArrowIcon}
                  expand
                  onPress={() => void sharing.setOnWay(true)}
                />
              )}
            </Fade>
          ) : (
            <NsButton
              label="Set your home"
              icon={HouseIcon}
              variant="tonal"
              expand
              onPress={() => {
                // Leads to the home sheet because a trip needs a home first. The separate house
                // icon is left out in this case.
                lightImpact();
                onHomeSheet();
              }}
            />
          )}
        </div>
        {home ? (
          <NsIconButton
            icon={HouseIcon}
            label="Home and auto trip"
            fill="sunken"
            iconColor="ink"
            onPress={() => {
              lightImpact();
              onHomeSheet();
            }}
          />
        ) : null}
        <NsIconButton
          icon={VibrateIcon}
          label={`Buzz ${name}`}
          onPress={() => void buzzPartner(container, name, { atMap: true })}
        />
        <NsIconButton
          icon={PauseIcon}
          iconWeight="fill"
          label="Pause sharing"
          fill="sunken"
          iconColor="inkSoft"
          onPress={() => {
            // Pausing ends a running trip as well. The status changes before the row is written,
            // so the card moves to the "Sharing paused" ask at once.
            lightImpact();
            void sharing.pause();
          }}
        />
      </div>
      {mine.onWay && myCheckin && !myCheckin.alertedAt ? (
        <p className="ns-type-caption map-live__auto">
          Check-in at {clockText(myCheckin.dueAt)}: {name} hears if you’re not home by then.
        </p>
      ) : null}
      {mine.autoTrip && home && !mine.onWay ? (
        <p className="ns-type-caption map-live__auto">
          Auto: your trip starts by itself when you head home
        </p>
      ) : null}
    </div>
  );
}

/** The map card: a frosted panel whose content follows my sharing status. */
export function MapCard(props: MapCardProps): ReactNode {
  const reduced = useReducedMotion();
  // Any other status, `starting` included, shows the ask. In the key below, `starting` counts as
  // `off`, so a first tap on the share button only turns it busy instead of fading the panel.
  // Resuming goes from `paused` to `off` to `live`, and fades at each step.
  const live = props.mine.status === 'live';
  const d = NsMotion.seconds(NsMotion.of(NsMotion.durations.medium, reduced));
  // The `m` elements carry no animation features of their own and take them from a parent, so the
  // section and the fades inside it sit under MotionFeatures. With reduced motion `layout` is off,
  // and the card takes its new size without animating.
  return (
    <MotionFeatures>
      <m.section
        className="map-glass map-card"
        layout={!reduced}
        transition={{ layout: { duration: NsMotion.seconds(NsMotion.durations.slow) } }}
        aria-label="Location sharing"
      >
        <AnimatePresence initial={false} mode="popLayout">
          <m.div
            key={live ? 'live' : props.mine.status === 'starting' ? 'off' : props.mine.status}
            initial={{ opacity: 0, y: '6%' }}
            animate={{ opacity: 1, y: 0 }}
            exit={{ opacity: 0 }}
            transition={{ duration: d }}
          >
            {live ? (
              <LiveView {...props} />
            ) : (
              <>
                <WatchedTrip {...props} />
                <AskView {...props} />
              </>
            )}
          </m.div>
        </AnimatePresence>
      </m.section>
    </MotionFeatures>
  );
}
