/*
 * The dock's and the rail's tabs, and the texts of their badges and announcements. The tabs
 * themselves come from the features' manifests, in dock order.
 */
import type { TabIcon } from '../../core/feature-module';

export interface DockTab {
  /** The feature the tab belongs to. */
  readonly id: string;
  readonly label: string;
  readonly icon: TabIcon;
  /** What the badge counts, singular and plural ("message", "messages"). */
  readonly badgeNoun?: readonly [string, string];
}

/** The badge's text: the count, "99+" from 100 on; null when there is nothing to show. */
export function unreadBadgeText(count: number): string | null {
  if (count <= 0) return null;
  return count >= 100 ? '99+' : String(count);
}

/** What a screen reader says for a tab; the count is always the full number. */
export function tabAccessibilityLabel(tab: DockTab | undefined, count: number): string {
  if (!tab) return '';
  if (tab.badgeNoun && count > 0) {
    return `${tab.label}, ${count} new ${count === 1 ? tab.badgeNoun[0] : tab.badgeNoun[1]}`;
  }
  return tab.label;
}
