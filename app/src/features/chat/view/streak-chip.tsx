/*
 * Draws a pressable flame with a number, and the sheet that opens when it is pressed. One
 * `streakChipData` call per render supplies the label, the title, the explanation and both rows,
 * so chip and sheet agree with each other. The only state kept here is whether the sheet is open.
 */
import { useState, type ReactNode } from 'react';
import { CheckIcon } from '@phosphor-icons/react';
import { NsPressable, NsSheet } from '../../../design/widgets';
import { streakChipData } from '../streak';

/**
 * The tick is hidden from screen readers, so `text` is all they get of the row. The dot element
 * stays when `done` is false, just without its tick.
 */
function TodayRow({ done, text }: { done: boolean; text: string }): ReactNode {
  return (
    <div className={`chat-today-row${done ? ' is-done' : ''}`}>
      <span className="chat-today-row__dot">
        {done ? <CheckIcon size={14} weight="bold" aria-hidden /> : null}
      </span>
      <span className="ns-type-body">{text}</span>
    </div>
  );
}

/** The flame chip of the chat header; a tap explains the streak in a sheet. */
export function StreakChip({
  count,
  iWrote,
  partnerWrote,
  partnerName,
}: {
  count: number;
  iWrote: boolean;
  partnerWrote: boolean;
  partnerName: string;
}): ReactNode {
  const [open, setOpen] = useState(false);
  const d = streakChipData(count, iWrote, partnerWrote, partnerName);
  // The count is keyed by its own value: going from 4 to 5 mounts a new element instead of
  // changing the text of the old one.
  return (
    <>
      <NsPressable
        className={`chat-streak-chip${d.active ? ' is-active' : ''}`}
        pressedScale={0.97}
        label={d.label}
        onPress={() => setOpen(true)}
      >
        <span className="chat-streak-chip__flame" aria-hidden="true">
          🔥
        </span>
        <span key={count} className="chat-streak-chip__count ns-type-label" aria-hidden="true">
          {count}
        </span>
      </NsPressable>
      <NsSheet open={open} onDismiss={() => setOpen(false)} label="Chat streak">
        <div className="chat-streak-sheet">
          <span className="chat-streak-sheet__flame" aria-hidden="true">
            🔥
          </span>
          <h2 className="ns-type-title-lg" style={{ margin: 0 }}>
            {d.title}
          </h2>
          <p className="chat-streak-sheet__text ns-type-body">{d.text}</p>
          <TodayRow {...d.myRow} />
          <TodayRow {...d.partnerRow} />
        </div>
      </NsSheet>
    </>
  );
}
