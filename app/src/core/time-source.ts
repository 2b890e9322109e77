import { stateCell } from './cells';

/** Where the app reads the time: the phone's clock, unless a test puts another. */
export interface TimeSource {
  now(): Date;
}

export const systemTime: TimeSource = { now: () => new Date() };

export const timeSourceProvider = stateCell<TimeSource>('timeSourceProvider', () => systemTime);
