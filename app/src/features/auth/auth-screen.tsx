/* Sign up or log in: Google, or e-mail and password; the router moves on once a session exists. */
import { useEffect, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { AnimatePresence, motion } from 'motion/react';
import { CaretLeft, Heart } from '@phosphor-icons/react';
import { supabaseProvider } from '../../core/backend';
import { useContainer, useNotifier } from '../../core/cells';
import { Env } from '../../core/env';
import { friendlyError } from '../../core/friendly-error';
import { openPrivacyPolicy } from '../../core/privacy';
import { toastProvider } from '../../design/feedback/toast-controller';
import { PipoMascot } from '../../design/mascot/pipo-mascot';
import { NsMotion, useReducedMotion } from '../../design/motion';
import {
  NsAura,
  NsButton,
  NsCard,
  NsHeadline,
  NsIconButton,
  NsTextField,
} from '../../design/widgets';
import { FormBanner } from './form-banner';
import { GoogleButton } from './google-button';
import { signInWithGoogle } from './google-auth';
import { StrengthMeter } from './strength-meter';
import {
  isFormValid,
  passwordStrength,
  validateAuthForm,
  validateEmail,
  type AuthFormErrors,
} from './validation';
import './auth.css';

/**
 * `null` means the field has nothing to complain about. The object is shared by first render and
 * mode change, so replace it in state and never write to it.
 */
const NO_ERRORS: AuthFormErrors = { name: null, email: null, password: null };

export const FORGOT_NEEDS_EMAIL = 'Enter your email first, then tap Forgot password';

export function confirmationNotice(email: string): string {
  return `We sent a link to ${email}. Open it on this phone and tap Open Nestaro.`;
}

export const RESEND_LINK = 'Send the link again';

export function resentNotice(email: string): string {
  return `We sent a new link to ${email}. Open it on this phone and tap Open Nestaro.`;
}

/** The log-in failed because the address has not been confirmed yet. */
function isUnconfirmed(e: unknown): boolean {
  // Goes by the error's code, not its wording. The `null` check is needed because `typeof null` is
  // also `'object'`, and reading `code` from it would throw.
  return (
    typeof e === 'object' && e !== null && (e as { code?: unknown }).code === 'email_not_confirmed'
  );
}

/**
 * On a phone, dropping focus also puts the on-screen keyboard away. The `instanceof` test covers a
 * missing active element and elements that are not HTML.
 */
function blurFocus(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/** Enter in a field before the last moves to the next field instead of submitting. */
function focusNextField(e: KeyboardEvent<HTMLFormElement>): void {
  // Enter on a button must still press it, so only inputs are handled, and only while nothing else
  // has claimed the key.
  if (e.key !== 'Enter' || e.defaultPrevented || !(e.target instanceof HTMLInputElement)) return;
  // Read afresh on each key press because the name field comes and goes with the mode: name,
  // email, password when signing up, and email, password when logging in.
  const fields = [...e.currentTarget.querySelectorAll('input')];
  const next = fields[fields.indexOf(e.target) + 1];
  // The last field has no successor, so its Enter is left alone and can submit.
  if (!next) return;
  // Without this the browser would also submit the form on Enter, from the first field on.
  e.preventDefault();
  next.focus();
}

/** True while the component is on screen; checked after every wait. */
function useStillShown(): { readonly current: boolean } {
  // A ref, not state: handlers that have been waiting read the present value instead of the one
  // from their own render, and changing it draws nothing.
  const shown = useRef(true);
  useEffect(() => {
    // Set again here because React's strict mode runs an effect, its cleanup and the effect once
    // more in development. Without this line the flag would then stay false and all later results
    // would be dropped.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}

/**
 * Cross-fades the two headings. The key changes with the mode, so `AnimatePresence` keeps the old
 * layer until it has faded out while the new one fades in; `initial={false}` skips the fade on
 * first render.
 */
function Lead({ signUp }: { signUp: boolean }): ReactNode {
  const reduced = useReducedMotion();
  const duration = NsMotion.seconds(NsMotion.of(NsMotion.durations.medium, reduced));
  return (
    <div className="auth-lead">
      <AnimatePresence initial={false}>
        <motion.div
          key={signUp ? 'signup' : 'login'}
          className="auth-lead__layer"
          initial={{ opacity: 0 }}
          animate={{ opacity: 1 }}
          exit={{ opacity: 0 }}
          transition={{ duration }}
        >
          {signUp ? (
            <>
              <NsHeadline before="Let’s build your " highlight="little home" after="." />
              <p className="auth-lead__text ns-type-body-lg">
                It takes a minute. Then invite your person and make it yours.
              </p>
            </>
          ) : (
            <>
              <NsHeadline before="Welcome " highlight="back" after="." />
              <p className="auth-lead__text ns-type-body-lg">
                Your person has been waiting. Log in to pick up where you left off.
              </p>
            </>
          )}
        </motion.div>
      </AnimatePresence>
    </div>
  );
}

/**
 * Holds the whole form in local state and reads the backend client from the container only when an
 * action runs. No action navigates on success; a session appearing is the signal for that.
 * `initialSignUp` merely seeds the mode, so changing the prop on a mounted screen has no effect.
 */
export function AuthScreen({ initialSignUp }: { initialSignUp: boolean }): ReactNode {
  const navigate = useNavigate();
  const container = useContainer();
  const toasts = useNotifier(toastProvider);
  const shown = useStillShown();
  const reduced = useReducedMotion();

  const [signUp, setSignUp] = useState(initialSignUp);
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // Kept apart from `googleBusy` so that each button shows its own progress, while either one
  // blocks the other way in.
  const [busy, setBusy] = useState(false);
  const [googleBusy, setGoogleBusy] = useState(false);
  // Per-field messages from validation, shown at the inputs. `error` below is the single message
  // for the banner, filled when a request fails.
  const [errors, setErrors] = useState<AuthFormErrors>(NO_ERRORS);
  const [error, setError] = useState<string | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  // The address whose log-in was refused as not yet confirmed: the banner offers a new link.
  const [unconfirmed, setUnconfirmed] = useState<string | null>(null);
  const [resending, setResending] = useState(false);

  // Validates, clears the last outcome, then signs up or logs in. Validation failures stay at the
  // fields and send nothing; request failures end in the one `catch`.
  const submit = async () => {
    blurFocus();
    // Enter in the password field calls this without going through the button, so the button's own
    // blocking is not enough.
    if (busy || googleBusy) return;
    const checked = validateAuthForm({ name, email, password }, signUp);
    // Stored even when all is well, which clears messages left from an earlier try.
    setErrors(checked);
    if (!isFormValid(checked)) return;
    setBusy(true);
    // The previous outcome goes before the request starts, so an old message or link offer does
    // not stand beside the new attempt.
    setError(null);
    setNotice(null);
    setUnconfirmed(null);
    // Email and name are trimmed, the password is not: spaces in it are part of it.
    const trimmed = email.trim();
    try {
      const auth = container.read(supabaseProvider).auth;
      if (signUp) {
        const { data, error: failure } = await auth.signUp({
          email: trimmed,
          password,
          options: { data: { display_name: name.trim() }, emailRedirectTo: Env.authRedirect },
        });
        // The client returns its failures instead of throwing them. Throwing here brings them to
        // the same `catch` as any exception.
        if (failure) throw failure;
        // No session after a successful sign-up means the address must be confirmed first, so the
        // user is told to look for the mail. With a session there is nothing to say.
        if (!data.session && shown.current) setNotice(confirmationNotice(trimmed));
      } else {
        const { error: failure } = await auth.signInWithPassword({ email: trimmed, password });
        if (failure) throw failure;
      }
    } catch (e) {
      // The screen may have gone during the wait. Returning here still runs `finally`, which makes
      // the same check before touching state.
      if (!shown.current) return;
      setError(friendlyError(e));
      // Remembers the address that was actually refused. The field stays editable, so its text may
      // differ by the time a new link is asked for.
      if (!signUp && isUnconfirmed(e)) setUnconfirmed(trimmed);
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  // Sends another confirmation link to the refused address. Success replaces the error and its
  // offer with a notice; failure changes only the error text, so the user can try again.
  const resendLink = async () => {
    // Copied before the wait, so the notice names the address that was mailed even if the state
    // has moved on.
    const to = unconfirmed;
    if (to === null || resending) return;
    setResending(true);
    try {
      const { error: failure } = await container.read(supabaseProvider).auth.resend({
        type: 'signup',
        email: to,
        options: { emailRedirectTo: Env.authRedirect },
      });
      if (failure) throw failure;
      if (!shown.current) return;
      setUnconfirmed(null);
      setError(null);
      setNotice(resentNotice(to));
    } catch (e) {
      // Too many mails, or no connection: said in the banner, the offer stays.
      if (shown.current) setError(friendlyError(e));
    } finally {
      if (shown.current) setResending(false);
    }
  };

  // Needs only the email, so it checks that field alone instead of the whole form. The outcome
  // goes to a toast, and no state of this screen is set after the wait, so no check for still
  // being shown is needed.
  const forgotPassword = async () => {
    if (validateEmail(email) !== null) {
      // The spread keeps messages at the other fields. Any email problem, empty or malformed, gets
      // this same hint.
      setErrors((e) => ({ ...e, email: FORGOT_NEEDS_EMAIL }));
      return;
    }
    const trimmed = email.trim();
    try {
      const { error: failure } = await container
        .read(supabaseProvider)
        .auth.resetPasswordForEmail(trimmed, { redirectTo: Env.authRedirect });
      if (failure) throw failure;
      toasts.show(`Reset link sent to ${trimmed}`);
    } catch (e) {
      toasts.show(friendlyError(e), { error: true });
    }
  };

  const google = async () => {
    blurFocus();
    setGoogleBusy(true);
    setError(null);
    setNotice(null);
    try {
      // The resolved value is not looked at: only a rejection puts words in the banner, and
      // otherwise the button simply becomes free again.
      await signInWithGoogle(container.read(supabaseProvider));
    } catch (e) {
      if (shown.current) setError(friendlyError(e));
    } finally {
      if (shown.current) setGoogleBusy(false);
    }
  };

  // Messages belong to the mode that produced them, so they all go. What was typed stays, and
  // someone who picked the wrong mode need not enter it again.
  const flipMode = () => {
    setSignUp((s) => !s);
    setErrors(NO_ERRORS);
    setError(null);
    setNotice(null);
    setUnconfirmed(null);
  };

  /** A field's own error goes as soon as it is being corrected; the next submit checks again. */
  const edit =
    (field: keyof AuthFormErrors, set: (value: string) => void) =>
    (value: string): void => {
      set(value);
      // Returning the same object when there is no error lets React skip that update. With an
      // error on `email` only, typing there yields a new object with `email: null`, while typing a
      // password leaves the email's message standing.
      setErrors((e) => (e[field] === null ? e : { ...e, [field]: null }));
    };

  // Times the name field's growing and shrinking on a mode change, with the user's reduced-motion
  // setting taken into account.
  const sizeTransition = {
    duration: NsMotion.seconds(NsMotion.of(NsMotion.durations.medium, reduced)),
  };

  // The two ways in lock each other out: a running form request disables the Google button, and a
  // running Google sign-in takes the press handler off the form's button. The banner gets its
  // resend action only while `unconfirmed` holds an address, and the strength meter shows only
  // when signing up with a password begun.
  return (
    <main className="auth-page" data-mode={signUp ? 'signup' : 'login'}>
      <NsAura />
      <div className="auth-scroll">
        <div className="auth-column">
          <header className="auth-appbar">
            <NsIconButton
              icon={CaretLeft}
              label="Back"
              fill="transparent"
              iconColor="ink"
              onPress={() => void navigate('/welcome')}
            />
          </header>
          <div className="auth-mascot">
            <PipoMascot
              key={signUp ? 'love' : 'wave'}
              size={120}
              clip={signUp ? 'love' : 'wave'}
              label="Nestaro mascot"
            />
          </div>
          <Lead signUp={signUp} />
          <GoogleButton
            busy={googleBusy}
            disabled={busy}
            onPress={() => {
              void google();
            }}
          />
          <div className="auth-divider ns-type-caption">
            <span>{signUp ? 'or sign up with email' : 'or log in with email'}</span>
          </div>
          <NsCard className="auth-card">
            <form
              className="auth-form"
              autoComplete="on"
              noValidate
              onKeyDown={focusNextField}
              onSubmit={(e) => {
                // Without this the browser would submit the form itself and reload the page,
                // losing the state and the request under way.
                e.preventDefault();
                void submit();
              }}
            >
              <AnimatePresence initial={false}>
                {signUp ? (
                  <motion.div
                    key="name"
                    className="auth-form__grow"
                    initial={{ height: 0, opacity: 0 }}
                    animate={{ height: 'auto', opacity: 1 }}
                    exit={{ height: 0, opacity: 0 }}
                    transition={sizeTransition}
                  >
                    <NsTextField
                      label="Your name"
                      hint="What should we call you?"
                      name="given-name"
                      value={name}
                      onChange={edit('name', setName)}
                      error={errors.name}
                      enterKeyHint="next"
                      autoComplete="given-name"
                      autoCapitalize="words"
                    />
                  </motion.div>
                ) : null}
              </AnimatePresence>
              <NsTextField
                label="Email"
                hint="you@example.com"
                name="email"
                type="email"
                value={email}
                onChange={edit('email', setEmail)}
                error={errors.email}
                enterKeyHint="next"
                autoComplete="email"
                autoCapitalize="none"
              />
              <NsTextField
                label="Password"
                name="password"
                obscured
                value={password}
                onChange={edit('password', setPassword)}
                error={errors.password}
                enterKeyHint="done"
                onSubmit={() => void submit()}
                autoComplete={signUp ? 'new-password' : 'current-password'}
                autoCapitalize="none"
                footer={
                  signUp && password !== '' ? (
                    <StrengthMeter strength={passwordStrength(password)} />
                  ) : undefined
                }
              />
              {signUp ? null : (
                <div className="auth-forgot-row">
                  <button
                    type="button"
                    className="auth-text-button ns-type-label"
                    disabled={busy}
                    onClick={() => void forgotPassword()}
                  >
                    Forgot password?
                  </button>
                </div>
              )}
              <FormBanner
                error={error}
                notice={notice}
                errorAction={
                  unconfirmed !== null
                    ? { label: RESEND_LINK, onPress: () => void resendLink(), busy: resending }
                    : undefined
                }
              />
              <NsButton
                label={signUp ? 'Create my account' : 'Log in'}
                icon={signUp ? Heart : undefined}
                iconWeight="fill"
                expand
                busy={busy}
                onPress={googleBusy ? undefined : () => void submit()}
              />
            </form>
          </NsCard>
          <p className="auth-legal ns-type-caption">
            By continuing you agree to our{' '}
            <button
              type="button"
              className="auth-link-button"
              onClick={() => void openPrivacyPolicy()}
            >
              Privacy Policy
            </button>
          </p>
          <button
            type="button"
            className="auth-mode ns-type-body"
            disabled={busy}
            onClick={flipMode}
          >
            {signUp ? 'Already have an account? ' : 'New here? '}
            <strong>{signUp ? 'Log in' : 'Create an account'}</strong>
          </button>
        </div>
      </div>
    </main>
  );
}
