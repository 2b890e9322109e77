/* The home tab's public entry: what other features use of it. */
export { ComingNext, type ComingNextItem } from './coming-next';
export { sendHug } from './send-hug';
