import { notifierCell, type NotifierHost } from '../../core/cells';

export class SplashDone {
  constructor(private readonly host: NotifierHost<boolean>) {}
  done(): void {
    this.host.set(true);
  }
}

/** False until the splash has finished; true for the rest of the run. */
export const splashDoneProvider = notifierCell<SplashDone, boolean>(
  'splashDoneProvider',
  () => false,
  (host) => new SplashDone(host),
);
