/*
 * Draws the settings screen and runs the three ways out of it. What it shows is read from cells,
 * so a change of session, pair or theme redraws it, and the rows under "More" come from the
 * feature slots, so a module can add one without a change here. Logging out, leaving the home and
 * deleting the account all pass through `leave`, which takes one at a time and hands the work to
 * the account functions. Leaving the home and deleting ask in a dialog first.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import {
  CaretLeftIcon,
  CircleHalfIcon,
  MoonIcon,
  ShieldCheckIcon,
  SunIcon,
  type Icon,
} from '@phosphor-icons/react';
import { useCell, useContainer, useNotifier, valueOrNull } from '../../core/cells';
import { featureSlotsProvider } from '../../core/feature-module';
import { friendlyError } from '../../core/friendly-error';
import { openPrivacyPolicy } from '../../core/privacy';
import {
  coupleProvider,
  pairInfoProvider,
  sessionProvider,
  userIdProvider,
} from '../../core/session';
import { ThemePref, themePrefProvider } from '../../core/theme-mode';
import { toastProvider } from '../../design/feedback/toast-controller';
import { NsButton, NsCard, NsDialog } from '../../design/widgets';
import { supabaseProvider } from '../../core/backend';
import { MyAvatarEditor, PartnerNicknameEditor, useDisplayName, useOwnName } from '../couple';
import { activityProvider } from '../presence';
import { deleteAccount, leaveDeps, leaveHome, logOut } from './account';
import './settings.css';

/**
 * Reads the index React Router keeps in the history state. The first entry has 0, and a missing
 * state or index counts as 0 too, so a screen opened straight from its address has nothing to go
 * back to.
 */
function canGoBack(): boolean {
  const state = window.history.state as { idx?: number } | null;
  return (state?.idx ?? 0) > 0;
}

/** The screen's back: to the page before, or home when it was opened on its own. */
export function BackButton(): ReactNode {
  const navigate = useNavigate();
  return (
    <button
      type="button"
      className="settings-back"
      aria-label="Back"
      title="Back"
      onClick={() => void (canGoBack() ? navigate(-1) : navigate('/home'))}
    >
      <CaretLeftIcon size={22} weight="bold" />
    </button>
  );
}

/**
 * A titled card. The heading is upper-cased here, so callers pass the title in ordinary case.
 */
function Section({ title, children }: { title: string; children: ReactNode }): ReactNode {
  return (
    <section className="settings-section">
      <h2 className="settings-section__title ns-type-overline">{title.toUpperCase()}</h2>
      <NsCard>{children}</NsCard>
    </section>
  );
}

/**
 * Drawn in this order. `ThemeChoice` uses `pref` as the React key, so a value may appear here only
 * once.
 */
const THEME_CHOICES: readonly { pref: ThemePref; label: string; icon: Icon }[] = [
  { pref: ThemePref.auto, label: 'Auto', icon: CircleHalfIcon },
  { pref: ThemePref.day, label: 'Day', icon: SunIcon },
  { pref: ThemePref.night, label: 'Night', icon: MoonIcon },
];

/**
 * Keeps no copy of the choice: a press goes to the notifier, and the selected segment follows the
 * `themePrefProvider` cell. The buttons act as radios, so `aria-checked` carries the choice for
 * screen readers while the class and the filled icon show it.
 */
function ThemeChoice(): ReactNode {
  const pref = useCell(themePrefProvider);
  const controller = useNotifier(themePrefProvider);
  return (
    <>
      <div className="theme-choice" role="radiogroup" aria-label="Theme">
        {THEME_CHOICES.map(({ pref: value, label, icon: Glyph }) => (
          <button
            key={value}
            type="button"
            role="radio"
            aria-checked={pref === value}
            className={`theme-choice__segment ns-type-label${pref === value ? ' is-selected' : ''}`}
            onClick={() => controller.set(value)}
          >
            <Glyph size={18} weight={pref === value ? 'fill' : 'regular'} aria-hidden />
            {label}
          </button>
        ))}
      </div>
      <p className="settings-note ns-type-caption">
        Auto switches to Night at bedtime (10 PM – 6 AM).
      </p>
    </>
  );
}

/**
 * The switch holds no state of its own. `checked` follows the activity cell, so a change shows
 * once the cell reports it, and a refused change has nothing to roll back here.
 */
function ActivitySwitch({ myId, pn }: { myId: string; pn: string }): ReactNode {
  const container = useContainer();
  const toasts = useNotifier(toastProvider);
  // With no value in the cell, the switch is drawn as on. That is only what is shown meanwhile;
  // nothing is sent to the backend until the user changes it.
  const shown = valueOrNull(useCell(activityProvider(myId)))?.shown ?? true;
  const change = async (next: boolean) => {
    const { error } = await container
      .read(supabaseProvider)
      .rpc('set_show_activity', { p_show: next });
    // Supabase hands a refused call back as `error` in the result instead of rejecting, so it has
    // to be tested here for the user to hear of it.
    if (error) toasts.show(friendlyError(error), { error: true });
  };
  return (
    <label className="settings-switch">
      <span className="settings-switch__words">
        <span className="ns-type-label">Show when I’m active</span>
        <span className="settings-note ns-type-caption">
          Off: {pn} won’t see “Active now”, and you won’t see theirs.
        </span>
      </span>
      <input
        type="checkbox"
        role="switch"
        className="settings-switch__input"
        checked={shown}
        onChange={(e) => void change(e.target.checked)}
      />
    </label>
  );
}

/**
 * Tells async work whether its component is still mounted. It is a ref and not state because a
 * change needs no redraw, and because a callback from an older render still reads the current
 * value through it.
 */
function useAlive() {
  const alive = useRef(true);
  useEffect(() => {
    // Set again on each mount, not just by the initial value: in development, React's Strict Mode
    // runs the effect, its cleanup and the effect once more, and without this line the ref would
    // stay false from then on.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return alive;
}

/** Settings: my profile, my partner's name, the look, privacy, and leaving. */
export function SettingsScreen(): ReactNode {
  const container = useContainer();
  const toasts = useNotifier(toastProvider);
  const pair = useCell(pairInfoProvider);
  const myId = useCell(userIdProvider);
  const session = valueOrNull(useCell(sessionProvider));
  const { settings: rows } = useCell(featureSlotsProvider);
  const navigate = useNavigate();
  const myName = useOwnName(myId);
  const partnerName = useDisplayName(pair?.partnerId);
  const pn = partnerName === '' ? 'your partner' : partnerName;
  const [asking, setAsking] = useState(false);
  const [askingHome, setAskingHome] = useState(false);
  // Names the way out that is running, or null. One value serves the three buttons, so only the
  // matching one looks busy while `leave` turns the other two away.
  const [busy, setBusy] = useState<'out' | 'delete' | 'home' | null>(null);
  const alive = useAlive();

  // Runs one way out from start to finish. Failures are caught inside, so the buttons can call it
  // with `void`. `busy` is set before the work begins and cleared in `finally`, so a failed
  // attempt can be tried again.
  const leave = async (kind: 'out' | 'delete' | 'home') => {
    if (busy) return;
    setBusy(kind);
    try {
      // Built afresh for each attempt, before anything is signed out. Deleting relies on that: it
      // clears this phone's kept data after the sign-out, using the user and couple ids read here
      // while the session was still there.
      const deps = leaveDeps(container);
      if (kind === 'out') await logOut(deps);
      else if (kind === 'home') {
        await leaveHome(deps);
        // Leaving the home does not sign the user out, so the couple has to be marked stale by
        // hand. It comes after the wait because `leaveHome` throws on a backend error, and then
        // the couple is left as it was.
        container.invalidate(coupleProvider);
      } else await deleteAccount(deps);
    } catch (e) {
      // Logging out stops quietly where it failed; the others say why.
      if (kind !== 'out') toasts.show(friendlyError(e), { error: true });
    } finally {
      // A way out that succeeds may take this screen away before the promise settles, so the flag
      // is cleared only while the screen is still mounted.
      if (alive.current) setBusy(null);
    }
  };

  // An empty name becomes "your partner", so the dialogs still read as sentences: "closes your
  // home with your partner".
  const dialogName = partnerName === '' ? 'your partner' : partnerName;
  // Without a pair, the picture editor, the partner section, the activity switch and "Leave our
  // home" drop out. Logging out and deleting stay, as they also work for an account with no home.
  return (
    <main className="settings" data-screen="settings">
      <header className="settings-bar">
        <BackButton />
        <h1 className="settings-bar__title ns-type-title">Settings</h1>
      </header>
      <div className="settings-list">
        <Section title="Profile">
          <div className="settings-profile">
            {pair ? <MyAvatarEditor name={myName} size={64} /> : null}
            <div className="settings-profile__words">
              <p className="ns-type-title settings-profile__name">{myName || 'You'}</p>
              <p
                className="settings-note settings-profile__email ns-type-caption"
                title={session?.user.email ?? undefined}
              >
                {session?.user.email ?? ''}
              </p>
              {partnerName !== '' ? (
                <p className="ns-type-caption settings-profile__home">Home with {partnerName}</p>
              ) : null}
            </div>
          </div>
        </Section>
        {pair ? (
          <Section title="Your partner">
            <PartnerNicknameEditor partnerId={pair.partnerId} />
          </Section>
        ) : null}
        <Section title="Theme">
          <ThemeChoice />
        </Section>
        <Section title="Privacy">
          <div className="settings-privacy">
            <p className="ns-type-body settings-note">
              Only {partnerName === '' ? 'your partner' : partnerName} sees your location, and only
              while you share it. Pausing erases your last position.
            </p>
            {pair && myId ? <ActivitySwitch myId={myId} pn={pn} /> : null}
            <NsButton
              label="Privacy policy"
              icon={ShieldCheckIcon}
              variant="tonal"
              expand
              onPress={() => void openPrivacyPolicy().catch(() => {})}
            />
            <p className="settings-note ns-type-caption">
              Map tiles © MapTiler · Map data © OpenStreetMap contributors
            </p>
          </div>
        </Section>
        {rows.length > 0 ? (
          <Section title="More">
            <div className="settings-rows">
              {rows.map((row) => (
                <button
                  key={row.id}
                  type="button"
                  className="settings-row ns-type-label"
                  disabled={!row.path}
                  onClick={() => row.path && void navigate(row.path)}
                >
                  {row.label}
                </button>
              ))}
            </div>
          </Section>
        ) : null}
        <div className="settings-leave">
          <NsButton
            label="Log out"
            variant="outline"
            expand
            busy={busy === 'out'}
            onPress={() => void leave('out')}
          />
          {pair ? (
            <NsButton
              label="Leave our home"
              variant="outline"
              expand
              busy={busy === 'home'}
              onPress={() => setAskingHome(true)}
            />
          ) : null}
          <NsButton
            label="Delete my account"
            variant="danger"
            expand
            busy={busy === 'delete'}
            onPress={() => setAsking(true)}
          />
        </div>
      </div>
      <NsDialog open={asking} onDismiss={() => setAsking(false)} label="Delete your account?">
        <h2 className="ns-type-title settings-dialog__title">Delete your account?</h2>
        <p className="ns-type-body settings-dialog__text">
          This erases your account and closes your home with {dialogName}: chat, pet, locations and
          history are erased for both of you. {dialogName} keeps their own account. This can’t be
          undone.
        </p>
        <div className="settings-dialog__actions">
          <NsButton
            label="Keep my account"
            variant="ghost"
            expand
            onPress={() => setAsking(false)}
          />
          <NsButton
            label="Delete everything"
            variant="danger"
            expand
            onPress={() => {
              // The dialog closes before the work starts, which brings the busy "Delete my
              // account" button back into view and takes the confirming button away from a second
              // press.
              setAsking(false);
              void leave('delete');
            }}
          />
        </div>
      </NsDialog>
      <NsDialog open={askingHome} onDismiss={() => setAskingHome(false)} label="Leave our home?">
        <h2 className="ns-type-title settings-dialog__title">Leave our home?</h2>
        <p className="ns-type-body settings-dialog__text">
          Your home with {dialogName} closes for both of you, and you both keep your accounts.
          Nothing is erased for 30 days: if you two pair again before then, everything comes back.
          After that, your home is erased.
        </p>
        <div className="settings-dialog__actions">
          <NsButton label="Stay" variant="ghost" expand onPress={() => setAskingHome(false)} />
          <NsButton
            label="Leave our home"
            variant="danger"
            expand
            onPress={() => {
              // Same order as for deleting: the dialog goes first, then the button beneath it
              // shows the wait. A failure arrives as a toast, and another try begins with the
              // question again.
              setAskingHome(false);
              void leave('home');
            }}
          />
        </div>
      </NsDialog>
    </main>
  );
}
