/*
 * The one-time profile setup at "/hello": my picture and what I call my partner. "Skip" and
 * "Done" both mark it done on this phone.
 */
import type { ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { useCell, useContainer } from '../../core/cells';
import { pairInfoProvider, userIdProvider } from '../../core/session';
import { cssVar } from '../../design/tokens';
import { NsButton, NsCard } from '../../design/widgets';
import { NsAvatarPair } from '../../design/widgets/ns-avatar-pair';
import {
  MyAvatarEditor,
  PartnerNicknameEditor,
  markProfileSetupDone,
  useDisplayName,
  useOwnName,
} from '../couple';
import { usePartnerOnline } from '../presence';
import './profile-setup.css';

/** Whether the router has a page of this app to go back to. */
function canGoBack(): boolean {
  const state = window.history.state as { idx?: number } | null;
  // React Router numbers its history entries from 0 in `idx`, so a value above 0 means there is an
  // earlier page of the app. A missing state or index counts as 0: `{ idx: 2 }` gives true, `null`
  // gives false.
  return (state?.idx ?? 0) > 0;
}

/**
 * "Skip" and "Done" run the same `finish`. The picture and nickname editors get no callback from
 * this screen, so `finish` neither waits for them nor reads anything from them.
 */
export function ProfileSetupScreen(): ReactNode {
  const navigate = useNavigate();
  const container = useContainer();
  const myId = useCell(userIdProvider);
  const pair = useCell(pairInfoProvider);
  const myName = useOwnName(myId);
  const partnerName = useDisplayName(pair?.partnerId);
  const partnerOnline = usePartnerOnline();

  const finish = () => {
    // With no user id there is nobody to mark as done, so a resolved promise stands in and the
    // lines below work the same way for both cases.
    const done = myId !== null ? markProfileSetupDone(container, myId) : Promise.resolve();
    // The mark is not waited for, so leaving the screen never hangs on it. The empty catch keeps a
    // failed write from becoming an unhandled rejection.
    void done.catch(() => {});
    // Going back returns to the page the setup was opened over. When it was opened on its own,
    // `replace` puts '/home' in the place of this entry, so a later back does not land on the
    // setup again.
    if (canGoBack()) void navigate(-1);
    else void navigate('/home', { replace: true });
  };

  // Without a pair, the names card and the nickname editor are left out because both need the
  // partner's id. The picture editor and both ways to finish stay.
  return (
    <main className="profile-setup">
      <div className="profile-setup__column">
        <div className="profile-setup__top">
          <button
            type="button"
            className="profile-setup__skip ns-type-label"
            style={{ color: cssVar('inkSoft') }}
            onClick={finish}
          >
            Skip
          </button>
        </div>
        <h1 className="ns-type-display-xl" style={{ margin: 0 }}>
          Make it yours
        </h1>
        <p className="ns-type-body-lg" style={{ margin: 0, color: cssVar('inkSoft') }}>
          Add your picture so {partnerName || 'your partner'} sees your face, and set their partner
          name.
        </p>
        <MyAvatarEditor name={myName} size={120} />
        <p className="ns-type-caption" style={{ margin: 0, color: cssVar('inkSoft') }}>
          Tap to add a photo
        </p>
        {pair ? (
          <>
            <NsCard>
              <div className="profile-setup__pair">
                <NsAvatarPair
                  myName={myName}
                  partnerName={partnerName}
                  myId={pair.userId}
                  partnerId={pair.partnerId}
                  size={44}
                  partnerOnline={partnerOnline}
                />
                <div className="profile-setup__pair-names">
                  <span className="ns-type-title">{myName || 'You'}</span>
                  <span className="ns-type-caption" style={{ color: cssVar('rose') }}>
                    {partnerName ? `& ${partnerName}` : 'Home together'}
                  </span>
                </div>
              </div>
            </NsCard>
            <NsCard>
              <PartnerNicknameEditor partnerId={pair.partnerId} />
            </NsCard>
          </>
        ) : null}
        <NsButton label="Done" onPress={finish} expand />
      </div>
    </main>
  );
}
