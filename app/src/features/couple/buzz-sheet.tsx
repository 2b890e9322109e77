/*
 * Draws the request held in `buzzSheetProvider` as a sheet of feeling tiles. A request in the cell
 * opens the sheet, and both ways out go through its `answer`: a tile passes its emoji, a dismissal
 * passes null. Answering empties the cell, which closes the sheet, and settles the promise
 * `buzzPartner` is waiting on.
 */
import { useState, type ReactNode } from 'react';
import { useCell, useContainer } from '../../core/cells';
import { NsSheet } from '../../design/widgets';
import { FEELINGS, buzzSheetProvider } from './buzz';
import './buzz-sheet.css';

/** The buzz sheet, shown over everything whenever `buzzPartner` asks for a feeling. */
export function BuzzSheetHost(): ReactNode {
  const request = useCell(buzzSheetProvider);
  const container = useContainer();
  // The title keeps its name while the sheet animates out.
  const [them, setThem] = useState('');
  // Setting state during render makes React render again before it paints, so a stale name is not
  // seen. The comparison ends the loop, and a null request leaves the last name in place.
  if (request && request.them !== them) setThem(request.them);
  return (
    <NsSheet
      open={request !== null}
      label={`Buzz ${them}`}
      onDismiss={() => container.read(buzzSheetProvider)?.answer(null)}
    >
      <div className="ns-buzz-sheet">
        <h2 className="ns-type-title ns-buzz-sheet__title">Buzz {them}</h2>
        <p className="ns-type-body ns-buzz-sheet__hint">Their phone buzzes with your feeling.</p>
        {request?.note ? (
          <p className="ns-type-label ns-buzz-sheet__night" role="note">
            {request.note}
          </p>
        ) : null}
        <div className="ns-buzz-sheet__tiles">
          {FEELINGS.map((f) => (
            <button
              key={f.emoji}
              type="button"
              className="ns-buzz-sheet__tile"
              aria-label={f.label}
              onClick={() => request?.answer(f.emoji)}
            >
              <span className="ns-buzz-sheet__emoji" aria-hidden="true">
                {f.emoji}
              </span>
              <span className="ns-type-caption ns-buzz-sheet__label" aria-hidden="true">
                {f.label}
              </span>
            </button>
          ))}
        </div>
      </div>
    </NsSheet>
  );
}
