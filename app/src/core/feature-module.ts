/*
 * A feature's manifest: what it adds to the app and what it runs for a pair. The app's registry
 * lists the manifests; the route table, the dock and its badges, the pages over the shell, the back
 * rules, the notification paths, the game notes' looks, the gate around every page and the app-wide
 * overlays are derived from that one list, and so are the slots one feature fills on another's
 * screen (home cards, sections and the avatar's ring of the partner's page, settings rows). A
 * manifest holds paths, labels, flags and lazy loaders; the games' manifest also lists its games
 * by their catalogue (features/play/catalogue.ts: keys, titles and screens, nothing of their
 * rules), which the first screen then carries too.
 */
import type { Icon } from '@phosphor-icons/react';
import type { ComponentType, ReactNode } from 'react';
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
  /** The page has the screen to itself: the dock stays hidden while it shows (a game). */
  readonly hidesDock?: boolean;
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
  /** What the badge counts, singular and plural, for screen readers ("message", "messages"). */
  readonly badgeNoun?: readonly [string, string];
  /** The count on the tab's badge for a pair; loaded with the shell. */
  readonly badge?: () => Promise<(pair: PairInfo) => Cell<number>>;
  /** A message banner tapped in this tab opens the chat over it instead of switching tabs. */
  readonly chatOver?: boolean;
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

/** The ring around the partner's avatar on their page ('none' draws none). */
export type PresenceRing = 'none' | 'live' | 'stale' | 'paused';

/** The ring of the partner's page for a pair; loaded with the page. */
export type RingSource = () => Promise<(pair: PairInfo) => Cell<PresenceRing>>;

/** An app-wide overlay (a sheet any screen can call up): loaded right after the first render. */
export interface OverlayEntry {
  readonly id: string;
  readonly load: () => Promise<{ Component: ComponentType }>;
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
  /** Rows the settings screen lists after its own (no feature adds one today). */
  readonly settings?: readonly SettingsEntry[];
  /** The look of notes about each of this feature's games, by game key (the games' feature). */
  readonly noticeLooks?: Readonly<Record<string, NoticeLook>>;
  /** Cards this feature adds to the home tab: see `HOME_BANDS`. */
  readonly homeCards?: readonly SlotEntry[];
  /** Sections this feature adds to the partner's page: see `PARTNER_BANDS`. */
  readonly partnerSections?: readonly SlotEntry[];
  /** What this feature shows on the pair screen, above the code, to someone not paired. */
  readonly pairScreen?: readonly SlotEntry[];
  /**
   * The ring around the partner's avatar on their page (the map's, by their location); the first
   * feature that has one gives it.
   */
  readonly partnerRing?: RingSource;
  /** Overlays this feature adds over every screen (the buzz sheet, the sleep sheet). */
  readonly lateOverlays?: readonly OverlayEntry[];
  /** Wraps every page from the first screen on (the recovery gate): part of the first chunk. */
  readonly gate?: ComponentType<{ children?: ReactNode }>;
}

/**
 * Where a home card goes by its order: the header (below 10: the greeting 0, the partner's late
 * trip home 5), the main card (10 to 19: the together card by day, the bedtime card at night; each
 * shows itself only in its time), the grid of small cards (20 to 59: pet 20, last night 30, Tres
 * 40, chat 50), and what floats above the dock (60 on: the mascot tip).
 */
export const HOME_BANDS = { main: 10, grid: 20, floating: 60 } as const;

/**
 * Where a section of the partner's page goes by its order: lines under the name (below 20: the
 * activity line 10, the map's presence pill 15), the row of figure cards (20 to 39: days together
 * 20, chat streak 25, last night's sleep 30), and below the buttons (40 on: none today).
 */
export const PARTNER_BANDS = { figures: 20, after: 40 } as const;

/** What the features add to each other's screens, gathered from every manifest, in order. */
export interface FeatureSlots {
  readonly homeCards: readonly SlotEntry[];
  readonly partnerSections: readonly SlotEntry[];
  readonly pairScreen: readonly SlotEntry[];
  readonly partnerRing: RingSource | null;
  readonly settings: readonly SettingsEntry[];
}

/** The registered features' contributions; the app fills it in at start. */
export const featureSlotsProvider = stateCell<FeatureSlots>('featureSlotsProvider', {
  homeCards: [],
  partnerSections: [],
  pairScreen: [],
  partnerRing: null,
  settings: [],
});

/** Whether `path` is one that `pattern` names ("/play/*" names every page below "/play/"). */
export function pathMatches(pattern: string, path: string): boolean {
  if (pattern.endsWith('/*')) return path.startsWith(pattern.slice(0, -1));
  return pattern === path;
}
