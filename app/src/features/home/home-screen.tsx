/*
 * Builds the home tab from the cards that features register, sorting them by order number into
 * header, main, grid and floating groups. Until there is a pair, only an empty shell is rendered.
 * The small cards' column count follows the grid's measured width. Floating cards receive a setter
 * through context, and the height they report lifts the bottom of the scroll area.
 */
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useCell } from '../../core/cells';
import { HOME_BANDS, featureSlotsProvider, type SlotEntry } from '../../core/feature-module';
import { pairInfoProvider } from '../../core/session';
import { SlotView } from '../../design/slot-view';
import { NsAura } from '../../design/widgets';
import { HomeBandContext } from './home-band';
import './home.css';

const CARD_MAX = 220;
const GAP = 16;

/** The fewest equal columns that keep each small card at most 220 px wide. */
export function gridColumns(width: number): number {
  // One gap is added to the width because n columns have only n - 1 gaps. A width of 456 gives 472
  // / 236 = 2 columns of exactly 220 px, while 457 needs 3. This holds only while GAP equals the
  // grid's real gap.
  return Math.max(1, Math.ceil((width + GAP) / (CARD_MAX + GAP)));
}

/** The grid's columns, measured once the grid is on the page (`shown`) and on every resize. */
function useColumns(shown: boolean): [React.RefObject<HTMLDivElement | null>, number] {
  const ref = useRef<HTMLDivElement>(null);
  const [columns, setColumns] = useState(2);
  // A layout effect measures before the browser paints, so the initial guess of 2 is not seen.
  // Without `shown` as a dependency, the effect would not run again when the pair arrives and the
  // grid first exists.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => setColumns(gridColumns(el.clientWidth));
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, [shown]);
  return [ref, columns];
}

/**
 * The upper bound is excluded, so a card whose order equals HOME_BANDS.grid lands in the grid and
 * not in main as well.
 */
const within = (from: number, to: number) => (e: SlotEntry) => e.order >= from && e.order < to;

/** Tahanan: the couple's front page, made of the cards every feature adds to it. */
export function HomeScreen(): ReactNode {
  const pair = useCell(pairInfoProvider);
  const { homeCards } = useCell(featureSlotsProvider);
  const [gridRef, columns] = useColumns(pair !== null);
  // The band a floating card takes above the dock; the page's viewport ends above it.
  const [band, setBand] = useState(0);
  // This return must stay below the hooks, which React needs to run in the same order on every
  // render.
  if (!pair) return <div className="home" data-screen="home" />;
  const header = homeCards.filter(within(-Infinity, HOME_BANDS.main));
  const main = homeCards.filter(within(HOME_BANDS.main, HOME_BANDS.grid));
  const grid = homeCards.filter(within(HOME_BANDS.grid, HOME_BANDS.floating));
  const floating = homeCards.filter(within(HOME_BANDS.floating, Infinity));
  return (
    <div className="home" data-screen="home">
      <NsAura />
      <div
        className="home__scroll"
        data-band={band > 0 ? 'open' : 'closed'}
        style={band > 0 ? { bottom: `calc(var(--ns-above-dock) + ${band}px)` } : undefined}
      >
        <div className="home__page">
          {header.map((e) => (
            <SlotView key={e.id} entry={e} />
          ))}
          <div className="home__main">
            {main.map((e) => (
              <SlotView key={e.id} entry={e} />
            ))}
          </div>
          <div
            ref={gridRef}
            className="home__grid"
            style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` }}
          >
            {grid.map((e) => (
              <div key={e.id} className="home__grid-cell" data-card={e.id}>
                <SlotView entry={e} />
              </div>
            ))}
          </div>
        </div>
      </div>
      <HomeBandContext.Provider value={setBand}>
        {floating.map((e) => (
          <SlotView key={e.id} entry={e} />
        ))}
      </HomeBandContext.Provider>
    </div>
  );
}
