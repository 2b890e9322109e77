/*
 * On the pair screen while a home we left is kept: its archive can still be taken, as from
 * Settings (the same file, read from the kept home).
 */
import { useEffect, useState, type ReactNode } from 'react';
import { DownloadSimpleIcon } from '@phosphor-icons/react';
import { supabaseProvider } from '../../../core/backend';
import { useCell } from '../../../core/cells';
import { fileSaverProvider } from '../../../core/platform/files';
import { userIdProvider } from '../../../core/session';
import { NsButton } from '../../../design/widgets';
import { useOwnName } from '../../couple';
import { isRunning, makeArchive, runText, type Run } from './archive-run';
import { KEPT_HOME, buildHomeArchive } from './home-archive';

/**
 * The part of the `kept_home` reply the archive needs. `partnerName` goes into the archive just as
 * it came.
 */
interface KeptHome {
  partnerId: string;
  partnerName: string;
}

/**
 * Checks the reply's shape at run time and renames its fields. Anything without both fields as
 * strings gives null, which hides the button: `{ partner_id: 'a' }` alone does, and so does an
 * array, because the fields are read straight off the value.
 */
function keptFrom(data: unknown): KeptHome | null {
  if (typeof data !== 'object' || data === null) return null;
  const { partner_id: partnerId, partner_name: partnerName } = data as Record<string, unknown>;
  if (typeof partnerId !== 'string' || typeof partnerName !== 'string') return null;
  return { partnerId, partnerName };
}

export function KeptHomeArchive(): ReactNode {
  const client = useCell(supabaseProvider);
  const myId = useCell(userIdProvider);
  const myName = useOwnName(myId);
  const saver = useCell(fileSaverProvider);
  const [kept, setKept] = useState<KeptHome | null>(null);
  const [run, setRun] = useState<Run>({ state: 'idle' });
  useEffect(() => {
    let shown = true;
    void client.rpc('kept_home').then(({ data }) => {
      // The reply can land after the component is gone or the client has changed. The cleanup
      // turned `shown` off by then, so a late answer is dropped and cannot replace a newer one.
      if (shown) setKept(keptFrom(data));
    });
    return () => {
      shown = false;
    };
  }, [client]);
  // This return has to stay below the hooks, which React needs to run in the same order on each
  // render. Past it, `make` can count on both values being there.
  if (!kept || !myId) return null;

  const make = async () => {
    if (isRunning(run)) return;
    const people = {
      myId,
      myName: myName || 'Me',
      partnerId: kept.partnerId,
      partnerName: kept.partnerName,
    };
    // `KEPT_HOME` switches both the message pages and the records to the kept home; without it the
    // builder would read `OUR_HOME`.
    await makeArchive(
      (progress, now) => buildHomeArchive(client, people, progress, now, KEPT_HOME),
      saver,
      setRun,
    );
  };

  return (
    <div className="pair-screen__note">
      <NsButton
        label="Download our home"
        icon={DownloadSimpleIcon}
        variant="tonal"
        expand
        busy={isRunning(run)}
        onPress={() => void make()}
      />
      <p className="ns-type-caption" role="status">
        {runText(run)}
      </p>
    </div>
  );
}
