/* The home tab's own cards, as its manifest adds them. */
export { HomeHeader } from './home-header';
export { TogetherCard } from './together-card';
export { ChatCard } from './chat-card';
export { MascotTip } from './mascot-tip';
