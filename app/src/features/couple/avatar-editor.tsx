/*
 * `MyAvatarEditor`: my avatar with a camera badge; pressing it offers a new photo from the gallery
 * or the camera, or removing the one I have.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Camera as CameraIcon } from '@phosphor-icons/react';
import { useCell, useContainer, useNotifier, valueOrNull } from '../../core/cells';
import { friendlyError } from '../../core/friendly-error';
import { pickPhoto, type PhotoSource } from '../../core/photos/pick-photo';
import { userIdProvider } from '../../core/session';
import { toastProvider } from '../../design/feedback/toast-controller';
import { cssVar } from '../../design/tokens';
import { NsPressable, NsSheet, NsSpinner } from '../../design/widgets';
import { NsAvatar } from '../../design/widgets/ns-avatar';
import {
  AVATAR_PHOTO,
  avatarPathProvider,
  clearMyAvatar,
  extensionOfFileName,
  photoTooBig,
  setMyAvatar,
} from './profile';
import './avatar-editor.css';

/**
 * The first two kinds of choice go on to the photo picker, while "remove" takes its own path in
 * `run`.
 */
type Choice = PhotoSource | 'remove';

/**
 * A press opens the sheet, a choice closes it and starts `run`, and `run` reports by toast. `busy`
 * spans the whole run, showing a spinner over the avatar and keeping the sheet from opening again.
 */
export function MyAvatarEditor({ name, size }: { name: string; size: number }): ReactNode {
  const container = useContainer();
  const toasts = useNotifier(toastProvider);
  const myId = useCell(userIdProvider);
  const [busy, setBusy] = useState(false);
  // Null means closed. While open, it holds whether there was a picture at the moment of the
  // press, so the choices do not change under the finger.
  const [sheet, setSheet] = useState<{ hasPicture: boolean } | null>(null);
  // Lets `run` see, after its awaits, whether the editor is still mounted.
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const open = () => {
    if (busy) return;
    // Read once at the press rather than subscribed to. Without a signed-in id or a known path,
    // the sheet offers no removal.
    const path = myId === null ? null : valueOrNull(container.read(avatarPathProvider(myId)));
    setSheet({ hasPicture: path !== null && path !== undefined });
  };

  // Nothing thrown inside the `try` gets out: it ends as an error toast. That is why the buttons
  // may ignore the promise.
  const run = async (choice: Choice) => {
    // Closed before the first await, so a second choice cannot be made while this one runs.
    setSheet(null);
    setBusy(true);
    try {
      if (choice === 'remove') {
        await clearMyAvatar(container);
        // The early returns still pass through `finally`, so the spinner goes away on every path.
        return;
      }
      const picked = await pickPhoto(choice, AVATAR_PHOTO);
      // No photo came back, so it ends quietly, without a toast.
      if (!picked) return;
      // Checked on the bytes actually picked and before `setMyAvatar`, so an oversized photo
      // leaves the present picture as it is.
      if (photoTooBig(picked.bytes.byteLength)) {
        toasts.show('That photo is too big (2 MB max).', { error: true });
        return;
      }
      await setMyAvatar(container, picked.bytes, extensionOfFileName(picked.name));
      toasts.show('Looking good!', { heart: true });
    } catch (e) {
      toasts.show(friendlyError(e), { error: true });
    } finally {
      // Picking and saving can outlast the screen; after unmounting there is no state left to
      // reset.
      if (alive.current) setBusy(false);
    }
  };

  // Badge and icon scale with the avatar: a size of 100 gives a badge of 34 and an icon of about
  // 17.7.
  const badge = 0.34 * size;
  return (
    <>
      <NsPressable
        className="avatar-editor"
        style={{ width: size, height: size }}
        onPress={open}
        pressedScale={0.97}
        label="Change your profile picture"
        busy={busy}
      >
        <NsAvatar name={name} isMe size={size} />
        <span
          className="avatar-editor__badge"
          style={{
            width: badge,
            height: badge,
            background: cssVar('rose'),
            borderColor: cssVar('surface'),
            color: cssVar('onRose'),
          }}
          aria-hidden="true"
        >
          <CameraIcon size={0.52 * badge} weight="fill" />
        </span>
        {busy ? (
          <span className="avatar-editor__veil" aria-hidden="true">
            <NsSpinner size={22} color="#fff" />
          </span>
        ) : null}
      </NsPressable>
      <NsSheet open={sheet !== null} onDismiss={() => setSheet(null)} label="Profile picture">
        <div className="avatar-editor__choices">
          <button
            type="button"
            className="avatar-editor__choice"
            onClick={() => void run('gallery')}
          >
            Choose a photo
          </button>
          <button
            type="button"
            className="avatar-editor__choice"
            onClick={() => void run('camera')}
          >
            Take a photo
          </button>
          {sheet?.hasPicture ? (
            <button
              type="button"
              className="avatar-editor__choice"
              style={{ color: cssVar('danger') }}
              onClick={() => void run('remove')}
            >
              Remove photo
            </button>
          ) : null}
        </div>
      </NsSheet>
    </>
  );
}
