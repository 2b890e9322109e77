/*
 * Mapa: both of us on a street map, our homes, the line between us, the partner's trip home and
 * the latest buzz floating over whoever sent it; the card below drives my sharing.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { useNavigate } from 'react-router';
import * as m from 'motion/react-m';
import {
  CrosshairIcon,
  HeartIcon,
  HouseIcon,
  NavigationArrowIcon,
  UsersIcon,
} from '@phosphor-icons/react';
import L from 'leaflet';
import { useCell, useNotifier, valueOrNull } from '../../core/cells';
import { haptics } from '../../core/platform/haptics';
import { pairInfoProvider } from '../../core/session';
import { NsMotion, useReducedMotion } from '../../design/motion';
import { MotionFeatures } from '../../design/motion-features';
import { NsPressable, NsRise } from '../../design/widgets';
import { NsAvatar } from '../../design/widgets/ns-avatar';
import { PARTNER_FALLBACK_NAME, buzzesProvider, useDisplayName, useOwnName } from '../couple';
import { easeInOutCubic, easeOutCubic, flight, floatingEmojiAt } from './camera';
import { distanceText, metersBetween, type GeoPoint } from './geo';
import { DEFAULT_CENTER, HomeSheet } from './home-sheet';
import {
  MapCircle,
  MapLine,
  MapMarker,
  TileLayer,
  toLatLng,
  useBrightness,
  useLeafletMap,
  viewSteps,
} from './leaflet-pieces';
import { locationSharingProvider } from './location-sharing';
import { useMinuteClock } from './minute-clock';
import { MapCard } from './map-card';
import { accuracyRadius, pinLook, type PinLook } from './pin-freshness';
import { locationProvider } from './shared-location';
import { checkinProvider } from './trip-checkin';
import './map.css';

/**
 * Milliseconds a person's pin takes to slide to a new point; PairMap uses 0 instead under reduced
 * motion.
 */
const GLIDE_MS = 1200;

/**
 * What PairMap needs to move the view. Until ready is true there is no map, and flyTo, frame and
 * stop have no view to move.
 */
interface Camera {
  ready: boolean;
  flyTo(p: GeoPoint, zoom: number, ms?: number): void;
  frame(points: readonly GeoPoint[]): void;
  stop(): void;
}

/**
 * Drives the view frame by frame through viewSteps instead of Leaflet's own animation. One flight
 * runs at a time: flyTo ends the previous one, and a gesture or unmount ends the current one
 * through stop. The frame id and the flying flag are refs because the loop changes them between
 * renders and nothing on screen depends on them.
 */
function useCamera(map: L.Map | null, reduced: boolean): Camera {
  const frame = useRef(0);
  const flying = useRef(false);
  // Halts the view where it stands. Cancelling a frame that has already run does nothing, and the
  // flying test means end() is called just for a begin() still open, so the two stay paired.
  const stop = useCallback(() => {
    cancelAnimationFrame(frame.current);
    if (map && flying.current) {
      flying.current = false;
      viewSteps(map).end();
    }
  }, [map]);
  // Returns stop as the cleanup, so a flight doesn't keep stepping a map after unmount or after
  // the map is replaced.
  useEffect(() => stop, [stop]);
  const flyTo = useCallback(
    (p: GeoPoint, zoom: number, ms = 900) => {
      if (!map) return;
      // Must come before the new begin(): otherwise two loops would pull the view to different
      // targets and the first begin() would never get its end().
      stop();
      // Reduced motion jumps straight to the target with no steps to open or close.
      if (reduced) {
        map.setView(toLatLng(p), zoom, { animate: false });
        return;
      }
      const steps = viewSteps(map);
      const c = map.getCenter();
      // The path starts from the view as it is now, so a flight that interrupts another carries on
      // from where that one stopped.
      const f = flight({ lat: c.lat, lng: c.lng }, map.getZoom(), p, zoom);
      const start = performance.now();
      steps.begin();
      flying.current = true;
      const step = (t: number) => {
        // The time is clamped on both sides: a frame's timestamp can be slightly earlier than
        // start, and the last frame usually lands past the end. In a 900 ms flight, 450 ms gives
        // 0.5 before easing, and 917 ms gives 1.
        const e = easeInOutCubic(Math.min(1, Math.max(0, (t - start) / ms)));
        const at = f.at(e);
        steps.to(at.center, at.zoom);
        if (e < 1) {
          frame.current = requestAnimationFrame(step);
        } else {
          // Cleared along with end(), so a later stop() doesn't close the same flight twice.
          flying.current = false;
          steps.end();
        }
      };
      frame.current = requestAnimationFrame(step);
    },
    [map, reduced, stop],
  );
  const frameFn = useCallback(
    (points: readonly GeoPoint[]) => {
      // An empty list leaves the view alone.
      if (!map || points.length === 0) return;
      // At least one point is certain here, but the second may be missing; anything after the
      // second is ignored.
      const [a, b] = points as [GeoPoint, GeoPoint | undefined];
      // A single point has no extent to fit, so it gets a fixed close zoom.
      if (!b) return flyTo(a, 15.5);
      const box: [L.LatLngTuple, L.LatLngTuple] = [
        [a.lat, a.lng],
        [b.lat, b.lng],
      ];
      // Finds the zoom at which both points fit once 140 px of width and 530 px of height are set
      // aside. The 530 is the 170 and 360 used below: space kept free above and below the pair.
      // The cap of 16 keeps two people at nearly the same spot from being zoomed in all the way.
      const zoom = Math.min(16, Math.max(0, map.getBoundsZoom(box, false, L.point(140, 530))));
      // The midpoint is worked out in pixels at the target zoom because the shift is in pixels.
      // Half of 360 - 170 is 95, so the center moves 95 px down and the pair sits 95 px above the
      // middle, splitting the 530 spare pixels into 170 above and 360 below. The points needn't
      // really be the northwest and southeast corners: their midpoint is the same in either order.
      const nw = map.project(box[0], zoom);
      const se = map.project(box[1], zoom);
      const mid = nw
        .add(se)
        .divideBy(2)
        .add(L.point(0, (360 - 170) / 2));
      // Has to use the same zoom as project, since pixel coordinates mean a different place at
      // another zoom.
      const center = map.unproject(mid, zoom);
      flyTo({ lat: center.lat, lng: center.lng }, zoom);
    },
    [map, flyTo],
  );
  return { ready: map !== null, flyTo, frame: frameFn, stop };
}

function Halo({ color }: { color: string }): ReactNode {
  // The color is the end of a CSS variable's name, so 'rose' reads --ns-rose.
  return <span className="map-halo" style={{ background: `var(--ns-${color})` }} aria-hidden />;
}

/**
 * My own pin always uses this look. It also fills in for the partner's look when there is no row,
 * a case in which no partner pin is drawn.
 */
const LIVE_PIN: PinLook = { live: true, opacity: 1, age: null };

/**
 * One pin for both of us. The label puts the trip first: "On the way" replaces "You" or the name.
 * The age text shows when the look carries one, and the marker around the partner's pin is made
 * taller to fit it.
 */
function PersonPin({
  name,
  isMe,
  look,
  onWay,
  onTap,
}: {
  name: string;
  isMe: boolean;
  look: PinLook;
  onWay: boolean;
  /**
   * Left out for my own pin, which then passes null to the avatar.
   */
  onTap?: () => void;
}): ReactNode {
  // Reduced motion removes the halo and the opacity transition, so a pin going stale changes at
  // once.
  const reduced = useReducedMotion();
  return (
    <div
      className={`map-pin${look.live ? '' : ' is-stale'}`}
      data-pin={isMe ? 'me' : 'partner'}
      data-live={look.live ? 'true' : 'false'}
      style={{ opacity: look.opacity, transition: reduced ? 'none' : undefined }}
    >
      {look.age ? <span className="map-pin__age ns-type-caption">{look.age}</span> : null}
      <div className="map-pin__avatar">
        {look.live && !reduced ? <Halo color={isMe ? 'rose' : 'moon'} /> : null}
        <span className="map-pin__disc">
          <NsAvatar name={name} isMe={isMe} size={42} onTap={onTap ?? null} />
        </span>
        {onWay ? (
          <span className="map-pin__trip" aria-hidden>
            <NavigationArrowIcon size={11} weight="fill" />
          </span>
        ) : null}
      </div>
      <span className="map-pin__tip" aria-hidden />
      <span className={`map-pin__label ns-type-caption${onWay ? ' is-trip' : ''}`}>
        {onWay ? 'On the way' : isMe ? 'You' : name}
      </span>
    </div>
  );
}

function HomeMarker({ mine, label }: { mine: boolean; label: string }): ReactNode {
  return (
    <span className={`map-home${mine ? ' is-mine' : ''}`} role="img" aria-label={label}>
      <HouseIcon size={20} weight="fill" />
    </span>
  );
}

/** The rising buzz; each frame writes its style directly, so React draws it once. */
function FloatingEmoji({ emoji }: { emoji: string }): ReactNode {
  const reduced = useReducedMotion();
  const el = useRef<HTMLSpanElement>(null);
  // Writes opacity and transform to the element from a frame loop, so the rise causes no renders.
  // The effect runs on mount and again if the motion setting changes, which restarts the rise; a
  // new buzz restarts it too, because its marker is keyed by the buzz's id.
  useEffect(() => {
    const span = el.current;
    if (!span) return;
    const draw = (t: number) => {
      const { opacity, offset, scale } = floatingEmojiAt(t, reduced);
      span.style.opacity = String(opacity);
      span.style.transform = `translateY(${offset}px) scale(${scale})`;
    };
    // Sets the opening look at once, without waiting for the first animation frame.
    draw(0);
    let frame = 0;
    const start = performance.now();
    const step = (now: number) => {
      // Progress over 2400 ms, held between 0 and 1: 600 ms in gives 0.25, which is then eased. At
      // 1 the loop schedules no more frames and the last style stays on the element.
      const p = Math.min(1, Math.max(0, (now - start) / 2400));
      draw(easeOutCubic(p));
      if (p < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    // Without this the loop would go on writing to a span that has left the page.
    return () => cancelAnimationFrame(frame);
  }, [reduced]);
  return (
    <span ref={el} className="map-buzz" aria-hidden>
      {emoji}
    </span>
  );
}

/**
 * A round map button that gives a selection tick before its action; the disabled state goes both
 * to the press handling and to the class that styles it.
 */
function GlassButton({
  icon: Icon,
  label,
  onPress,
  disabled,
}: {
  icon: typeof HeartIcon;
  label: string;
  onPress: () => void;
  disabled: boolean;
}): ReactNode {
  return (
    <NsPressable
      className={`map-glass map-glass-button${disabled ? ' is-disabled' : ''}`}
      pressedScale={0.9}
      label={label}
      title={label}
      disabled={disabled}
      onPress={() => {
        haptics.selection();
        onPress();
      }}
    >
      <Icon size={22} />
    </NsPressable>
  );
}

export function MapScreen(): ReactNode {
  // Nothing is drawn without a pair, so PairMap and its hooks can count on real ids.
  const pair = useCell(pairInfoProvider);
  return pair ? (
    <PairMap myId={pair.userId} partnerId={pair.partnerId} coupleId={pair.couple.coupleId} />
  ) : null;
}

/**
 * Gathers both people's live data, derives what may be drawn from it, and feeds the map overlays
 * and the card from the same values. Leaflet owns the view, so React never sets center or zoom
 * after the start: framing, following, the two buttons and a tap on the partner all go through the
 * camera.
 */
function PairMap({
  myId,
  partnerId,
  coupleId,
}: {
  myId: string;
  partnerId: string;
  coupleId: string;
}): ReactNode {
  const navigate = useNavigate();
  const reduced = useReducedMotion();
  const brightness = useBrightness();
  const mine = useCell(locationSharingProvider);
  const sharing = useNotifier(locationSharingProvider);
  const partner = valueOrNull(useCell(locationProvider(partnerId)));
  const partnerName = useDisplayName(partnerId) || PARTNER_FALLBACK_NAME;
  const myName = useOwnName(myId);
  const now = useMinuteClock();
  // Falls back to an empty list while there is no value, so the buzz code below sees undefined
  // rather than null.
  const buzzes = valueOrNull(useCell(buzzesProvider(coupleId))) ?? [];
  const myCheckin = valueOrNull(useCell(checkinProvider(myId)));
  const partnerCheckin = valueOrNull(useCell(checkinProvider(partnerId)));
  const [sheet, setSheet] = useState(false);
  const [following, setFollowing] = useState(false);

  const here = mine.status === 'live' ? mine.here : undefined;
  // The same rule for the partner: a row that isn't sharing gives no point, whatever position it
  // holds.
  const partnerPoint = partner?.sharing ? partner.position : undefined;
  const partnerLook = partner ? pinLook(partner.updatedAt, now) : LIVE_PIN;
  const partnerRadius = accuracyRadius(partner?.accuracy);
  // Memoized so the list keeps its identity until one of the two points changes, since the framing
  // effect depends on it. When both exist, mine comes first.
  const points = useMemo(
    () => [here, partnerPoint].filter((p): p is GeoPoint => p !== undefined),
    [here, partnerPoint],
  );
  // While this is true, the line to the partner's home takes the place of the line between us and
  // its distance chip.
  const tripLine =
    partner !== null && partner.onWay && partnerPoint !== undefined && partner.home !== undefined;
  const distance = here && partnerPoint ? metersBetween(here, partnerPoint) : null;

  const host = useRef<HTMLDivElement>(null);
  // Read once, on the first render, as the map's opening view: my point, else the partner's, else
  // the default center at a wider zoom. Points that arrive later move the view through the camera
  // instead.
  const [initial] = useState(() => ({
    center: here ?? partnerPoint ?? DEFAULT_CENTER,
    zoom: here || partnerPoint ? 14 : 11,
  }));
  const map = useLeafletMap(host, { ...initial, minZoom: 3, maxZoom: 18, fade: !reduced });
  const camera = useCamera(map, reduced);

  // Frame once when the first point appears and again when the second does.
  const framed = useRef(0);
  useEffect(() => {
    // framed holds the largest number of points framed so far and never goes down. Going from 0 to
    // 1 and from 1 to 2 each pass this test, but a partner who pauses and returns (2, 1, 2)
    // doesn't pull the view away again.
    if (!camera.ready || points.length <= framed.current) return;
    framed.current = points.length;
    const id = requestAnimationFrame(() => camera.frame(points));
    return () => cancelAnimationFrame(id);
  }, [camera, points]);

  // A gesture ends following.
  useEffect(() => {
    if (!map) return;
    // Following is dropped together with any flight underway; otherwise the camera would keep
    // moving the map against the user's hand.
    const off = () => {
      setFollowing(false);
      camera.stop();
    };
    const onZoom = (e: L.LeafletEvent) => {
      // the camera's own moves carry no input event
      if ((e as L.LeafletEvent & { originalEvent?: Event }).originalEvent) off();
    };
    // One finger may be just a tap on a pin, and a real drag is caught by dragstart, so two or
    // more fingers are what counts as a gesture here.
    const onTouch = (ev: TouchEvent) => {
      if (ev.touches.length > 1) off();
    };
    map.on('dragstart', off);
    map.on('zoomstart', onZoom);
    const el = map.getContainer();
    // Passive because these listeners just watch; they never prevent the default, so the browser
    // needn't wait for them.
    el.addEventListener('wheel', off, { passive: true });
    el.addEventListener('touchstart', onTouch, { passive: true });
    return () => {
      map.off('dragstart', off);
      map.off('zoomstart', onZoom);
      el.removeEventListener('wheel', off);
      el.removeEventListener('touchstart', onTouch);
    };
  }, [map, camera]);

  // Following the partner's trip.
  const previous = useRef(partner);
  useEffect(() => {
    // Read before it is overwritten on the next line: comparing the old row with the new one is
    // how the start of a trip is noticed.
    const before = previous.current;
    previous.current = partner;
    if (!map || !partner) return;
    // A local copy, because setFollowing takes effect on the next render and this same row should
    // already move the camera.
    let follow = following;
    // Just the change from not on the way to on the way turns following on. Later rows of the same
    // trip don't, so a user who ended following with a gesture isn't pulled back.
    if (partner.onWay && !before?.onWay) {
      follow = true;
      setFollowing(true);
    }
    if (follow && partner.sharing && partner.position) {
      // Keeps the user's own zoom when it lies between 14 and 17: 12 becomes 14, 15 stays, and 18
      // becomes 17. The flight takes as long as the pin's glide, 1200 ms.
      camera.flyTo(partner.position, Math.min(17, Math.max(14, map.getZoom())), 1200);
    }
    // only a new row moves the camera
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [partner, map]);

  const buzz = buzzes[0];
  // The minute clock is too slow for a buzz's 11 seconds: its own clock ticks on arrival and expiry.
  const [buzzNow, setBuzzNow] = useState(() => Date.now());
  useEffect(() => {
    if (!buzz) return;
    const tick = () => setBuzzNow(Date.now());
    // Refreshes the clock right after a buzz arrives; buzzNow may be minutes old by then, and the
    // age below is measured against it.
    const soon = setTimeout(tick, 0);
    // Wakes up once the buzz has run out. For a buzz 4 seconds old that is 7000 + 50 ms from now;
    // the extra 50 puts the tick past the boundary, so the age has reached 11. One already expired
    // gets its tick after 50 ms.
    const expiry = setTimeout(tick, Math.max(0, 11_000 - (Date.now() - buzz.at.getTime())) + 50);
    return () => {
      clearTimeout(soon);
      clearTimeout(expiry);
    };
  }, [buzz]);
  // The emoji floats over the sender's point, mine or the partner's. Age is in whole seconds, so
  // 10.9 counts as 10 and still shows, while 11 is out. A sender without a point gives undefined,
  // and nothing is drawn.
  const buzzAnchor =
    buzz && Math.floor((buzzNow - buzz.at.getTime()) / 1000) < 11
      ? buzz.from === myId
        ? here
        : partnerPoint
      : undefined;

  const glide = reduced ? 0 : GLIDE_MS;
  // A tap on the partner's row also settles following: it turns on if they are on a trip and off
  // if not, and then the camera goes to them.
  const partnerTap = partnerPoint
    ? () => {
        setFollowing(partner?.onWay ?? false);
        camera.flyTo(partnerPoint, 16);
      }
    : undefined;

  // Overlays wait for the map, which each of them takes as a prop. Their zIndex settles overlaps
  // when we stand close together: the partner's pin at 500, mine at 600 and the buzz on top at
  // 700. The distance chip needs more than 150 meters between us, since nearer than that it would
  // crowd the pins.
  return (
    <div className="map-screen">
      <div ref={host} className="map-screen__map" data-ready={map ? 'true' : 'false'} />
      {map ? (
        <>
          <TileLayer map={map} brightness={brightness} />
          {here && partnerPoint && !tripLine ? (
            <MapLine
              map={map}
              points={[here, partnerPoint]}
              options={{ className: 'map-line', opacity: 0.35, weight: 3, dashArray: '10 10' }}
            />
          ) : null}
          {tripLine && partnerPoint && partner?.home ? (
            <>
              <MapLine
                map={map}
                points={[partnerPoint, partner.home]}
                options={{ className: 'map-line', opacity: 0.18, weight: 14, lineCap: 'round' }}
              />
              <MapLine
                map={map}
                points={[partnerPoint, partner.home]}
                options={{
                  className: 'map-line',
                  opacity: 1,
                  weight: 4,
                  dashArray: '1 8',
                  lineCap: 'round',
                }}
              />
            </>
          ) : null}
          {mine.home ? (
            <MapMarker
              map={map}
              point={mine.home}
              width={44}
              height={44}
              anchor="center"
              label="Your home"
            >
              <HomeMarker mine label="Your home" />
            </MapMarker>
          ) : null}
          {partner?.home ? (
            <MapMarker
              map={map}
              point={partner.home}
              width={44}
              height={44}
              anchor="center"
              label={`${partnerName}’s home`}
            >
              <HomeMarker mine={false} label={`${partnerName}’s home`} />
            </MapMarker>
          ) : null}
          {distance !== null && distance > 150 && !tripLine && here && partnerPoint ? (
            <MapMarker
              map={map}
              point={{
                lat: (here.lat + partnerPoint.lat) / 2,
                lng: (here.lng + partnerPoint.lng) / 2,
              }}
              width={110}
              height={34}
              anchor="center"
            >
              <span className="map-chip ns-type-caption">
                <HeartIcon size={14} weight="fill" aria-hidden />
                {distanceText(distance)}
              </span>
            </MapMarker>
          ) : null}
          {partnerPoint && partnerRadius !== null ? (
            <MapCircle
              map={map}
              point={partnerPoint}
              radius={partnerRadius}
              className={`map-accuracy${partnerLook.live ? '' : ' is-stale'}`}
            />
          ) : null}
          {partnerPoint ? (
            <MapMarker
              map={map}
              point={partnerPoint}
              width={130}
              height={partnerLook.age ? 114 : 92}
              anchor="bottom"
              glideMs={glide}
              zIndex={500}
            >
              <PersonPin
                name={partnerName}
                isMe={false}
                look={partnerLook}
                onWay={partner?.onWay ?? false}
                onTap={() => navigate('/partner')}
              />
            </MapMarker>
          ) : null}
          {here ? (
            <MapMarker
              map={map}
              point={here}
              width={130}
              height={92}
              anchor="bottom"
              glideMs={glide}
              zIndex={600}
            >
              <PersonPin name={myName} isMe look={LIVE_PIN} onWay={mine.onWay} />
            </MapMarker>
          ) : null}
          {buzz && buzzAnchor ? (
            <MapMarker
              key={buzz.id}
              map={map}
              point={buzzAnchor}
              width={80}
              height={160}
              anchor="bottom"
              zIndex={700}
            >
              <FloatingEmoji emoji={buzz.emoji} />
            </MapMarker>
          ) : null}
        </>
      ) : null}
      <div className="map-screen__fade" aria-hidden />
      <div className="map-screen__top">
        <div className="map-glass map-title">
          <h1 className="ns-type-title-lg">Mapa</h1>
        </div>
        <div className="map-screen__buttons">
          <GlassButton
            icon={UsersIcon}
            label="Show us both"
            disabled={points.length === 0}
            onPress={() => camera.frame(points)}
          />
          <GlassButton
            icon={CrosshairIcon}
            label="Show me"
            disabled={!here}
            onPress={() => here && camera.flyTo(here, 16)}
          />
          {following ? (
            <MotionFeatures>
              <m.span
                className="map-follow ns-type-caption"
                initial={reduced ? false : { scale: 0 }}
                animate={{ scale: 1 }}
                transition={{
                  duration: NsMotion.seconds(NsMotion.durations.slow),
                  ease: NsMotion.curves.overshoot,
                }}
              >
                Following
              </m.span>
            </MotionFeatures>
          ) : null}
        </div>
      </div>
      <div className="map-screen__card">
        <NsRise offset={40}>
          <MapCard
            partnerName={partnerName}
            partner={partner}
            mine={mine}
            sharing={sharing}
            now={now}
            distance={distance}
            onPartnerTap={partnerTap}
            onHomeSheet={() => setSheet(true)}
            myCheckin={myCheckin}
            partnerCheckin={partnerCheckin}
          />
        </NsRise>
      </div>
      {sheet
        ? createPortal(<HomeSheetHost onClose={() => setSheet(false)} />, document.body)
        : null}
    </div>
  );
}

/**
 * Mounted just while the sheet is open, through a portal on the body that puts it outside the map
 * screen's elements. It reads my sharing itself, so the open sheet follows changes such as a newly
 * set home.
 */
function HomeSheetHost({ onClose }: { onClose: () => void }): ReactNode {
  const mine = useCell(locationSharingProvider);
  const sharing = useNotifier(locationSharingProvider);
  return <HomeSheet mine={mine} sharing={sharing} onClose={onClose} />;
}
