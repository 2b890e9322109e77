/*
 * The five tabs of the dock and the rail, and the texts of their badges and announcements.
 */
import {
  ChatCircleDotsIcon,
  GameControllerIcon,
  HouseIcon,
  MapTrifoldIcon,
  PawPrintIcon,
  type Icon,
} from '@phosphor-icons/react';

export interface DockTab {
  readonly label: string;
  readonly icon: Icon;
}

/** In dock order: 0 Tahanan, 1 Mapa, 2 Usap, 3 Alaga, 4 Laro. */
export const DOCK_TABS: readonly DockTab[] = [
  { label: 'Tahanan', icon: HouseIcon },
  { label: 'Mapa', icon: MapTrifoldIcon },
  { label: 'Usap', icon: ChatCircleDotsIcon },
  { label: 'Alaga', icon: PawPrintIcon },
  { label: 'Laro', icon: GameControllerIcon },
];

export const CHAT_TAB = 2;
export const PET_TAB = 3;
export const PLAY_TAB = 4;

/** The unread badge's text: the count, "99+" from 100 on; null when there is nothing to show. */
export function unreadBadgeText(count: number): string | null {
  if (count <= 0) return null;
  return count >= 100 ? '99+' : String(count);
}

/** What a screen reader says for a tab; the unread count is always the full number. */
export function tabAccessibilityLabel(index: number, unreadCount: number): string {
  const label = DOCK_TABS[index]?.label ?? '';
  if (index === PET_TAB) return `${label}, coming soon`;
  if (index === CHAT_TAB && unreadCount > 0) {
    return `${label}, ${unreadCount} new ${unreadCount === 1 ? 'message' : 'messages'}`;
  }
  return label;
}
