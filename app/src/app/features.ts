/*
 * The registry: every feature of the app, once. The route table, the shell's tabs and paths, the
 * pages over the shell, the back rules, the notification paths, the notice looks, the gates around
 * every page, the app-wide overlays and the slots (home cards, the partner page's sections and
 * ring, settings rows) are all derived from this list, so adding a feature is writing its module
 * and adding it here.
 */
import type {
  FeatureModule,
  FeatureSlots,
  SlotEntry,
  NoticeLook,
  OverlayEntry,
  PageEntry,
  SettingsEntry,
  TabEntry,
} from '../core/feature-module';
import { pathMatches } from '../core/feature-module';
import { authModule } from '../features/auth/module';
import { chatModule } from '../features/chat/module';
import { coupleModule } from '../features/couple/module';
import { homeModule } from '../features/home/module';
import { mapModule } from '../features/map/module';
import { noticesModule } from '../features/notices/module';
import { petModule } from '../features/pet/module';
import { playModule } from '../features/play/module';
import { presenceModule } from '../features/presence/module';
import { pushModule } from '../features/push/module';
import { settingsModule } from '../features/settings/module';
import { sleepModule } from '../features/sleep/module';

export const FEATURES: readonly FeatureModule[] = [
  authModule,
  coupleModule,
  chatModule,
  noticesModule,
  presenceModule,
  sleepModule,
  homeModule,
  mapModule,
  petModule,
  playModule,
  settingsModule,
  pushModule,
];

/** A tab of the shell, with the feature it belongs to. */
export interface ShellTab extends TabEntry {
  readonly id: string;
  /** Where the tab starts: its first page. */
  readonly path: string;
}

/** What the app is made of, derived from a list of features. */
export interface AppLayout {
  readonly features: readonly FeatureModule[];
  /** The shell's tabs in dock order. */
  readonly tabs: readonly ShellTab[];
  /** Every path the shell serves, tab by tab. */
  readonly shellPaths: readonly string[];
  readonly overShell: readonly PageEntry[];
  readonly overShellPaths: readonly string[];
  /** Pages outside the shell. */
  readonly pages: readonly PageEntry[];
  readonly settings: readonly SettingsEntry[];
  /** What features add to each other's screens. */
  readonly slots: FeatureSlots;
  /** The overlays over every screen, in the features' order. */
  readonly lateOverlays: readonly OverlayEntry[];
  /** What wraps every page, outermost first. */
  readonly gates: readonly NonNullable<FeatureModule['gate']>[];
  /** The tab a path belongs to, or -1 outside the shell. */
  tabIndexOf(path: string): number;
  /** The index of a feature's tab, or -1 when it has none. */
  tabOfFeature(id: string): number;
  /** The shell page at `path`. */
  shellPage(path: string): PageEntry | undefined;
  /** The feature that opens a notification's path, if any. */
  opener(path: string): FeatureModule | undefined;
  noticeLook(game: string): NoticeLook | undefined;
}

export function layoutOf(features: readonly FeatureModule[]): AppLayout {
  const tabs: ShellTab[] = features
    .flatMap((f) => {
      const tab = f.tab;
      const first = tab?.pages[0];
      return tab && first ? [{ ...tab, id: f.id, path: first.path }] : [];
    })
    .sort((a, b) => a.order - b.order);
  const shellPages = tabs.flatMap((t) => t.pages);
  const overShell = features.flatMap((f) => f.overShell ?? []);
  const pages = features.flatMap((f) => f.pages ?? []);
  const seen = new Set<string>();
  for (const p of [...shellPages, ...overShell, ...pages]) {
    if (seen.has(p.path)) throw new Error(`Two features claim the path ${p.path}`);
    seen.add(p.path);
  }
  const looks = new Map<string, NoticeLook>();
  for (const f of features) {
    for (const [game, look] of Object.entries(f.noticeLooks ?? {})) looks.set(game, look);
  }
  const gather = (pick: (f: FeatureModule) => readonly SlotEntry[] | undefined) =>
    features.flatMap((f) => pick(f) ?? []).sort((a, b) => a.order - b.order);
  const settings = features.flatMap((f) => f.settings ?? []).sort((a, b) => a.order - b.order);
  const tabIndexOf = (path: string) => tabs.findIndex((t) => t.pages.some((p) => p.path === path));
  return {
    features,
    tabs,
    shellPaths: shellPages.map((p) => p.path),
    overShell,
    overShellPaths: overShell.map((p) => p.path),
    pages,
    settings,
    slots: {
      homeCards: gather((f) => f.homeCards),
      partnerSections: gather((f) => f.partnerSections),
      pairScreen: gather((f) => f.pairScreen),
      partnerRing: features.find((f) => f.partnerRing)?.partnerRing ?? null,
      settings,
    },
    lateOverlays: features.flatMap((f) => f.lateOverlays ?? []),
    gates: features.flatMap((f) => (f.gate ? [f.gate] : [])),
    tabIndexOf,
    tabOfFeature: (id) => tabs.findIndex((t) => t.id === id),
    shellPage: (path) => shellPages.find((p) => p.path === path),
    opener: (path) => features.find((f) => f.opens?.some((pattern) => pathMatches(pattern, path))),
    noticeLook: (game) => looks.get(game),
  };
}

/** The app as registered. */
export const APP: AppLayout = layoutOf(FEATURES);
