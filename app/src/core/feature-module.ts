/*
 * A feature's manifest: what it adds to the app and what it runs for a pair. The app's registry
 * lists the manifests; the route table, the dock, the pages over the shell, the back rules and the
 * notice wiring are derived from that one list. A manifest holds paths, labels and lazy loaders
 * only, so that listing every feature costs the first screen next to nothing.
 */
import type { Icon } from '@phosphor-icons/react';
import type { ComponentType } from 'react';
import { stateCell, type Cell } from './cells';
import type { PairInfo } from './couple';
import type { PairSession } from './pair-session';

/** How a page comes in (and goes back out). */
export type PageTransition = 'none' | 'fadeThrough' | 'sharedAxis' | 'slideOver';

/** A page's lazily loaded screen, as the router takes it. */
export type ScreenLoader = () => Promise<{ Component: ComponentType }>;

export type Teardown = () => void;

export interface PageEntry {
  readonly path: string;
  readonly transition: PageTransition;
  readonly load: ScreenLoader;
}

/** An icon component as the dock draws it. */
export type TabIcon = Icon;

export interface TabEntry {
  /** The tab's place in the dock, left to right. */
  readonly order: number;
  readonly label: string;
  readonly icon: TabIcon;
  /** The tab's pages; the first is where the tab starts. */
  readonly pages: readonly PageEntry[];
  /** Said after the label by screen readers while the tab has nothing of its own yet. */
  readonly comingSoon?: boolean;
  /** What the badge counts, singular and plural, for screen readers ("message", "messages"). */
  readonly badgeNoun?: readonly [string, string];
  /** The count on the tab's badge for a pair; loaded with the shell. */
  readonly badge?: () => Promise<(pair: PairInfo) => Cell<number>>;
}

/** A row of the settings screen that a feature contributes. */
export interface SettingsEntry {
  readonly id: string;
  readonly label: string;
  readonly order: number;
  /** The page the row opens, when it opens one. */
  readonly path?: string;
}

/**
 * A piece a feature adds to another's screen (a home card, a section of the partner's page). Its
 * order also says where it goes: see `HOME_BANDS` and `PARTNER_BANDS`.
 */
export interface SlotEntry {
  readonly id: string;
  /** Its place among the others, top to bottom. */
  readonly order: number;
  readonly load: () => Promise<{ Component: ComponentType }>;
}

/** How a game's notices look: its emoji and title. */
export interface NoticeLook {
  readonly emoji: string;
  readonly title: string;
}

export interface FeatureModule {
  readonly id: string;
  /** The feature's tab in the shell. */
  readonly tab?: TabEntry;
  /** Pages pushed over the shell (the shell's work goes on under them). */
  readonly overShell?: readonly PageEntry[];
  /** Pages of their own, outside the shell. */
  readonly pages?: readonly PageEntry[];
  /**
   * Runs for each pair session: partner-event listeners, resume work, check-ins. Returns what
   * ends them; the session calls it when it ends.
   */
  readonly start?: (session: PairSession) => Teardown | void | Promise<Teardown | void>;
  /** The notification paths this feature opens ("/chat", or a prefix such as "/play/*"). */
  readonly opens?: readonly string[];
  readonly settings?: readonly SettingsEntry[];
  /** The look of notices about each of this feature's games, by game key. */
  readonly noticeLooks?: Readonly<Record<string, NoticeLook>>;
  /** Cards this feature adds to the home tab. */
  readonly homeCards?: readonly SlotEntry[];
  /** Sections this feature adds to the partner's page. */
  readonly partnerSections?: readonly SlotEntry[];
}

/**
 * Where a home card goes by its order: the header (below 10: the greeting 0, the partner's late
 * trip home 5), the main card (10 to 19: the together
 * card by day, the bedtime card at night; each shows itself only in its time), the grid of small
 * cards (20 to 59: pet 20, last night 30, location 35, Tres 40, chat 50), and what floats above the
 * dock (60 on: the mascot tip).
 */
export const HOME_BANDS = { main: 10, grid: 20, floating: 60 } as const;

/**
 * Where a section of the partner's page goes by its order: lines under the name (below 20: the
 * activity line 10, the presence pill 15), the row of figure cards (20 to 39: days together 20,
 * chat streak 25, last night's sleep 30), and below the buttons (40 on).
 */
export const PARTNER_BANDS = { figures: 20, after: 40 } as const;

/** What the features add to each other's screens, gathered from every manifest, in order. */
export interface FeatureSlots {
  readonly homeCards: readonly SlotEntry[];
  readonly partnerSections: readonly SlotEntry[];
  readonly settings: readonly SettingsEntry[];
}

/** The registered features' contributions; the app fills it in at start. */
export const featureSlotsProvider = stateCell<FeatureSlots>('featureSlotsProvider', {
  homeCards: [],
  partnerSections: [],
  settings: [],
});

/** Whether `path` is one that `pattern` names ("/play/*" names every page below "/play/"). */
export function pathMatches(pattern: string, path: string): boolean {
  if (pattern.endsWith('/*')) return path.startsWith(pattern.slice(0, -1));
  return pattern === path;
}
