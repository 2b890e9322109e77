/* The last seven nights: two bars a day (mine in rose, the partner's in moon) over the day letter. */
import type { ReactNode } from 'react';
import * as m from 'motion/react-m';
import { MotionFeatures } from '../../design/motion-features';
import { NsMotion, useReducedMotion } from '../../design/motion';
import { cssVar } from '../../design/tokens';
import { barHeight, barTooltip, type ChartNight } from './sleep-rules';

/**
 * Indexed by `Date.getDay()`, where Sunday is 0, so the order must not change.
 */
const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

/**
 * Grows from 4 px, which is also `barHeight(0)`: a day with no night stays a still stub in the
 * line colour, while 5 hours rises to 44 px. The colour passed in is used only for a night that
 * has hours.
 */
function Bar({ hours, color }: { hours: number; color: string }): ReactNode {
  const reduced = useReducedMotion();
  const height = barHeight(hours);
  return (
    <m.span
      className="sleep-chart__bar"
      title={barTooltip(hours)}
      style={{ background: hours === 0 ? cssVar('line') : color }}
      initial={{ height: 4 }}
      animate={{ height }}
      transition={{
        duration: NsMotion.seconds(NsMotion.of(NsMotion.durations.rise, reduced)),
        ease: NsMotion.curves.standard,
      }}
    />
  );
}

/**
 * Draws the days in the order given, so the caller must pass them oldest first. Each day's
 * midnight is its React key and must be unique in the list. A column is exposed as one image whose
 * label holds both values, such as "Saturday: you No night logged, Ana 7.1 h"; the letter is
 * hidden from assistive technology because the label already names the weekday.
 */
export function SleepChart({
  nights,
  partnerName,
}: {
  nights: readonly ChartNight[];
  partnerName: string;
}): ReactNode {
  return (
    <MotionFeatures>
      <div className="sleep-chart">
        {nights.map((n) => (
          <div
            key={n.day.getTime()}
            className="sleep-chart__day"
            role="img"
            aria-label={`${WEEKDAYS[n.day.getDay()]}: you ${barTooltip(n.myHours)}, ${partnerName} ${barTooltip(n.partnerHours)}`}
          >
            <div className="sleep-chart__bars">
              <Bar hours={n.myHours} color={cssVar('rose')} />
              <Bar hours={n.partnerHours} color={cssVar('moon')} />
            </div>
            <span className="sleep-chart__letter ns-type-caption" aria-hidden="true">
              {n.letter}
            </span>
          </div>
        ))}
      </div>
      <div className="sleep-legend ns-type-caption">
        <span className="sleep-legend__item">
          <span className="sleep-legend__swatch" style={{ background: cssVar('rose') }} />
          You
        </span>
        <span className="sleep-legend__item">
          <span className="sleep-legend__swatch" style={{ background: cssVar('moon') }} />
          {partnerName}
        </span>
      </div>
    </MotionFeatures>
  );
}
