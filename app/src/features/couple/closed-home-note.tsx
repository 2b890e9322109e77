/*
 * On the pair screen of the partner whose home was closed: who closed it and until when it is
 * kept, shown until they say they have read it.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { supabaseProvider } from '../../core/backend';
import { useCell } from '../../core/cells';
import { dayLabel } from '../../core/time-labels';
import { parseTimestamp } from '../../core/timestamps';
import { NsButton } from '../../design/widgets';

interface Note {
  name: string;
  keptUntil: Date;
}

function noteFrom(data: unknown): Note | null {
  if (typeof data !== 'object' || data === null) return null;
  const { name, kept_until: keptUntil } = data as Record<string, unknown>;
  if (typeof name !== 'string' || typeof keptUntil !== 'string') return null;
  return { name, keptUntil: parseTimestamp(keptUntil) };
}

export function ClosedHomeNote(): ReactNode {
  const client = useCell(supabaseProvider);
  const [note, setNote] = useState<Note | null>(null);
  useEffect(() => {
    let shown = true;
    void client.rpc('closed_home_note').then(({ data }) => {
      if (shown) setNote(noteFrom(data));
    });
    return () => {
      shown = false;
    };
  }, [client]);
  if (!note) return null;
  const until = dayLabel(note.keptUntil, new Date());
  const read = () => {
    setNote(null);
    // The call leaves once its answer is asked for; a failure only means the note comes again.
    void client.rpc('closed_home_note_read').then(() => {});
  };
  return (
    <div className="pair-screen__note" role="status">
      <p className="ns-type-title">{note.name} closed your home for now</p>
      <p className="ns-type-body">
        Everything you made together is kept safe until {until}. If you two pair again before then,
        it all comes back.
      </p>
      <NsButton label="Got it" variant="ghost" onPress={read} />
    </div>
  );
}
