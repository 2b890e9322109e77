import type { ReactNode } from 'react';
import { dayLabel } from '../../../core/time-labels';
import { NsChip } from '../../../design/widgets';

/** A local date as the date field writes it: "2027-01-03". */
export function isoDay(t: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${t.getFullYear()}-${pad(t.getMonth() + 1)}-${pad(t.getDate())}`;
}

/** The start (local midnight) of a day the date field wrote, or null for an empty field. */
export function dayStart(value: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!m) return null;
  return new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
}

/**
 * The day row above a day's messages; tapped, it asks for a date to jump to, today at the
 * latest. The field is labelled with the day it sits above.
 */
export function DayChip({
  day,
  now,
  onPick,
}: {
  day: Date;
  now: Date;
  onPick: (day: Date) => void;
}): ReactNode {
  return (
    <div className="chat-day">
      <label className="chat-day__pick">
        <NsChip label={dayLabel(day, now)} fill="sunken" color="inkSoft" />
        <input
          type="date"
          aria-label={`Jump to a date (${dayLabel(day, now)})`}
          max={isoDay(now)}
          // Empty, so that every choice is a change (the chip's own day too).
          value=""
          onClick={(e) => e.currentTarget.showPicker?.()}
          onChange={(e) => {
            const picked = dayStart(e.target.value);
            if (picked) onPick(picked);
          }}
        />
      </label>
    </div>
  );
}
