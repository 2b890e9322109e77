/* The splash's public entry: the first screen, and whether it is done. */
export { SplashScreen } from './splash-screen';
export { splashDoneProvider } from './splash-state';
