/*
 * The shell's second entry, for the app's frame only: the pieces it draws around the tabs (the
 * dock and the rail, the banners, the scroll watcher) and the back rules. Kept apart from
 * `index.ts` so that what the first screen needs of the shell stays small.
 */
export { BackGuard, TAP_AGAIN_TEXT, backAction } from './back-guard';
export { NsGameBanner, NsMessageBanner, UNKNOWN_GAME } from './banners';
export { NsDock, NsRail } from './dock';
export { ScrollWatcher } from './scroll-watcher';
export { topSlotProvider } from './top-slot';
