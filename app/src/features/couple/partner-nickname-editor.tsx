/* `PartnerNicknameEditor`: what I call my partner in my Nestaro; only I see it. */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Heart } from '@phosphor-icons/react';
import { useCell, useContainer, useNotifier } from '../../core/cells';
import { friendlyError } from '../../core/friendly-error';
import { toastProvider } from '../../design/feedback/toast-controller';
import { cssVar } from '../../design/tokens';
import { NsButton, NsTextField } from '../../design/widgets';
import { partnerNicknameProvider, PARTNER_FALLBACK_NAME, setPartnerNickname } from './profile';
import { useAccountName } from './profile-hooks';

/**
 * The typed draft lives in `text`, apart from the stored nickname in the cell. The keyboard's
 * submit, the Save button and the reset button all go through `save`; the reset passes an empty
 * string instead of the draft.
 */
export function PartnerNicknameEditor({ partnerId }: { partnerId: string }): ReactNode {
  const container = useContainer();
  const toasts = useNotifier(toastProvider);
  const accountRaw = useAccountName(partnerId);
  // The fallback name means no account name is known, so it is blanked here and the caption and
  // hint use their own wording.
  const account = accountRaw === PARTNER_FALLBACK_NAME ? '' : accountRaw;
  const nicknameCell = useCell(partnerNicknameProvider);
  const [text, setText] = useState('');
  const [busy, setBusy] = useState(false);
  const filled = useRef(false);
  const alive = useRef(true);
  useEffect(() => {
    // Set again on each mount, not just through the ref's initial value: React's Strict Mode runs
    // the cleanup and the effect once more in development, which would otherwise leave this false.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // The field starts with the nickname the first time it is known; later changes keep the typing.
  useEffect(() => {
    // `hasValue` tells a cell that has not loaded from one that loaded without a nickname. The
    // flag is set in both loaded cases, so a nickname that arrives afterwards does not replace
    // what is being typed.
    if (filled.current || !nicknameCell.hasValue) return;
    filled.current = true;
    const nick = nicknameCell.value ?? '';
    if (nick !== '') queueMicrotask(() => alive.current && setText(nick));
  }, [nicknameCell]);

  // Judged by the stored nickname, not the draft, so typing alone does not bring up the reset
  // button.
  const hasNickname = (nicknameCell.value ?? '').trim() !== '';

  const save = async (value: string) => {
    // The keyboard's submit can call this while a save is running, whatever the buttons show.
    if (busy) return;
    (document.activeElement as HTMLElement | null)?.blur?.();
    setBusy(true);
    try {
      await setPartnerNickname(container, value);
      // After an unmount a finished save sets no state and shows no success toast; the `finally`
      // block still runs on this return.
      if (!alive.current) return;
      const trimmed = value.trim();
      setText(trimmed);
      if (trimmed !== '') toasts.show(`Partner name saved: ${value}`, { heart: true });
      else toasts.show('Back to their account name');
    } catch (e) {
      // A failed save leaves the draft in the field for another try.
      toasts.show(friendlyError(e), { error: true });
    } finally {
      if (alive.current) setBusy(false);
    }
  };

  return (
    <div className="partner-nickname-editor">
      <h2 className="ns-type-title" style={{ margin: 0 }}>
        Partner name
      </h2>
      <p className="ns-type-caption" style={{ margin: 0, color: cssVar('inkSoft') }}>
        How {account || 'your partner'} shows up in your Nestaro. Only you see it.
      </p>
      <NsTextField
        label="Partner name"
        hint={account || 'Their name'}
        value={text}
        onChange={setText}
        autoCapitalize="words"
        enterKeyHint="done"
        onSubmit={() => void save(text)}
      />
      <div className="partner-nickname-editor__row">
        <NsButton
          label="Save"
          variant="tonal"
          icon={Heart}
          busy={busy}
          onPress={() => void save(text)}
        />
        {hasNickname ? (
          <NsButton
            label="Use account name"
            variant="ghost"
            onPress={busy ? undefined : () => void save('')}
          />
        ) : null}
      </div>
    </div>
  );
}
