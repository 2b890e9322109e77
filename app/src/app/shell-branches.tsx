/*
 * The shell's pages as React components: each tab page's screen is loaded lazily from its
 * feature's manifest, once, and kept for the process.
 */
import { lazy, type ComponentType, type LazyExoticComponent } from 'react';
import type { PageEntry } from '../core/feature-module';
import type { AppLayout } from './features';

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

/** Fetches every tab page's code, so switching tabs never waits. */
export function preloadShellPages(layout: AppLayout): void {
  for (const tab of layout.tabs) for (const page of tab.pages) page.load().catch(() => {});
}
