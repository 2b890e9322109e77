/* The update gate's public entry. */
export { UpdateGate } from './update-gate';
