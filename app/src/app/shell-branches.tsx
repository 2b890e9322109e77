/*
 * The shell's pages as React components: each tab page's screen is loaded lazily from its
 * feature's manifest, once, and kept for the process.
 */
import { lazy, type ComponentType, type LazyExoticComponent } from 'react';
import type { PageEntry } from '../core/feature-module';
import type { AppLayout } from './features';

/** Idle for most of a frame's budget: the page's entrance has ended. */
const IDLE_ENOUGH_MS = 40;
/** How long after the page has drawn the other pages wait at most, however busy it stays. */
const IDLE_AT_MOST_MS = 5000;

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
  let done = false;
  let limit: ReturnType<typeof setTimeout> | undefined;
  const rest = () => {
    if (done) return;
    done = true;
    clearTimeout(limit);
    for (const page of pages) if (page !== current) page.load().catch(() => {});
  };
  const whenIdle = () => {
    if (done) return;
    if (typeof window.requestIdleCallback !== 'function') return;
    window.requestIdleCallback((deadline) => {
      if (deadline.timeRemaining() >= IDLE_ENOUGH_MS) rest();
      else whenIdle();
    });
  };
  const drawn = () => {
    if (done) return;
    // One limit for the whole wait: short idle periods do not push it back.
    limit = setTimeout(
      rest,
      typeof window.requestIdleCallback === 'function' ? IDLE_AT_MOST_MS : 200,
    );
    whenIdle();
  };
  // The first tab's page shows the home cards.
  const cards = current && current === layout.tabs[0]?.pages[0] ? layout.slots.homeCards : [];
  void Promise.allSettled([current?.load(), ...cards.map((c) => c.load())]).then(() =>
    requestAnimationFrame(() => requestAnimationFrame(drawn)),
  );
  return () => {
    done = true;
    clearTimeout(limit);
  };
}
