/*
 * The floating input box of the chat: text, a one-tap hug when the field is empty, the attachment
 * tray (gallery, camera, GIF search, buzz) and the reply preview. Everything it sends goes
 * through the couple's outbox.
 */
import { haptics } from '../../../core/platform/haptics';
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import {
  CameraIcon,
  GifIcon,
  HandHeartIcon,
  ImageIcon,
  PaperPlaneRightIcon,
  PlusIcon,
  VibrateIcon,
  XIcon,
} from '@phosphor-icons/react';
import { useCell, useContainer, useNotifier } from '../../../core/cells';
import { useKeyboardHeight } from '../../../core/keyboard';
import { limitRefusalText } from '../../../core/limit-refusal';
import { pickPhoto, type PhotoSource } from '../../../core/photos/pick-photo';
import { extensionOf } from '../../../core/photos/photo-rules';
import { showHeartBurst } from '../../../design/feedback/heart-burst';
import { toastProvider } from '../../../design/feedback/toast-controller';
import { NsIconButton, NsPressable } from '../../../design/widgets';
import { buzzPartner } from '../../couple';
import { takeNightNote } from '../../presence';
import { klipyProvider, type KlipyGif } from '../klipy/klipy';
import { GifPanel } from '../klipy/gif-panel';
import { previewText } from '../message';
import { trimMessageText } from '../message-text';
import { chatOutboxProvider } from '../outbox';
import { showSendRefusal } from '../send-refusal';
import { replyTargetProvider } from '../reactions';
import { CHAT_PHOTO, PHOTO_FAILED_TEXT, PHOTO_TOO_BIG_TEXT, fitsUpload } from './photo-scaling';
import './composer.css';

/**
 * One value holds the whole tray state, so the menu and the GIF panel can't both be open.
 */
export type Tray = 'closed' | 'menu' | 'gif';

/** Height of the GIF panel for the screen, the keyboard and the top inset. */
export function gifPanelHeight(screenHeight: number, keyboard: number, topInset: number): number {
  // The result stays between 220 and 420. With no keyboard or inset, a 700 px screen gives (700 -
  // 260) * 0.85 = 374 and an 800 px one gives 459, cut to 420. With a 300 px keyboard the 800 px
  // screen gives 204, raised to 220. The lower bound is applied even when the space left is
  // negative.
  const h = Math.min((screenHeight - keyboard - topInset - 260) * 0.85, 420);
  return Math.min(420, Math.max(220, h));
}

/**
 * The labels are more than text: the tray's press handler picks the action by comparing them, and
 * a label it doesn't match falls through to the buzz. Renaming or adding a tile means changing
 * that handler too. The color becomes part of a CSS variable name, so "rose" needs a --ns-rose.
 */
const TILES = [
  { label: 'Gallery', color: 'rose', icon: ImageIcon },
  { label: 'Camera', color: 'coral', icon: CameraIcon },
  { label: 'GIF', color: 'moon', icon: GifIcon },
  { label: 'Buzz', color: 'honey', icon: VibrateIcon },
] as const;

function TrayTile({
  index,
  label,
  color,
  icon: Icon,
  onPress,
}: {
  /**
   * The position in the row staggers the tile's animation by 40 ms each: 0, 40, 80 and 120 ms for
   * the four tiles.
   */
  index: number;
  label: string;
  color: string;
  icon: typeof ImageIcon;
  onPress: () => void;
}): ReactNode {
  return (
    <NsPressable
      className="composer-tile"
      pressedScale={0.94}
      label={label}
      onPress={onPress}
      style={{
        background: `color-mix(in srgb, var(--ns-${color}) 10%, transparent)`,
        animationDelay: `${40 * index}ms`,
      }}
    >
      <span className="composer-tile__icon" style={{ background: `var(--ns-${color})` }}>
        <Icon size={20} weight="fill" color="#fff" aria-hidden />
      </span>
      <span className="composer-tile__label ns-type-label">{label}</span>
    </NsPressable>
  );
}

/** The round plus of the input row; it turns into a cross while the tray is open. */
function AttachButton({ open, onPress }: { open: boolean; onPress: () => void }): ReactNode {
  // Follows the pointer for the pressed look alone. Leave and cancel reset it as well as up, or a
  // finger sliding off the button would leave it looking pressed.
  const [pressed, setPressed] = useState(false);
  return (
    <button
      type="button"
      className={`ns-pressable composer-attach${pressed ? ' is-pressed' : ''}`}
      style={{ '--ns-pressed-scale': 0.9 } as CSSProperties}
      aria-label={open ? 'Close attachments' : 'Add a photo or GIF'}
      aria-expanded={open}
      onPointerDown={() => setPressed(true)}
      onPointerUp={() => setPressed(false)}
      onPointerCancel={() => setPressed(false)}
      onPointerLeave={() => setPressed(false)}
      onClick={onPress}
    >
      <span className="composer-attach__icon">
        <PlusIcon size={22} weight="bold" aria-hidden />
      </span>
    </button>
  );
}

export function Composer({
  coupleId,
  myId,
  partnerName,
}: {
  coupleId: string;
  myId: string;
  partnerName: string;
}): ReactNode {
  const container = useContainer();
  const outbox = useNotifier(chatOutboxProvider(coupleId));
  const toasts = useNotifier(toastProvider);
  const replyTarget = useCell(replyTargetProvider);
  const keyboard = useKeyboardHeight();
  const [text, setText] = useState('');
  const [tray, setTrayState] = useState<Tray>('closed');
  const field = useRef<HTMLTextAreaElement>(null);
  const box = useRef<HTMLDivElement>(null);

  // Changes the tray with a haptic tick; asking for the tray already shown does nothing, so it
  // gives no tick. Opening the GIF panel also takes focus from the message field, and focusing
  // that field closes the panel again, so the two don't compete for the space above the keyboard.
  const setTray = (t: Tray) => {
    if (t === tray) return;
    haptics.selection();
    if (t === 'gif') field.current?.blur();
    setTrayState(t);
  };

  // A new reply target opens the keyboard.
  useEffect(() => {
    const el = field.current;
    // Only the composer on screen: a kept-alive tab behind another page stays as it is.
    if (replyTarget && el && !el.closest('[inert], [aria-hidden="true"]')) el.focus();
  }, [replyTarget]);

  // A tap outside the composer closes the tray.
  useEffect(() => {
    if (tray === 'closed') return;
    const onDown = (e: PointerEvent) => {
      // The GIF panel and the menu are rendered inside this box, so taps on them don't count as
      // outside.
      if (box.current && e.target instanceof Node && !box.current.contains(e.target)) {
        // A photo picker or sheet opened from the tray is not "outside".
        if (e.target instanceof Element && e.target.closest('.ns-overlay')) return;
        setTray('closed');
      }
    };
    // The effect has no dependency list, so the listener is replaced after each render while the
    // tray is open. That way onDown calls a setTray that compares against the current tray; a
    // stale one could take the tray for already closed, or act on an old value.
    document.addEventListener('pointerdown', onDown);
    return () => document.removeEventListener('pointerdown', onDown);
  });

  // Reads the reply target and clears it in one step, so one reply goes with one message. It asks
  // the container at the moment of the call instead of using the rendered replyTarget, which
  // matters after an await, when the target may have changed. Without a target it returns
  // undefined.
  const takeReply = (): string | undefined => {
    const target = container.notifier(replyTargetProvider);
    const id = target.state?.id;
    if (target.state) target.clear();
    return id;
  };

  // Runs from both the Send button and the Enter key. The trimmed text serves only the blank
  // check; the outbox receives the text as typed.
  const send = () => {
    const value = text;
    if (trimMessageText(value) === '') return;
    // The first message into the partner's night waits for a second tap, once that night.
    const night = takeNightNote(container, partnerName.trim() || 'Your partner');
    // Returning here leaves both the text and the reply target untouched, so the second tap sends
    // the same message as the same reply.
    if (night !== null) {
      haptics.selection();
      toasts.show(`${night} Tap send again to send it anyway.`);
      return;
    }
    // The field empties without waiting for the outbox, so the next message can be typed at once.
    // A rejected send is reported through showSendRefusal.
    setText('');
    haptics.selection();
    outbox.send(value, { replyTo: takeReply() }).catch((e: unknown) => showSendRefusal(toasts, e));
  };

  // The hearts and the toast appear before the outbox answers; a refusal shows afterwards. A hug
  // doesn't take the reply target, so a pending reply stays for the next message.
  const hug = () => {
    showHeartBurst();
    toasts.show(`Hug sent — ${partnerName.trim() === '' ? 'they' : partnerName} will feel it`, {
      heart: true,
    });
    outbox.hug().catch((e: unknown) => showSendRefusal(toasts, e));
  };

  // Catches its own failures, which is why the tiles can call it without awaiting it.
  const photo = async (source: PhotoSource) => {
    setTray('closed');
    try {
      const picked = await pickPhoto(source, CHAT_PHOTO);
      // Null means nothing was picked, so it ends without a toast.
      if (!picked) return;
      // Checked on the bytes the picker returns, after any scaling. Exactly 5,242,880 bytes still
      // passes.
      if (!fitsUpload(picked.bytes)) {
        toasts.show(PHOTO_TOO_BIG_TEXT, { error: true });
        return;
      }
      // The reply target is taken only here, after the pick and the size check, so backing out or
      // choosing too large a photo keeps the reply pending.
      await outbox.photo(picked.bytes, extensionOf(picked.name), takeReply());
    } catch (e) {
      // A limit refusal has its own wording; limitRefusalText giving null or undefined means the
      // general photo text is shown.
      toasts.show(limitRefusalText(e) ?? PHOTO_FAILED_TEXT, { error: true });
    }
  };

  const gif = (chosen: KlipyGif, query: string | null) => {
    setTray('closed');
    // Not awaited: the share report swallows its own errors, so it can neither delay nor fail the
    // send below.
    void container.read(klipyProvider).shared(chosen, query);
    outbox.gif(chosen, takeReply()).catch((e: unknown) => showSendRefusal(toasts, e));
  };

  // Goes to buzzPartner and not through the outbox, and leaves the reply target alone.
  const buzz = () => {
    setTray('closed');
    void buzzPartner(container, partnerName);
  };

  const open = tray !== 'closed';
  // The same test as in send, so the Send button shows exactly when the text would pass the blank
  // check; spaces alone still offer the hug.
  const hasText = trimMessageText(text) !== '';
  // Replying to one's own message reads "yourself"; otherwise the partner's name, or "your
  // partner" when that name is blank.
  const replyWho =
    replyTarget === null
      ? ''
      : replyTarget.senderId === myId
        ? 'yourself'
        : partnerName.trim() === ''
          ? 'your partner'
          : partnerName;

  return (
    <div
      ref={box}
      className={`composer${open ? ' is-open' : ''}`}
      data-tray={tray}
      onKeyDown={(e) => e.key === 'Escape' && open && setTray('closed')}
    >
      {tray === 'menu' ? (
        <div className="composer-tray composer-tray--menu" key="menu">
          {TILES.map((t, i) => (
            <TrayTile
              key={t.label}
              index={i}
              label={t.label}
              color={t.color}
              icon={t.icon}
              onPress={() =>
                t.label === 'Gallery'
                  ? void photo('gallery')
                  : t.label === 'Camera'
                    ? void photo('camera')
                    : t.label === 'GIF'
                      ? setTray('gif')
                      : buzz()
              }
            />
          ))}
        </div>
      ) : tray === 'gif' ? (
        <div className="composer-tray" key="gif">
          <GifPanel
            height={gifPanelHeight(window.innerHeight, keyboard, 0)}
            onPick={gif}
            onBack={() => setTray('menu')}
          />
        </div>
      ) : null}
      {replyTarget ? (
        <div className="composer-reply">
          <div className="composer-reply__lines">
            <span className="composer-reply__who ns-type-caption">
              Replying to <b style={{ fontWeight: 800 }}>{replyWho}</b>
            </span>
            <span className="composer-reply__what ns-type-body">{previewText(replyTarget)}</span>
          </div>
          <button
            type="button"
            className="composer-reply__close"
            aria-label="Cancel reply"
            title="Cancel reply"
            onClick={() => container.notifier(replyTargetProvider).clear()}
          >
            <XIcon size={16} weight="bold" />
          </button>
        </div>
      ) : null}
      <div className="composer-row">
        <AttachButton open={open} onPress={() => setTray(open ? 'closed' : 'menu')} />
        <textarea
          ref={field}
          className="composer-field ns-type-body-lg"
          rows={1}
          placeholder="Say something sweet…"
          aria-label="Message"
          autoCapitalize="sentences"
          enterKeyHint="send"
          value={text}
          onChange={(e) => setText(e.target.value)}
          onFocus={() => {
            // Uses setTrayState directly, so the panel closes without the haptic tick of setTray.
            // The menu stays open when the field gets focus.
            if (tray === 'gif') setTrayState('closed');
          }}
          onKeyDown={(e) => {
            // Shift+Enter keeps its line break, and an Enter that confirms an input method's
            // suggestion must not send a half-composed word.
            if (e.key === 'Enter' && !e.shiftKey && !e.nativeEvent.isComposing) {
              // Without this the textarea would also insert a line break.
              e.preventDefault();
              send();
            }
          }}
        />
        <span className="composer-action" key={hasText ? 'send' : 'hug'}>
          {hasText ? (
            <NsIconButton
              icon={PaperPlaneRightIcon}
              iconWeight="fill"
              label="Send"
              fill="rose"
              iconColor="onRose"
              onPress={send}
            />
          ) : (
            <NsIconButton icon={HandHeartIcon} iconWeight="fill" label="Send a hug" onPress={hug} />
          )}
        </span>
      </div>
    </div>
  );
}
