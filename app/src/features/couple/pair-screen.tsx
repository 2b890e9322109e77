/*
 * The pair screen at "/pair": the invite view shows my code, the join view takes my partner's, and
 * once the couple is complete on either phone the paired view celebrates and moves on to "/home".
 */
import { haptics } from '../../core/platform/haptics';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { AnimatePresence, motion } from 'motion/react';
import { Copy, Heart, User, WarningCircle } from '@phosphor-icons/react';
import { supabaseProvider } from '../../core/backend';
import { useAppScope, useCell, useNotifier } from '../../core/cells';
import { friendlyError } from '../../core/friendly-error';
import { copyText } from '../../core/platform/clipboard';
import { closedHome, forgetClosedHome } from '../../core/known-couple';
import { preferencesProvider } from '../../core/preferences';
import { coupleProvider, pairInfoProvider, userIdProvider } from '../../core/session';
import { showHeartBurst } from '../../design/feedback/heart-burst';
import { toastOnPlumProvider, toastProvider } from '../../design/feedback/toast-controller';
import { PipoMascot } from '../../design/mascot/pipo-mascot';
import { NsMotion, useReducedMotion } from '../../design/motion';
import { cssVar } from '../../design/tokens';
import { NsAura, NsButton, NsDialog, NsSkeleton, DashPainter } from '../../design/widgets';
import { NsAvatar } from '../../design/widgets/ns-avatar';
import { signOutGoogle } from '../auth';
import { usePartnerOnline } from '../presence';
import { NsCodeInput } from './code-input';
import {
  CODE_LENGTH,
  CODE_REFRESH_MS,
  codeBoxDelayMs,
  heartbeatScale,
  pairingProvider,
} from './pairing';
import { useDisplayName, useOwnName } from './profile-hooks';
import { featureSlotsProvider } from '../../core/feature-module';
import { SlotView } from '../../design/slot-view';
import { ClosedHomeNote } from './closed-home-note';
import './pair-screen.css';

/**
 * How long the paired view stays up, in milliseconds: the pair listener starts this timer as the
 * celebration begins, and "/home" follows when it runs out.
 */
const PAIRED_HOLD_MS = 2800;

/**
 * Who closed my home by deleting their account, told once before the pair screen: their name, or
 * none to tell. A home closed by leaving it is kept, and the backend's own note says so instead
 * (`ClosedHomeNote`); the phone cannot tell the two apart, so it asks first.
 */
function ClosedHomeDialog(): ReactNode {
  const userId = useCell(userIdProvider);
  const preferences = useCell(preferencesProvider);
  const client = useCell(supabaseProvider);
  // Read once, on the first render. Null means there is nothing to tell, while an empty string
  // means a closed home whose closer has no known name, so the two must not be merged.
  const [closedBy, setClosedBy] = useState(() =>
    userId === null ? null : closedHome(preferences, userId),
  );
  // Null until the backend has answered, and the dialog stays hidden then; true shows it, and
  // false leaves the telling to `ClosedHomeNote`.
  const [deleted, setDeleted] = useState<boolean | null>(null);
  useEffect(() => {
    if (closedBy === null || userId === null) return;
    // Cleared by the cleanup, so an answer that arrives after an unmount or a change of user
    // neither sets state nor forgets anything.
    let live = true;
    void client.rpc('closed_home_note').then(({ data, error }) => {
      if (!live) return;
      // The null check is needed beside the `typeof` test, because `typeof null` is also 'object'
      // and an empty answer would otherwise pass for a note.
      const kept = !error && data !== null && typeof data === 'object';
      // The note covers a kept home, so the phone's own record is dropped here and a later mount
      // has nothing to ask about. A failed write is ignored.
      if (kept) forgetClosedHome(preferences, userId).catch(() => {});
      setDeleted(!kept);
    });
    return () => {
      live = false;
    };
  }, [client, closedBy, preferences, userId]);
  if (closedBy === null || userId === null || deleted !== true) return null;
  const name = closedBy === '' ? 'Your partner' : closedBy;
  // Both the OK button and a dismissal end here. Clearing the state hides the dialog at once,
  // without waiting for the stored record to be forgotten.
  const read = () => {
    setClosedBy(null);
    forgetClosedHome(preferences, userId).catch(() => {});
  };
  return (
    <NsDialog open onDismiss={read} label={`${name} closed your home`}>
      <h2 className="ns-type-title pair-closed__title">{name} closed your home</h2>
      <p className="ns-type-body pair-closed__text">
        {name} deleted their account, so your chat, pet, locations and history were erased for both
        of you. Your own account stays: you can start a new home with a pairing code.
      </p>
      <NsButton label="OK" expand onPress={read} />
    </NsDialog>
  );
}
/**
 * One loop of the waiting heart. Put through `heartbeatScale`, the first beat peaks at 0.075 ×
 * 1400 = 105 ms and the second at 0.295 × 1400 = 413 ms; from 518 ms the heart rests until the
 * loop starts again.
 */
const HEARTBEAT_MS = 1400;
/**
 * Mixes the token with transparent, so the percentage works as an opacity: `blush(75)` keeps three
 * quarters of the colour's own alpha.
 */
const blush = (percent: number) =>
  `color-mix(in srgb, ${cssVar('blush')} ${percent}%, transparent)`;

export function PairScreen(): ReactNode {
  // The app's scope: the screen's own work goes on when the pair session begins under it.
  const container = useAppScope();
  const navigate = useNavigate();
  const reduced = useReducedMotion();
  const pairInfo = useCell(pairInfoProvider);
  const { pairScreen: pairSlots } = useCell(featureSlotsProvider);
  const [joining, setJoining] = useState(false);
  // Set only by the pair listener below, and it comes first when the view is chosen: once the pair
  // exists `pairInfo` is no longer null, which without this flag would give the empty waiting view
  // in place of the celebration.
  const [paired, setPaired] = useState(false);
  // The same fact as `paired`, for callbacks that outlive a render: the animation frame and the
  // listener read it at the moment they run, where the state in their closures would be out of
  // date.
  const pairedRef = useRef(false);
  // Right after a log-in the router can pass through here before the couple has loaded; the views
  // wait for it, so a paired user on the way home never sees an invite or gets a code made.
  const coupleLoading = useCell(coupleProvider).isLoading;
  // A one-way latch: it turns true when the first load ends and never goes back. `join`
  // invalidates the couple, and a reload that showed up as loading again would otherwise blank the
  // join view in the middle of a request.
  const [coupleKnown, setCoupleKnown] = useState(!coupleLoading);
  // Setting state during render makes React render again before it shows anything, so no frame is
  // painted with the old value. The `!coupleKnown` test stops this from looping.
  if (!coupleKnown && !coupleLoading) setCoupleKnown(true);
  // Trails the state on purpose: it is updated in an effect, after the render that learned of the
  // couple. A pair that arrives with the first load therefore still finds false here, and the
  // listener skips the celebration.
  const coupleKnownRef = useRef(coupleKnown);
  useEffect(() => {
    if (coupleKnown) coupleKnownRef.current = true;
  }, [coupleKnown]);

  // Toasts over the plum screen take the light look.
  useEffect(() => {
    container.set(toastOnPlumProvider, true);
    return () => container.set(toastOnPlumProvider, false);
  }, [container]);

  // A user who is already paired leaves at once, without a celebration.
  useEffect(() => {
    // Looks one frame after mounting and reads the container afresh instead of using the rendered
    // value. `pairedRef` keeps this check from cutting short a celebration that has just begun.
    const frame = requestAnimationFrame(() => {
      if (container.read(pairInfoProvider) !== null && !pairedRef.current) {
        void navigate('/home', { replace: true });
      }
    });
    return () => cancelAnimationFrame(frame);
  }, [container, navigate]);

  // The couple completed on either phone: celebrate, then go home.
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const stop = container.listen(pairInfoProvider, (previous, next) => {
      // Only the step from no pair to a pair counts. Later updates of an existing pair, such as a
      // reload with new details, must not start a second celebration.
      if (previous !== null && previous !== undefined) return;
      if (next === null || pairedRef.current) return;
      if (!coupleKnownRef.current) {
        // The couple's first load found the pair: nothing was paired here, so no celebration.
        void navigate('/home', { replace: true });
        return;
      }
      // The ref goes first because it takes effect at once, while `setPaired` waits for a render;
      // a second change arriving in between is then stopped by the check above.
      pairedRef.current = true;
      setPaired(true);
      showHeartBurst();
      timer = setTimeout(() => void navigate('/home', { replace: true }), PAIRED_HOLD_MS);
    });
    // Without clearing the timer, leaving the screen during the celebration would still force a
    // move to "/home" later.
    return () => {
      stop();
      clearTimeout(timer);
    };
  }, [container, navigate]);

  // Two sign-outs in a fixed order, each with its own `try`: a phone that never used Google fails
  // the first one, and the session must still be ended by the second.
  const logOut = () => {
    void (async () => {
      try {
        await signOutGoogle();
      } catch {
        // not signed in with Google on this phone
      }
      try {
        await container.read(supabaseProvider).auth.signOut();
      } catch {
        // the router moves on once the session is gone; a failure is not reported
      }
    })();
  };

  const fast = NsMotion.seconds(NsMotion.durations.fast);
  // A pair that was already complete only passes through (the page may still be fading out).
  const view = paired
    ? 'paired'
    : !coupleKnown || pairInfo !== null
      ? 'waiting'
      : joining
        ? 'join'
        : 'invite';
  // The time for a whole change of view. With `mode="wait"` the old view leaves first in 30% of it
  // and the new one enters in the other 70%, so an axis of 0.4 s would split into 0.12 s and 0.28
  // s.
  const axis = NsMotion.seconds(NsMotion.of(NsMotion.durations.slow, reduced));
  return (
    <main className="pair-screen">
      <NsAura vivid />
      <ClosedHomeDialog />
      <div className="pair-screen__scroll">
        <div className="pair-screen__column">
          <motion.div
            className="pair-screen__top"
            animate={{ opacity: paired ? 0 : 1 }}
            transition={{ duration: fast }}
            aria-hidden={paired || undefined}
          >
            <button
              type="button"
              className="pair-screen__text-button ns-type-label"
              style={{ color: blush(75) }}
              onClick={logOut}
              disabled={paired}
            >
              Log out
            </button>
            <button
              type="button"
              className="pair-screen__text-button pair-screen__toggle ns-type-label"
              onClick={() => setJoining((j) => !j)}
              disabled={paired}
            >
              <AnimatePresence initial={false} mode="popLayout">
                <motion.span
                  key={joining ? 'share' : 'join'}
                  initial={{ opacity: 0 }}
                  animate={{ opacity: 1 }}
                  exit={{ opacity: 0 }}
                  transition={{ duration: fast }}
                >
                  {joining ? 'Share my code instead' : 'Join instead'}
                </motion.span>
              </AnimatePresence>
            </button>
          </motion.div>
          {view === 'invite' || view === 'join' ? (
            <>
              <ClosedHomeNote />
              {pairSlots.map((e) => (
                <SlotView key={e.id} entry={e} />
              ))}
            </>
          ) : null}
          <AnimatePresence mode="wait" initial={false}>
            <motion.section
              key={view}
              className="pair-screen__body"
              initial={reduced ? { opacity: 0 } : { opacity: 0, x: 30 }}
              animate={{ opacity: 1, x: 0, transition: { duration: axis * 0.7, delay: 0 } }}
              exit={
                reduced
                  ? { opacity: 0, transition: { duration: axis * 0.3 } }
                  : { opacity: 0, x: -30, transition: { duration: axis * 0.3 } }
              }
            >
              {view === 'paired' && pairInfo ? (
                <PairedView myId={pairInfo.userId} partnerId={pairInfo.partnerId} />
              ) : view === 'waiting' ? null : view === 'join' ? (
                <JoinView />
              ) : (
                <InviteView />
              )}
            </motion.section>
          </AnimatePresence>
        </div>
      </div>
    </main>
  );
}

// ---------------------------------------------------------------------------------------------
// Invite view

export function InviteView(): ReactNode {
  const reduced = useReducedMotion();
  const pairing = useNotifier(pairingProvider);
  const toasts = useNotifier(toastProvider);
  const [code, setCode] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Guards against answers that come after an unmount. The effect sets it to true again on each
  // run, because React's strict mode runs cleanup and setup once more on the same refs, which
  // would otherwise leave it false.
  const alive = useRef(true);
  // Only the newest request's answer is shown: an earlier one still under way (the view mounted
  // twice in a row, or a retry tapped during a refresh) must not swap the code under the person.
  const latest = useRef(0);

  // Shared by the first load, the refresh timer and the "Try again" button. It keeps its identity
  // while `pairing` stays the same; a new function on each render would restart the effect below
  // and ask for a code every time.
  const load = useCallback(() => {
    const request = ++latest.current;
    pairing.createCode().then(
      (c) => {
        // If the mount sends request 1 and a retry sends request 2, `latest` is 2, so the answer
        // to 1 is dropped whether it comes before or after the other.
        if (!alive.current || request !== latest.current) return;
        setCode(c);
        setError(null);
      },
      (e: unknown) => {
        if (alive.current && request === latest.current) setError(friendlyError(e));
      },
    );
  }, [pairing]);

  useEffect(() => {
    alive.current = true;
    load();
    // 840,000 ms is 14 minutes, which leaves a minute for the new code to arrive while the old one
    // still works.
    const timer = setInterval(load, CODE_REFRESH_MS);
    return () => {
      alive.current = false;
      clearInterval(timer);
    };
  }, [load]);

  const copy = () => {
    if (code === null) return;
    // The haptic tick and the toast wait for the copy to succeed, so a refused clipboard shows
    // only the error.
    copyText(code).then(
      () => {
        haptics.selection();
        toasts.show('Code copied. Send it to your partner');
      },
      (e: unknown) => toasts.show(friendlyError(e), { error: true }),
    );
  };

  // The key of the cross-fade below. The code is part of it, so a new code mounts new boxes and
  // plays their entrance again, while a refresh that returns the same code changes nothing on
  // screen.
  const state = code !== null ? `code:${code}` : error !== null ? 'error' : 'loading';
  return (
    <>
      <h1 className="pair-screen__title ns-type-display">Invite your person</h1>
      <p className="pair-screen__text ns-type-body-lg" style={{ color: blush(80) }}>
        Send this code to your partner. It works for 15 minutes.
      </p>
      <div className="ns-top-stack pair-screen__code-area">
        <AnimatePresence initial={false}>
          <motion.div
            key={state}
            initial={{ opacity: 0 }}
            animate={{ opacity: 1 }}
            exit={{ opacity: 0 }}
            transition={{
              duration: NsMotion.seconds(NsMotion.of(NsMotion.durations.medium, reduced)),
            }}
          >
            {code !== null ? (
              <CodeBoxes code={code} />
            ) : error !== null ? (
              <div className="pair-screen__code-error">
                <p className="ns-type-body" role="alert">
                  {error}
                </p>
                <NsButton label="Try again" variant="tonal" onPress={load} />
              </div>
            ) : (
              <div className="ns-code-boxes">
                {Array.from({ length: CODE_LENGTH }, (_, i) => (
                  <NsSkeleton key={i} height={64} radius={16} />
                ))}
              </div>
            )}
          </motion.div>
        </AnimatePresence>
      </div>
      <NsButton
        label="Copy code"
        icon={Copy}
        variant="tonal"
        onPress={code !== null ? copy : undefined}
        expand
      />
      <WaitingBlock />
    </>
  );
}

function CodeBoxes({ code }: { code: string }): ReactNode {
  const reduced = useReducedMotion();
  // The time for the whole row in milliseconds, not for one box; reduced motion shortens it.
  const total = reduced ? NsMotion.durations.fast : 500;
  const chars = [...code];
  return (
    <div className="ns-code-boxes" role="img" aria-label={`Your code: ${chars.join(' ')}`}>
      {chars.map((ch, i) => {
        // Each box starts 40 ms after the one before, and its duration is what remains of the
        // total, so all of them settle together. In a 500 ms entrance the sixth box waits 200 ms
        // and moves for 300 ms. The floor of 1 keeps the duration above zero when the delay
        // reaches the total.
        const delay = codeBoxDelayMs(i, total);
        return (
          <motion.div
            key={i}
            className="ns-code-box"
            aria-hidden="true"
            initial={{ opacity: 0, y: 16 }}
            animate={{ opacity: 1, y: 0 }}
            transition={{
              duration: NsMotion.seconds(Math.max(total - delay, 1)),
              delay: NsMotion.seconds(delay),
              ease: NsMotion.curves.emphasizedDecelerate,
            }}
          >
            <span className="ns-code-box__char">{ch}</span>
          </motion.div>
        );
      })}
    </div>
  );
}

function BeatingHeart(): ReactNode {
  const reduced = useReducedMotion();
  const ref = useRef<HTMLSpanElement>(null);
  useEffect(() => {
    const el = ref.current;
    // With reduced motion no loop is started and the heart stays at its normal size.
    if (!el || reduced) return;
    let frame = 0;
    const start = performance.now();
    const step = (now: number) => {
      // The position in the loop as a fraction: 2100 ms after the start the remainder is 700 ms,
      // so t is 0.5, which falls in the rest after both beats.
      const t = ((now - start) % HEARTBEAT_MS) / HEARTBEAT_MS;
      // Written straight to the element, so the heart can move on every frame without rendering
      // the component again.
      el.style.transform = `scale(${heartbeatScale(t)})`;
      // Each frame stores the handle of the next one, so the cleanup cancels the request that is
      // really pending.
      frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => {
      cancelAnimationFrame(frame);
      // Takes off the last scale, or a heart stopped in the middle of a beat, when reduced motion
      // is switched on, would stay enlarged.
      el.style.transform = '';
    };
  }, [reduced]);
  return (
    <span ref={ref} className="pair-screen__heart" aria-hidden="true">
      <Heart size={22} weight="fill" color={cssVar('rose')} />
    </span>
  );
}

function WaitingBlock(): ReactNode {
  const myId = useCell(userIdProvider);
  const myName = useOwnName(myId);
  return (
    <div className="pair-screen__waiting">
      <div className="pair-screen__waiting-row">
        <NsAvatar name={myName} isMe size={48} />
        <div className="pair-screen__link" aria-hidden="true">
          <DashPainter color={blush(50)} height={48} />
          <BeatingHeart />
        </div>
        <span
          className="pair-screen__empty-seat"
          style={{ borderColor: blush(50), color: blush(60) }}
          aria-hidden="true"
        >
          <User size={24} />
        </span>
      </div>
      <p className="ns-type-label" style={{ color: blush(80), margin: 0 }}>
        Waiting for your partner…
      </p>
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// Join view

function JoinView(): ReactNode {
  const pairing = useNotifier(pairingProvider);
  const [code, setCode] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // A counter and not a flag: every failed join gives the input a new value, so two failures in a
  // row can be told apart.
  const [shake, setShake] = useState(0);
  // Blocks a second join at once. `busy` changes only with the next render, so a completed code
  // and a tap on the button could both get through if the state were the guard.
  const busyRef = useRef(false);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // Takes the text as an argument because `onComplete` calls it right after `setCode`, when `code`
  // in this closure still holds the older value. Success needs no step here: the repository
  // invalidates the couple, and the listener in `PairScreen` reacts to the new pair.
  const join = (text: string) => {
    if (busyRef.current) return;
    if (text.length !== CODE_LENGTH) {
      setError('Codes have 6 letters or numbers.');
      return;
    }
    busyRef.current = true;
    setBusy(true);
    setError(null);
    pairing
      .join(text)
      .catch((e: unknown) => {
        if (!alive.current) return;
        setError(friendlyError(e));
        setShake((s) => s + 1);
        // An empty code also takes the button's action away until six characters are entered
        // again.
        setCode('');
      })
      .finally(() => {
        // Runs after success and failure alike. The ref is released in any case, while the state
        // is touched only if the view is still mounted.
        busyRef.current = false;
        if (alive.current) setBusy(false);
      });
  };

  const medium = NsMotion.seconds(NsMotion.durations.medium);
  return (
    <>
      <h1 className="pair-screen__title ns-type-display">Enter their code</h1>
      <p className="pair-screen__text ns-type-body-lg" style={{ color: blush(80) }}>
        Find it on your partner’s screen under “Invite your person”.
      </p>
      <NsCodeInput
        length={CODE_LENGTH}
        shake={shake}
        onChange={setCode}
        onComplete={(text) => {
          setCode(text);
          join(text);
        }}
      />
      <motion.div
        className="pair-screen__error"
        initial={false}
        animate={{ height: error ? 'auto' : 0 }}
        transition={{ duration: medium }}
      >
        {error ? (
          <p className="pair-screen__error-line ns-type-body" role="alert">
            <WarningCircle size={18} weight="fill" aria-hidden />
            <span>{error}</span>
          </p>
        ) : null}
      </motion.div>
      <NsButton
        label="Join our home"
        busy={busy}
        onPress={code.length === CODE_LENGTH ? () => join(code) : undefined}
        expand
      />
    </>
  );
}

// ---------------------------------------------------------------------------------------------
// Paired view

function PairedView({ myId, partnerId }: { myId: string; partnerId: string }): ReactNode {
  const reduced = useReducedMotion();
  const myName = useOwnName(myId);
  const partnerName = useDisplayName(partnerId);
  const online = usePartnerOnline();
  // The avatars start 60 px outside their resting places and slide towards each other: the left
  // one from -52 to 8, the right one from 52 to -8. The final 8 px on each side bring them 16 px
  // closer than the layout alone would.
  const slide = {
    duration: NsMotion.seconds(NsMotion.of(NsMotion.durations.rise, reduced)),
    ease: NsMotion.curves.overshoot,
  };
  return (
    <div className="pair-screen__paired">
      <PipoMascot size={170} clip="love" label="Nestaro mascot" />
      <div className="pair-screen__together">
        <motion.div initial={{ x: 8 - 60 }} animate={{ x: 8 }} transition={slide}>
          <NsAvatar name={myName} isMe size={72} heroTag={`avatar-${myId}`} />
        </motion.div>
        <motion.div initial={{ x: -8 + 60 }} animate={{ x: -8 }} transition={slide}>
          <NsAvatar
            name={partnerName}
            isMe={false}
            size={72}
            online={online}
            heroTag={`avatar-${partnerId}`}
          />
        </motion.div>
      </div>
      <h1 className="pair-screen__headline ns-type-display-xl">Tahanan na.</h1>
      <p className="ns-type-body-lg" style={{ color: blush(85), margin: 0, textAlign: 'center' }}>
        {partnerName === '' ? 'You’re home together.' : `You and ${partnerName} are home together.`}
      </p>
    </div>
  );
}
