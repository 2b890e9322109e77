/*
 * The shell's pages as React components: each tab page's screen is loaded lazily from its
 * feature's manifest, once, and kept for the process.
 */
import { lazy, type ComponentType, type LazyExoticComponent } from 'react';
import type { PageEntry } from '../core/feature-module';
import { whenSettled } from '../core/when-settled';
import type { AppLayout } from './features';

/** How long after the page has drawn the other pages wait at most, however busy it stays. */
const IDLE_AT_MOST_MS = 5000;
/** Where the browser tells no idle time: this long after the page has drawn. */
const WITHOUT_IDLE_MS = 200;

const screens = new WeakMap<PageEntry, LazyExoticComponent<ComponentType>>();

/** The page's screen, loading on first render. */
export function screenOf(page: PageEntry): LazyExoticComponent<ComponentType> {
  let screen = screens.get(page);
  if (!screen) {
    screen = lazy(async () => ({ default: (await page.load()).Component }));
    screens.set(page, screen);
  }
  return screen;
}

/**
 * Fetches every tab page's code, so switching tabs never waits: the page on screen (`path`)
 * and its cards first, the others once it has drawn and the browser is idle, or at most
 * `IDLE_AT_MOST_MS` later on a page that never idles, so they never hold it up. Returns the cancel
 * for a shell that leaves before then.
 */
export function preloadShellPages(layout: AppLayout, path: string): () => void {
  const pages = layout.tabs.flatMap((t) => t.pages);
  const current = pages.find((p) => p.path === path);
  let cancelled = false;
  let cancelSettled = () => {};
  const rest = () => {
    for (const page of pages) if (page !== current) page.load().catch(() => {});
  };
  // The first tab's page shows the home cards.
  const cards = current && current === layout.tabs[0]?.pages[0] ? layout.slots.homeCards : [];
  void Promise.allSettled([current?.load(), ...cards.map((c) => c.load())]).then(() => {
    if (!cancelled) cancelSettled = whenSettled(rest, IDLE_AT_MOST_MS, WITHOUT_IDLE_MS);
  });
  return () => {
    cancelled = true;
    cancelSettled();
  };
}
