import type { ReactNode } from 'react';
import { NsSpinner } from '../../../design/widgets';

/** Above the oldest message while an older page is read. */
export function OlderLoadingRow(): ReactNode {
  return (
    <div className="chat-older" role="status" aria-label="Loading older messages">
      <NsSpinner size={18} />
    </div>
  );
}
