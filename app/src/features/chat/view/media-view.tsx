/*
 * Chooses where a message's picture comes from and draws it in a box sized before anything loads.
 * GIFs use the message body as their address, photos with bytes at hand get an object URL, and
 * other photos wait for an address from a cell. All three paths end in one image component that
 * stays transparent until loaded and gives way to a text on failure.
 */
import { useState, type CSSProperties, type ReactNode } from 'react';
import { useCell, useContainer } from '../../../core/cells';
import type { Message } from '../message';
import { mediaBytesCache, mediaUrlProvider } from '../outbox';
import { mediaBox } from './bubble-rules';

// Photos sent from this phone stay in memory for the life of the app, and so do their addresses.
const objectUrls = new WeakMap<Uint8Array, string>();

/** An address for bytes held in memory, one per byte array. */
function objectUrlOf(bytes: Uint8Array): string {
  // Reusing the address keeps it stable across renders; a new one each time would change the key
  // of the picture and load it again.
  let url = objectUrls.get(bytes);
  if (url === undefined) {
    url = URL.createObjectURL(new Blob([bytes as BlobPart]));
    objectUrls.set(bytes, url);
  }
  return url;
}

function Picture({
  src,
  failText,
  alt,
  onOpen,
}: {
  src: string | null;
  failText: string;
  alt: string;
  onOpen?: ((src: string, from: HTMLElement) => void) | undefined;
}): ReactNode {
  // Belongs to one mounted picture. The photo components key it by address, so a new address
  // starts again at loading instead of keeping an old failure.
  const [state, setState] = useState<'loading' | 'ready' | 'failed'>('loading');
  // The address is not there yet: the box stays empty, without an error text.
  if (src === null) return null;
  if (state === 'failed') {
    return <span className="chat-media__error ns-type-caption">{failText}</span>;
  }
  return (
    <img
      src={src}
      alt={alt}
      draggable={false}
      style={{ opacity: state === 'ready' ? 1 : 0 }}
      onLoad={() => setState('ready')}
      onError={() => setState('failed')}
      onClick={
        onOpen
          ? (e) => {
              // Keeps the click from the bubble around the photo, so opening it does not also
              // count as a tap there.
              e.stopPropagation();
              onOpen(src, e.currentTarget);
            }
          : undefined
      }
    />
  );
}

function LocalPhoto({
  bytes,
  onOpen,
}: {
  bytes: Uint8Array;
  onOpen?: (src: string, from: HTMLElement) => void;
}) {
  const url = objectUrlOf(bytes);
  return <Picture key={url} src={url} failText="Photo unavailable" alt="Photo" onOpen={onOpen} />;
}

function RemotePhoto({
  path,
  onOpen,
}: {
  path: string;
  onOpen?: (src: string, from: HTMLElement) => void;
}) {
  const address = useCell(mediaUrlProvider(path));
  // An error counts only when there is no value; with an earlier address at hand the picture
  // stays.
  if (address.hasError && !address.hasValue) {
    return <span className="chat-media__error ns-type-caption">Photo unavailable</span>;
  }
  return (
    <Picture
      key={address.value ?? ''}
      src={address.hasValue ? (address.value ?? null) : null}
      failText="Photo unavailable"
      alt="Photo"
      onOpen={onOpen}
    />
  );
}

/**
 * A GIF or a photo in its box. Photos sent from this phone come from memory; others through a
 * signed address, asked for once per path.
 */
export function MediaView({
  message,
  boxWidth,
  radius,
  onOpenPhoto,
}: {
  message: Message;
  boxWidth: number;
  radius: CSSProperties['borderRadius'];
  onOpenPhoto?: (src: string, from: HTMLElement) => void;
}): ReactNode {
  const container = useContainer();
  const box = mediaBox(message.width, message.height, boxWidth);
  const style: CSSProperties = { width: box.width, height: box.height, borderRadius: radius };
  let content: ReactNode;
  if (message.kind === 'gif') {
    content = <Picture src={message.body} failText="GIF unavailable" alt="GIF" />;
  } else {
    // The message's own bytes win, then the cache, which is keyed by the message body; only
    // without either is an address requested.
    const bytes = message.bytes ?? container.read(mediaBytesCache).get(message.body);
    content = bytes ? (
      <LocalPhoto bytes={bytes} onOpen={onOpenPhoto} />
    ) : (
      <RemotePhoto path={message.body} onOpen={onOpenPhoto} />
    );
  }
  return (
    <span
      className="chat-media"
      style={style}
      data-hero={message.kind === 'image' ? `photo-${message.id}` : undefined}
    >
      {content}
    </span>
  );
}
