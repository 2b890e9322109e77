/*
 * "Download our home": what the archive holds, what it leaves out, its progress while the phone
 * packs it, and the file saved at the end.
 */
import { useState, type ReactNode } from 'react';
import { DownloadSimpleIcon } from '@phosphor-icons/react';
import { supabaseProvider } from '../../../core/backend';
import { useCell, useContainer } from '../../../core/cells';
import { fileSaverProvider } from '../../../core/platform/files';
import { pairInfoProvider } from '../../../core/session';
import { NsButton, NsCard } from '../../../design/widgets';
import { useDisplayName, useOwnName } from '../../couple';
import { BackButton } from '../settings-screen';
import { isRunning, makeArchive, runText, type Run } from './archive-run';
import { LOCATIONS_LEFT_OUT, buildHomeArchive } from './home-archive';
import '../settings.css';

/**
 * The whole run lives in one `Run` state. `make` feeds it through `makeArchive`, and both the busy
 * button and the status line are read from it, so the two cannot disagree.
 */
export function ArchivePage(): ReactNode {
  const container = useContainer();
  const pair = useCell(pairInfoProvider);
  const myName = useOwnName(pair?.userId ?? null);
  const partnerName = useDisplayName(pair?.partnerId);
  // For 'idle' `runText` gives an empty string, so the status line stays blank until the first
  // press, and turns blank again when the share sheet is dismissed.
  const [run, setRun] = useState<Run>({ state: 'idle' });

  const make = async () => {
    // Without a pair there are no ids to build from, so a press does nothing. The second test
    // turns away a press made while a 'making' or 'saving' state is on screen.
    if (!pair || isRunning(run)) return;
    // The builder gets the same `now` that names the file, so the date in the name and the time in
    // the README come from one moment. A failed build or save comes back as a `Run` state, not as
    // a rejection.
    await makeArchive(
      (progress, now) =>
        buildHomeArchive(
          container.read(supabaseProvider),
          {
            myId: pair.userId,
            myName: myName || 'Me',
            partnerId: pair.partnerId,
            partnerName: partnerName || 'My partner',
          },
          progress,
          now,
        ),
      container.read(fileSaverProvider),
      setRun,
    );
  };

  return (
    <main className="settings" data-screen="archive">
      <header className="settings-bar">
        <BackButton />
        <h1 className="settings-bar__title ns-type-title">Download our home</h1>
      </header>
      <div className="settings-list">
        <NsCard>
          <div className="settings-privacy">
            <p className="ns-type-body settings-note">
              One file with everything you two made: the chat to read and as data, every photo, the
              games you finished, the sleep log and both of your profiles.
            </p>
            <p className="ns-type-body settings-note">{LOCATIONS_LEFT_OUT}</p>
            <NsButton
              label="Download our home"
              icon={DownloadSimpleIcon}
              expand
              busy={isRunning(run)}
              onPress={() => void make()}
            />
            <p className="settings-note ns-type-caption" role="status">
              {runText(run)}
            </p>
          </div>
        </NsCard>
      </div>
    </main>
  );
}
