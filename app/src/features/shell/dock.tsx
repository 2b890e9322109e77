/*
 * Draws the tab bar in two shapes, a dock with a sliding pill and a side rail, from the same
 * props. Both hand their tabs to TabButtons, which builds one button per tab around a TabFace and
 * its badge. Selection is held by the parent: a click only reports the tab's index, and the pill
 * and the marks move once currentIndex comes back changed.
 */
import type { ReactNode } from 'react';
import { motion } from 'motion/react';
import { NsMotion, useReducedMotion } from '../../design/motion';
import { tabAccessibilityLabel, unreadBadgeText, type DockTab } from './dock-tabs';
import './shell.css';

function TabBadge({ count }: { count: number }): ReactNode {
  const text = unreadBadgeText(count);
  return text === null ? null : <span className="ns-dock__badge">{text}</span>;
}

/**
 * Both icon weights are rendered whatever the selection, which is marked on the button around
 * them. The face is hidden from screen readers because that button's aria-label already speaks the
 * label and count.
 */
function TabFace({ tab, count }: { tab: DockTab; count: number }): ReactNode {
  const Glyph = tab.icon;
  return (
    <span className="ns-dock__face" aria-hidden="true">
      <span className="ns-dock__icon">
        <Glyph size={24} weight="regular" className="ns-dock__glyph ns-dock__glyph--regular" />
        <Glyph size={24} weight="fill" className="ns-dock__glyph ns-dock__glyph--fill" />
        <TabBadge count={count} />
      </span>
      <span className="ns-dock__label">{tab.label}</span>
    </span>
  );
}

export interface NsDockProps {
  tabs: readonly DockTab[];
  /** Each tab's badge count, in the tabs' order. */
  counts: readonly number[];
  /**
   * Zero-based position in tabs, the same number onSelect reports.
   */
  currentIndex: number;
  onSelect: (index: number) => void;
}

/** The floating dock of five tabs with the sliding selection pill. */
export function NsDock({ tabs, counts, currentIndex, onSelect }: NsDockProps): ReactNode {
  const reduced = useReducedMotion();
  // A percentage shift is relative to the pill's own width, so the pill has to be as wide as one
  // tab: index 2 moves it 200%, two tabs along. With initial off it appears in place on the first
  // render. Reduced motion changes the duration, not the slide itself.
  return (
    <nav className="ns-dock" role="tablist" aria-label="Tabs">
      <motion.span
        className="ns-dock__pill"
        aria-hidden="true"
        initial={false}
        animate={{ x: `${currentIndex * 100}%` }}
        transition={{
          duration: NsMotion.seconds(reduced ? 160 : NsMotion.durations.medium),
          ease: NsMotion.curves.standard,
        }}
      />
      <TabButtons tabs={tabs} counts={counts} currentIndex={currentIndex} onSelect={onSelect} />
    </nav>
  );
}

function TabButtons({
  tabs,
  counts,
  currentIndex,
  onSelect,
  className = 'ns-dock__tab',
}: NsDockProps & { className?: string }): ReactNode {
  // A tab without an entry in counts is treated as 0: no badge, and the label alone is announced.
  // Ids serve as keys, so they must differ between tabs.
  return tabs.map((tab, i) => (
    <button
      key={tab.id}
      type="button"
      className={className}
      data-selected={i === currentIndex}
      role="tab"
      aria-selected={i === currentIndex}
      aria-label={tabAccessibilityLabel(tab, counts[i] ?? 0)}
      onClick={() => onSelect(i)}
    >
      <TabFace tab={tab} count={counts[i] ?? 0} />
    </button>
  ));
}

/** The side rail of wide screens: the same tabs, labels always shown. */
export function NsRail({ tabs, counts, currentIndex, onSelect }: NsDockProps): ReactNode {
  return (
    <nav className="ns-rail" role="tablist" aria-label="Tabs">
      <TabButtons
        tabs={tabs}
        counts={counts}
        currentIndex={currentIndex}
        onSelect={onSelect}
        className="ns-rail__tab ns-dock__tab"
      />
    </nav>
  );
}
