/*
 * The shell's pages as React components: each tab page's screen is loaded lazily from its
 * feature's manifest, once, and kept for the process.
 */
import { lazy, type ComponentType, type LazyExoticComponent } from 'react';
import type { PageEntry } from '../core/feature-module';
import type { AppLayout } from './features';

const IDLE_ENOUGH_MS = 40;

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
 * and its cards first, the others once it has drawn and the browser is idle, so they never hold
 * it up. Returns the cancel for a shell that leaves before then.
 */
export function preloadShellPages(layout: AppLayout, path: string): () => void {
  const pages = layout.tabs.flatMap((t) => t.pages);
  const current = pages.find((p) => p.path === path);
  let cancelled = false;
  const rest = () => {
    if (cancelled) return;
    for (const page of pages) if (page !== current) page.load().catch(() => {});
  };
  // Idle for most of a frame's budget: the page's entrance has ended.
  const whenIdle = () => {
    if (cancelled) return;
    if (typeof window.requestIdleCallback !== 'function') return void setTimeout(rest, 200);
    window.requestIdleCallback(
      (deadline) => {
        if (deadline.didTimeout || deadline.timeRemaining() >= IDLE_ENOUGH_MS) rest();
        else whenIdle();
      },
      { timeout: 5000 },
    );
  };
  // The first tab's page shows the home cards.
  const cards = current && current === layout.tabs[0]?.pages[0] ? layout.slots.homeCards : [];
  void Promise.allSettled([current?.load(), ...cards.map((c) => c.load())]).then(() =>
    requestAnimationFrame(() => requestAnimationFrame(whenIdle)),
  );
  return () => {
    cancelled = true;
  };
}
