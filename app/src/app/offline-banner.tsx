/*
 * The small strip shown while the backend cannot be reached. It takes its own row above the pages
 * (nothing hides under it), says nothing alarming, and goes away by itself once the connection is
 * back: the app tries again on its own.
 */
import type { ReactNode } from 'react';
import { useCell } from '../core/cells';
import { backendReachableProvider } from '../core/reachability';
import './offline-banner.css';

export const OFFLINE_TEXT = 'No connection · trying again';

export function OfflineBanner(): ReactNode {
  const reachable = useCell(backendReachableProvider);
  if (reachable !== false) return null;
  return (
    <div className="ns-offline" role="status">
      <span className="ns-offline__dot" aria-hidden="true" />
      {OFFLINE_TEXT}
    </div>
  );
}
