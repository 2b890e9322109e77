/* `NsFigureCard`: one figure of the partner's page (a number over its caption). */
import type { ReactNode } from 'react';
import { cssVar, type ColorToken } from '../tokens';
import { NsCard } from './ns-surfaces';

export function NsFigureCard({
  figure,
  caption,
  color,
}: {
  figure: string;
  caption: string;
  /**
   * A token name only: it goes straight to `cssVar`, with no check for literal colours.
   */
  color: ColorToken;
}): ReactNode {
  // The label joins both parts, so a figure of "12" over "days" is named "12 days". With no
  // `onPress`, the card stays a plain div.
  return (
    <NsCard padding="16px 10px" className="ns-figure-card" label={`${figure} ${caption}`}>
      <span className="ns-figure-card__figure ns-type-title-lg" style={{ color: cssVar(color) }}>
        {figure}
      </span>
      <span className="ns-figure-card__caption ns-type-caption">{caption}</span>
    </NsCard>
  );
}
