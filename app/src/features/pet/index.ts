/* The pet's public entry: what other features use of it. */
export { Pet, petProvider } from './pet';
