/* Sign-in's public entry: what other features use of it. */
export { signOutGoogle } from './google-auth';
