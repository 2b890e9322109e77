/*
 * Draws one album picture, with its waiting and failed states. A GIF's body is used directly as
 * the image address, while any other message's body is a storage path that is first resolved
 * through mediaUrlProvider. Both routes end in the same image component, which becomes a button
 * only when onOpen is given.
 */
import { useState, type ReactNode } from 'react';
import { useCell } from '../../../core/cells';
import type { Message } from '../message';
import { mediaUrlProvider } from '../outbox';

/** A GIF by its address, a photo by its signed address (asked for once per path). */
export function AlbumPicture({
  message,
  onOpen,
  onLoaded,
  label,
}: {
  message: Message;
  onOpen?: ((src: string) => void) | undefined;
  /** Told the picture's address once it has loaded. */
  onLoaded?: ((src: string) => void) | undefined;
  label: string;
}): ReactNode {
  return message.kind === 'gif' ? (
    <Picture src={message.body} label={label} onOpen={onOpen} onLoaded={onLoaded} />
  ) : (
    <StoredPhoto path={message.body} label={label} onOpen={onOpen} onLoaded={onLoaded} />
  );
}

function StoredPhoto({
  path,
  label,
  onOpen,
  onLoaded,
}: {
  path: string;
  label: string;
  onOpen?: ((src: string) => void) | undefined;
  onLoaded?: ((src: string) => void) | undefined;
}): ReactNode {
  const address = useCell(mediaUrlProvider(path));
  // An error alone isn't enough: if an address is still held, the photo stays up.
  if (address.hasError && !address.hasValue) return <Unavailable />;
  return <Picture src={address.value ?? null} label={label} onOpen={onOpen} onLoaded={onLoaded} />;
}

function Unavailable(): ReactNode {
  return <span className="album-picture__error ns-type-caption">Photo unavailable</span>;
}

function Picture({
  src,
  label,
  onOpen,
  onLoaded,
}: {
  src: string | null;
  label: string;
  onOpen?: ((src: string) => void) | undefined;
  onLoaded?: ((src: string) => void) | undefined;
}): ReactNode {
  // Keeps the address that failed, not a flag, so a new address for the same photo is tried
  // afresh.
  const [failed, setFailed] = useState<string | null>(null);
  // The address is still awaited, so an empty placeholder with the picture's class stands in.
  if (src === null) return <span className="album-picture" aria-hidden />;
  if (failed === src) return <Unavailable />;
  const img = (
    <img
      className="album-picture"
      src={src}
      alt={onOpen ? '' : label}
      draggable={false}
      onLoad={() => onLoaded?.(src)}
      onError={() => setFailed(src)}
    />
  );
  if (!onOpen) return img;
  return (
    <button
      type="button"
      className="album-picture__open"
      aria-label={label}
      onClick={() => onOpen(src)}
    >
      {img}
    </button>
  );
}
