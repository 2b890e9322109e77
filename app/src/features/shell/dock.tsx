import type { ReactNode } from 'react';
import { motion } from 'motion/react';
import { NsMotion, useReducedMotion } from '../../design/motion';
import { CHAT_TAB, DOCK_TABS, PET_TAB, tabAccessibilityLabel, unreadBadgeText } from './dock-tabs';
import './shell.css';

function TabBadge({ index, unreadCount }: { index: number; unreadCount: number }): ReactNode {
  if (index === PET_TAB) return <span className="ns-dock__badge ns-dock__badge--soon">Soon</span>;
  if (index !== CHAT_TAB) return null;
  const text = unreadBadgeText(unreadCount);
  return text === null ? null : <span className="ns-dock__badge">{text}</span>;
}

function TabFace({ index, unreadCount }: { index: number; unreadCount: number }): ReactNode {
  const tab = DOCK_TABS[index];
  if (!tab) return null;
  const Glyph = tab.icon;
  return (
    <span className="ns-dock__face" aria-hidden="true">
      <span className="ns-dock__icon">
        <Glyph size={24} weight="regular" className="ns-dock__glyph ns-dock__glyph--regular" />
        <Glyph size={24} weight="fill" className="ns-dock__glyph ns-dock__glyph--fill" />
        <TabBadge index={index} unreadCount={unreadCount} />
      </span>
      <span className="ns-dock__label">{tab.label}</span>
    </span>
  );
}

export interface NsDockProps {
  currentIndex: number;
  onSelect: (index: number) => void;
  unreadCount: number;
}

/** The floating dock of five tabs with the sliding selection pill. */
export function NsDock({ currentIndex, onSelect, unreadCount }: NsDockProps): ReactNode {
  const reduced = useReducedMotion();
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
      {DOCK_TABS.map((tab, i) => (
        <button
          key={tab.label}
          type="button"
          className="ns-dock__tab"
          data-selected={i === currentIndex}
          role="tab"
          aria-selected={i === currentIndex}
          aria-label={tabAccessibilityLabel(i, unreadCount)}
          onClick={() => onSelect(i)}
        >
          <TabFace index={i} unreadCount={unreadCount} />
        </button>
      ))}
    </nav>
  );
}

/** The side rail of wide screens: the same tabs, labels always shown. */
export function NsRail({ currentIndex, onSelect, unreadCount }: NsDockProps): ReactNode {
  return (
    <nav className="ns-rail" role="tablist" aria-label="Tabs">
      {DOCK_TABS.map((tab, i) => (
        <button
          key={tab.label}
          type="button"
          className="ns-rail__tab ns-dock__tab"
          data-selected={i === currentIndex}
          role="tab"
          aria-selected={i === currentIndex}
          aria-label={tabAccessibilityLabel(i, unreadCount)}
          onClick={() => onSelect(i)}
        >
          <TabFace index={i} unreadCount={unreadCount} />
        </button>
      ))}
    </nav>
  );
}
