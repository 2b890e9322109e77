import { stateCell } from './cells';

/** Goes to a path of the app. */
export interface Navigator {
  go(path: string): void;
}

/** The app's navigation, for work outside screens (notices, notification taps); set by the app. */
export const navigateProvider = stateCell<Navigator | null>('navigateProvider', null);
