/* The home tab's public entry: what other features use of it. */
export { sendHug } from './send-hug';
