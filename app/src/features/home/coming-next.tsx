/*
 * Draws a placeholder page for a feature from the texts and the accent name it is given. It keeps
 * no state and loads nothing: the items become rows of one card in the order given, each rising in
 * a little after the one before.
 */
import type { ReactNode } from 'react';
import { NsAccent, cssVar, type NsAccentName } from '../../design/tokens';
import { NsAura, NsCard, NsChip, NsRise } from '../../design/widgets';
import './home.css';

/**
 * One row of the card. The title also serves as the React key, so two items in the same list must
 * not share it.
 */
export interface ComingNextItem {
  readonly title: string;
  readonly subtitle: string;
}

/** A page for a feature still on its way: what it will be and what you will do there. */
export function ComingNext({
  title,
  body,
  items,
  accent,
}: {
  title: string;
  body: string;
  items: readonly ComingNextItem[];
  accent: NsAccentName;
}): ReactNode {
  // The accent colours only the "Soon" labels. The rows are staggered by 60 per index, so the
  // third one gets a delay of 120.
  const strong = cssVar(NsAccent[accent].strong);
  return (
    <div className="coming-next">
      <NsAura />
      <div className="coming-next__scroll">
        <div className="coming-next__column">
          <h1 className="coming-next__title ns-type-display">{title}</h1>
          <p className="coming-next__body ns-type-body-lg">{body}</p>
          <NsChip label="Coming next" />
          <NsCard className="coming-next__card">
            <p className="coming-next__overline ns-type-overline">WHAT YOU’LL DO</p>
            {items.map((item, i) => (
              <NsRise key={item.title} delay={i * 60} offset={16}>
                <div className="coming-next__item">
                  <div>
                    <p className="coming-next__item-title ns-type-label">{item.title}</p>
                    <p className="coming-next__item-subtitle ns-type-caption">{item.subtitle}</p>
                  </div>
                  <span className="coming-next__soon ns-type-caption" style={{ color: strong }}>
                    Soon
                  </span>
                </div>
              </NsRise>
            ))}
          </NsCard>
        </div>
      </div>
    </div>
  );
}
