/* The sheet a reset link opens: it stays until the new password is saved. */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Check } from '@phosphor-icons/react';
import { supabaseProvider } from '../../core/backend';
import { useContainer, useNotifier } from '../../core/cells';
import { friendlyError } from '../../core/friendly-error';
import { useKeyboardHeight } from '../../core/keyboard';
import { toastProvider } from '../../design/feedback/toast-controller';
import { NsButton, NsSheet, NsTextField } from '../../design/widgets';
import { validatePassword } from './validation';
import './auth.css';

/**
 * The form is mounted only while the sheet is open, so each opening starts with an empty password
 * and no error left from an earlier one.
 */
export function NewPasswordSheet({
  open,
  onSaved,
}: {
  open: boolean;
  onSaved: () => void;
}): ReactNode {
  return (
    <NsSheet open={open} label="Set a new password">
      {open ? <NewPasswordForm onSaved={onSaved} /> : null}
    </NsSheet>
  );
}

function NewPasswordForm({ onSaved }: { onSaved: () => void }): ReactNode {
  const container = useContainer();
  const toasts = useNotifier(toastProvider);
  const keyboard = useKeyboardHeight();
  const [password, setPassword] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  // Tells save whether the form is still mounted when its request ends, since onSaved may close
  // the sheet and unmount the form first.
  const shown = useRef(true);

  useEffect(() => {
    // Set here as well as in useRef, because React's strict mode runs the cleanup and then the
    // effect again on the same ref.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const save = async () => {
    // The form's submit, the field's submit and the button all lead here; once a save is under
    // way, further calls do nothing.
    if (saving) return;
    const tooShort = validatePassword(password);
    // Also clears the previous message when the password passes, as the check then gives null.
    setError(tooShort);
    if (tooShort) return;
    setSaving(true);
    try {
      const { error: failure } = await container
        .read(supabaseProvider)
        .auth.updateUser({ password });
      // The client reports a refused update in its result, so throwing it sends both kinds of
      // failure through the one catch. The sheet then stays open for another try.
      if (failure) throw failure;
      onSaved();
      toasts.show('New password saved', { heart: true });
    } catch (e) {
      if (shown.current) setError(friendlyError(e));
    } finally {
      if (shown.current) setSaving(false);
    }
  };

  return (
    <form
      className="recovery-sheet"
      // The sheet frame already pads 24 around its content and 32 above it.
      style={{ paddingBottom: keyboard }}
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page.
        e.preventDefault();
        void save();
      }}
    >
      <h2 className="recovery-sheet__title ns-type-title-lg">Set a new password</h2>
      <p className="recovery-sheet__text ns-type-body">
        You opened a reset link. Choose the password you’ll log in with from now on.
      </p>
      <NsTextField
        label="New password"
        name="new-password"
        obscured
        value={password}
        onChange={setPassword}
        error={error}
        enterKeyHint="done"
        onSubmit={() => void save()}
        autoComplete="new-password"
        autoCapitalize="none"
      />
      <NsButton
        label="Save password"
        icon={Check}
        iconWeight="bold"
        expand
        busy={saving}
        onPress={() => void save()}
      />
    </form>
  );
}
