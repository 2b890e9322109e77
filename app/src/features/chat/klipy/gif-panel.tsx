/*
 * Shows a searchable grid of GIFs and hands the tapped one to its parent. Each mounted panel has
 * one GifPanelState, which owns the query, the pages and the loading and error flags, while the
 * component keeps just the field text and the column count. Typing and scrolling are passed to
 * that object; it asks the shared client for pages and publishes a new snapshot, which renders the
 * grid again. Loading begins when the panel mounts and stops when it unmounts.
 */
import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { CaretLeftIcon, MagnifyingGlassIcon, XIcon } from '@phosphor-icons/react';
import { GifPanelState } from './gif-panel-state';
import { useCell } from '../../../core/cells';
import { klipyProvider, type KlipyGif } from './klipy';
import './gif-panel.css';

/** Grid columns for a width: one per 130 px, two to six. */
export function gifColumns(width: number): number {
  // A 390 px grid gets 3 columns; 200 px would give 1 and is raised to 2, and 900 px would give 6
  // exactly, the most allowed.
  return Math.min(6, Math.max(2, Math.floor(width / 130)));
}

function GifTile({ gif, onPick }: { gif: KlipyGif; onPick: () => void }): ReactNode {
  // The image stays transparent until it has loaded, and a failed one is removed. The button
  // remains in every state, so the tile keeps its place and can still be tapped.
  const [state, setState] = useState<'loading' | 'ready' | 'failed'>('loading');
  return (
    <button type="button" className="gif-tile" aria-label="Send GIF" onClick={onPick}>
      {state === 'failed' ? null : (
        <img
          src={gif.previewUrl}
          alt=""
          draggable={false}
          style={{ opacity: state === 'ready' ? 1 : 0 }}
          onLoad={() => setState('ready')}
          onError={() => setState('failed')}
        />
      )}
    </button>
  );
}

/** Trending GIFs, or search results for the typed words, paged as the grid nears its end. */
export function GifPanel({
  height,
  onPick,
  onBack,
}: {
  height: number;
  /** The chosen GIF and the search words (null when none). */
  onPick: (gif: KlipyGif, query: string | null) => void;
  onBack: () => void;
}): ReactNode {
  const client = useCell(klipyProvider);
  // The initializer runs once per mount, so typing and resizing don't throw away the loaded pages.
  const [panel] = useState(() => new GifPanelState(client));
  // This relies on the state object replacing its snapshot on a change and returning the same one
  // in between.
  const s = useSyncExternalStore(panel.subscribe, panel.getSnapshot);
  const [text, setText] = useState('');
  const grid = useRef<HTMLDivElement>(null);
  const [columns, setColumns] = useState(3);

  // start returns its own stop function, which becomes the cleanup of this effect.
  useEffect(() => panel.start(), [panel]);
  useEffect(() => {
    const el = grid.current;
    if (!el) return;
    const measure = () => setColumns(gifColumns(el.clientWidth));
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  let body: ReactNode;
  // An error replaces the grid only when there is nothing to show; if a later page fails, the GIFs
  // already loaded stay.
  if (s.error !== null && s.gifs.length === 0) {
    body = <p className="gif-panel__note ns-type-body">{s.error}</p>;
  } else if (s.loading || s.gifs.length > 0) {
    body = (
      <div className="gif-panel__tiles" style={{ gridTemplateColumns: `repeat(${columns}, 1fr)` }}>
        {s.gifs.map((gif, i) => (
          <GifTile
            key={`${i}-${gif.url}`}
            gif={gif}
            onPick={() => onPick(gif, text.trim() === '' ? null : text.trim())}
          />
        ))}
        {s.loading
          ? [0, 1, 2].map((i) => <span key={`placeholder-${i}`} className="gif-tile" />)
          : null}
      </div>
    );
  } else {
    body = <p className="gif-panel__note ns-type-body">No GIFs found</p>;
  }

  return (
    <div className="gif-panel" style={{ height }}>
      <div className="gif-panel__top">
        <button
          type="button"
          className="gif-panel__back"
          aria-label="Back"
          title="Back"
          onClick={onBack}
        >
          <CaretLeftIcon size={20} weight="bold" />
        </button>
        <label className="gif-panel__search">
          <MagnifyingGlassIcon size={18} aria-hidden />
          <input
            type="search"
            enterKeyHint="search"
            placeholder="Search KLIPY"
            aria-label="Search KLIPY"
            value={text}
            onChange={(e) => {
              // The field updates at once, while the search waits for the debounce in onQuery.
              setText(e.target.value);
              panel.onQuery(e.target.value);
            }}
          />
          {text !== '' ? (
            <button
              type="button"
              className="gif-panel__clear"
              aria-label="Clear search"
              title="Clear search"
              onClick={() => {
                setText('');
                // Goes through the same 450 ms wait; if the query in use is already empty, nothing
                // reloads.
                panel.onQuery('');
              }}
            >
              <XIcon size={14} weight="bold" />
            </button>
          ) : null}
        </label>
      </div>
      <div
        ref={grid}
        className="gif-panel__grid"
        onScroll={(e) => {
          const el = e.currentTarget;
          // The pixels left below the view: 2000 high, 600 visible and scrolled by 1100 leaves
          // 300, under the 400 that asks for the next page.
          panel.onScroll(el.scrollHeight - el.clientHeight - el.scrollTop);
        }}
      >
        {body}
      </div>
      <p className="gif-panel__footer ns-type-caption">Powered by KLIPY</p>
    </div>
  );
}
