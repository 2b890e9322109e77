/*
 * The home picker: move the map under a fixed pin to mark home, switch the automatic trip start,
 * save or remove. It takes its start point once, when it opens.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { HouseIcon, NavigationArrowIcon, XIcon } from '@phosphor-icons/react';
import { NsButton, NsIconButton, NsSheet } from '../../design/widgets';
import { lightImpact } from '../../design/widgets/haptics';
import { haptics } from '../../core/platform/haptics';
import type { GeoPoint } from './geo';
import { TileLayer, toLatLng, useBrightness, useLeafletMap } from './leaflet-pieces';
import type { LocationSharing, MySharing } from './location-sharing';

/**
 * The last choice for the picker's start, used when neither a saved home nor a current position is
 * known.
 */
export const DEFAULT_CENTER: GeoPoint = { lat: 14.5995, lng: 120.9842 };

/**
 * The pin is a plain overlay; the place it marks is read from the map's centre. `start` counts
 * only when the map is made, so a later value would not recentre it.
 */
function PickerMap({
  start,
  onMove,
  sharing,
  open,
}: {
  start: GeoPoint;
  onMove: (p: GeoPoint) => void;
  sharing: LocationSharing;
  open: () => boolean;
}): ReactNode {
  const host = useRef<HTMLDivElement>(null);
  const brightness = useBrightness();
  const map = useLeafletMap(host, {
    center: start,
    zoom: 17,
    minZoom: 5,
    maxZoom: 19,
    fade: false,
  });
  // Nothing is reported until the map moves, so the parent must already hold the start point.
  // `onMove` has to keep its identity, or each render of the parent would take the listener off
  // and put it on again.
  useEffect(() => {
    if (!map) return;
    const moved = () => {
      const c = map.getCenter();
      onMove({ lat: c.lat, lng: c.lng });
    };
    map.on('move', moved);
    return () => void map.off('move', moved);
  }, [map, onMove]);
  // `currentSpot` answers at once with the last known point; otherwise it waits up to 10 seconds
  // for a fix and may give null, which leaves the map where it is. The sheet can close during that
  // wait, so `open` is a function asked afterwards. `setView` fires 'move', so the new centre
  // reaches `onMove` just as a drag does.
  const goHere = async () => {
    haptics.selection();
    const spot = await sharing.currentSpot();
    if (spot && open() && map) map.setView(toLatLng(spot), 17, { animate: false });
  };
  return (
    <div className="home-picker__map">
      <div ref={host} className="home-picker__leaflet" />
      {map ? <TileLayer map={map} brightness={brightness} /> : null}
      <div className="home-picker__pin" aria-hidden>
        <span className="home-picker__head">
          <HouseIcon size={20} weight="fill" />
        </span>
        <span className="home-picker__stem" />
      </div>
      <div className="home-picker__here">
        <NsIconButton
          icon={NavigationArrowIcon}
          label="Go to where I am"
          fill="surface"
          iconColor="ink"
          onPress={() => void goHere()}
        />
      </div>
    </div>
  );
}

export function HomeSheet({
  mine,
  sharing,
  onClose,
}: {
  mine: MySharing;
  sharing: LocationSharing;
  onClose: () => void;
}): ReactNode {
  // Home wins over the current position: with both known, the map opens on home. The empty
  // dependency list keeps later position updates from changing the value.
  const start = useMemo(() => mine.home ?? mine.here ?? DEFAULT_CENTER, []); // eslint-disable-line react-hooks/exhaustive-deps
  const chosen = useRef<GeoPoint>(start);
  const isOpen = useRef(true);
  const [busy, setBusy] = useState(false);
  // Kept in a ref because 'move' fires many times during a drag and no render needs the point.
  const choose = useCallback((p: GeoPoint) => {
    chosen.current = p;
  }, []);
  // The flag falls before `onClose`, so an action or position still pending finds the sheet
  // closed.
  const close = () => {
    isOpen.current = false;
    onClose();
  };
  // `busy` is not set back because a finished action closes the sheet. `setHome` and `clearHome`
  // drop failed writes, so the sheet also closes when the row could not be written.
  const run = async (action: () => Promise<void>) => {
    setBusy(true);
    lightImpact();
    await action();
    // Pressing Close during the wait has already called `onClose`; this check keeps it from being
    // called twice.
    if (isOpen.current) close();
  };
  return (
    <NsSheet open label={mine.home ? 'Your home' : 'Set your home'}>
      <div className="home-picker">
        <div className="home-picker__top">
          <h2 className="ns-type-title">{mine.home ? 'Your home' : 'Set your home'}</h2>
          <NsIconButton icon={XIcon} label="Close" fill="sunken" iconColor="ink" onPress={close} />
        </div>
        <p className="ns-type-body home-picker__hint">
          Move the map until the pin sits on your home.
        </p>
        <PickerMap start={start} sharing={sharing} open={() => isOpen.current} onMove={choose} />
        <button
          type="button"
          role="switch"
          aria-checked={mine.autoTrip}
          className="home-picker__switch"
          onClick={() => {
            haptics.selection();
            // Takes effect at once, apart from "Save home"; closing the sheet does not undo it.
            void sharing.setAutoTrip(!mine.autoTrip);
          }}
        >
          <span className="home-picker__switch-text">
            <span className="ns-type-label home-picker__switch-title">
              Start “On my way home” by itself
            </span>
            <span className="ns-type-caption home-picker__switch-sub">
              While you share, Nestaro notices when you head home and starts the trip for you. A
              quiet notification stays up while it watches.
            </span>
          </span>
          <span className={`home-picker__toggle${mine.autoTrip ? ' is-on' : ''}`} aria-hidden>
            <span />
          </span>
        </button>
        <div className="home-picker__buttons">
          {mine.home ? (
            <NsButton
              label="Remove"
              variant="outline"
              onPress={busy ? undefined : () => void run(() => sharing.clearHome())}
            />
          ) : null}
          <NsButton
            label="Save home"
            icon={HouseIcon}
            expand
            busy={busy}
            onPress={busy ? undefined : () => void run(() => sharing.setHome(chosen.current))}
          />
        </div>
      </div>
    </NsSheet>
  );
}
