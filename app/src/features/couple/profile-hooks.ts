import { useCallback, useSyncExternalStore } from 'react';
import { useContainer, valueOrNull, type StreamCell } from '../../core/cells';
import { PARTNER_FALLBACK_NAME, displayNameProvider, profileNameProvider } from './profile';

/** The current text of a name cell; empty while unknown (or without a user). */
function useNameOf(cell: StreamCell<string> | null): string {
  const container = useContainer();
  const subscribe = useCallback(
    (onChange: () => void) => (cell === null ? () => {} : container.listen(cell, onChange)),
    [cell, container],
  );
  const read = () => (cell === null ? '' : (valueOrNull(container.read(cell)) ?? ''));
  return useSyncExternalStore(subscribe, read, read);
}

/** The name to show for a user (my nickname for my partner, else the account name). */
export function useDisplayName(userId: string | null | undefined): string {
  return useNameOf(userId ? displayNameProvider(userId) : null);
}

/** The account name of a user. */
export function useAccountName(userId: string | null | undefined): string {
  return useNameOf(userId ? profileNameProvider(userId) : null);
}

/** My own account name; empty while unknown or when I gave none. */
export function useOwnName(userId: string | null | undefined): string {
  const name = useAccountName(userId);
  return name === PARTNER_FALLBACK_NAME ? '' : name;
}
