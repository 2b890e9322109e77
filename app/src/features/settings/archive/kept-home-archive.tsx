/*
 * On the pair screen while a home we left is kept: its archive can still be taken, as from
 * Settings (the same file, read from the kept home).
 */
import { useEffect, useState, type ReactNode } from 'react';
import { DownloadSimpleIcon } from '@phosphor-icons/react';
import { supabaseProvider } from '../../../core/backend';
import { useCell } from '../../../core/cells';
import { friendlyError } from '../../../core/friendly-error';
import { saveFile } from '../../../core/platform/files';
import { userIdProvider } from '../../../core/session';
import { NsButton } from '../../../design/widgets';
import { useOwnName } from '../../couple';
import { archiveName, progressText, type Run } from './archive-run';
import { KEPT_HOME, buildHomeArchive } from './home-archive';

interface KeptHome {
  partnerId: string;
  partnerName: string;
}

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
  const [kept, setKept] = useState<KeptHome | null>(null);
  const [run, setRun] = useState<Run>({ state: 'idle' });
  useEffect(() => {
    let shown = true;
    void client.rpc('kept_home').then(({ data }) => {
      if (shown) setKept(keptFrom(data));
    });
    return () => {
      shown = false;
    };
  }, [client]);
  if (!kept || !myId) return null;

  const make = async () => {
    if (run.state === 'making') return;
    setRun({ state: 'making', progress: null });
    try {
      const now = new Date();
      const zip = await buildHomeArchive(
        client,
        { myId, myName: myName || 'Me', partnerId: kept.partnerId, partnerName: kept.partnerName },
        (progress) => setRun({ state: 'making', progress }),
        now,
        KEPT_HOME,
      );
      const name = archiveName(now);
      await saveFile(name, zip, 'application/zip');
      setRun({ state: 'saved', name });
    } catch (error) {
      setRun({ state: 'failed', error });
    }
  };

  return (
    <div className="pair-screen__note">
      <NsButton
        label="Download our home"
        icon={DownloadSimpleIcon}
        variant="tonal"
        expand
        busy={run.state === 'making'}
        onPress={() => void make()}
      />
      <p className="ns-type-caption" role="status">
        {run.state === 'making'
          ? progressText(run.progress)
          : run.state === 'saved'
            ? `Saved as ${run.name}.`
            : run.state === 'failed'
              ? friendlyError(run.error)
              : ''}
      </p>
    </div>
  );
}
