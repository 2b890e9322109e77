/*
 * `PartnerActivityLine`: one line saying whether the partner is around. "Active now" comes in
 * green with a dot; otherwise the activity text, the note that explains its absence or the
 * caller's fallback. A change of text cross-fades.
 */
import type { CSSProperties, ReactNode } from 'react';
import { AnimatePresence } from 'motion/react';
import * as m from 'motion/react-m';
import { useCell } from '../../core/cells';
import { MotionFeatures } from '../../design/motion-features';
import { NsMotion, useReducedMotion } from '../../design/motion';
import { cssVar } from '../../design/tokens';
import { NsType, type TypeStyleName } from '../../design/type';
import { ONLINE_GREEN } from '../../design/widgets/ns-avatar';
import { partnerActivityNoteProvider, partnerActivityProvider } from './activity-cells';
import './presence.css';

export interface PartnerActivityLineProps {
  fallback?: string | null;
  /** Shows only "Active now"; nothing otherwise. */
  onlineOnly?: boolean;
  /** The type style, caption by default. */
  typeStyle?: TypeStyleName;
  /** The text colour when the partner is not online; `inkSoft` by default. */
  color?: string;
}

export function PartnerActivityLine({
  fallback = null,
  onlineOnly = false,
  typeStyle = 'caption',
  color,
}: PartnerActivityLineProps): ReactNode {
  const activity = useCell(partnerActivityProvider);
  const note = useCell(partnerActivityNoteProvider);
  const reduced = useReducedMotion();
  const online = activity?.online ?? false;
  if (onlineOnly && !online) return null;
  const text = activity?.text ?? note ?? fallback;
  if (text === null || text === '') return null;
  const style: CSSProperties = {
    ...NsType.css(typeStyle),
    color: online ? ONLINE_GREEN : (color ?? cssVar('inkSoft')),
    fontWeight: online ? 700 : NsType.css(typeStyle).fontWeight,
  };
  return (
    <MotionFeatures>
      <span className="ns-top-stack ns-activity-line" data-online={online}>
        <AnimatePresence initial={false}>
          <m.span
            key={`${online}|${text}`}
            className="ns-activity-line__row"
            style={style}
            initial={{ opacity: 0 }}
            animate={{ opacity: 1 }}
            exit={{ opacity: 0 }}
            transition={{
              duration: NsMotion.seconds(NsMotion.of(NsMotion.durations.medium, reduced)),
            }}
          >
            {online ? <span className="ns-activity-line__dot" aria-hidden="true" /> : null}
            <span className="ns-activity-line__text">{text}</span>
          </m.span>
        </AnimatePresence>
      </span>
    </MotionFeatures>
  );
}
