/* The shell's public entry: what other features (and the app's wiring) use of it. */
export { HIDDEN_SHELL, shellViewProvider, type ShellView } from './shell-view';
export { topSlotProvider, type NoteInvite, type TopSlot } from './top-slot';
