import type { ReactNode } from 'react';
import type { NsPresence } from '../../design/widgets/ns-avatar';

/** A dot and a line of where someone is; `onDark` on the plum card. */
export function PresencePill({
  text,
  kind,
  onDark = false,
}: {
  text: string;
  kind: NsPresence;
  onDark?: boolean;
}): ReactNode {
  const tone = onDark ? 'on-dark' : kind === 'live' ? 'live' : 'still';
  return (
    <span className={`presence-pill presence-pill--${tone} ns-type-caption`} data-kind={kind}>
      <span className={`presence-pill__dot${kind === 'live' ? ' is-live' : ''}`} aria-hidden />
      <span className="presence-pill__text">{text}</span>
    </span>
  );
}
