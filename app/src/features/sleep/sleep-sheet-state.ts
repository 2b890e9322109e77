import { pairScoped, stateCell, type CellContainer } from '../../core/cells';

/** Whether the sleep sheet is open; it belongs to the pair session. */
export const sleepSheetOpenProvider = pairScoped(
  stateCell<boolean>('sleepSheetOpenProvider', false),
);

/** Opens the sleep sheet over the whole app. */
export function showSleepSheet(container: CellContainer): void {
  container.set(sleepSheetOpenProvider, true);
}
