/* The sleep log's public entry: what other features use of it. */
export { SleepLog } from './sleep-log';
export { sleepLogsProvider, toggleSleep } from './sleep-cells';
export { lastNight, lastNightLine, openNight, sleepLength } from './sleep-rules';
export { showSleepSheet } from './sleep-sheet-state';
