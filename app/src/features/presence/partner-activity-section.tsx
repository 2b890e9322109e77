/* The partner's page: their activity line under their name, centred. */
import type { ReactNode } from 'react';
import { PartnerActivityLine } from './partner-activity-line';

export function PartnerActivitySection(): ReactNode {
  return (
    <div style={{ display: 'flex', justifyContent: 'center' }}>
      <PartnerActivityLine typeStyle="label" />
    </div>
  );
}
