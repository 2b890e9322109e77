/*
 * Our photos: every photo and GIF the two of us sent, newest first, by month, read a page at a
 * time as the album scrolls; a tap opens the chat's photo viewer.
 */
import { useEffect, useMemo, useState, type ReactNode, type UIEvent } from 'react';
import { useNavigate } from 'react-router';
import { CaretLeftIcon } from '@phosphor-icons/react';
import { useCell, useNotifier } from '../../../core/cells';
import { friendlyError } from '../../../core/friendly-error';
import { pairInfoProvider } from '../../../core/session';
import { dayLabel } from '../../../core/time-labels';
import { NsSpinner } from '../../../design/widgets';
import { PhotoViewer } from '../view/photo-viewer';
import { AlbumPicture } from './album-picture';
import { albumMonths } from './album-months';
import { albumProvider } from './album-pages';
import './album.css';

/** How near the end of the album the next page is read. */
const LOAD_MORE_PX = 600;

/**
 * Shows one couple's album. The cell holds the photos and read status; this component asks for
 * pages and keeps only the address open in the viewer.
 */
function Album({ coupleId }: { coupleId: string }): ReactNode {
  const navigate = useNavigate();
  const state = useCell(albumProvider(coupleId));
  const pages = useNotifier(albumProvider(coupleId));
  const [open, setOpen] = useState<string | null>(null);
  // Each visit opens on the newest photos.
  useEffect(() => {
    // Restart must come first: it resets the cursor and the done flag, and with done still set
    // loadMore would return without reading. If a read is already running, restart does nothing
    // and loadMore returns that same read.
    pages.restart();
    void pages.loadMore();
  }, [pages]);
  // Opening or closing the viewer also renders again; the grouping is redone only when the photo
  // list changes.
  const months = useMemo(() => albumMonths(state.photos), [state.photos]);

  const onScroll = (e: UIEvent<HTMLElement>) => {
    const el = e.currentTarget;
    // Pixels still hidden below the view: a height of 3000, a view of 800 and a scroll of 1700
    // leave 500, under 600, so the next page is read.
    const left = el.scrollHeight - el.clientHeight - el.scrollTop;
    // After an error scrolling stops asking, so a failing read isn't repeated on every scroll
    // event; the restart on the next visit clears the error.
    if (left < LOAD_MORE_PX && !state.loading && !state.done && state.error === null) {
      void pages.loadMore();
    }
  };

  const now = new Date();
  // At most one note ends the album. The empty text waits for done, so it can't appear before the
  // first read has finished.
  let end: ReactNode = null;
  if (state.loading) {
    end = (
      <div className="album__note" role="status" aria-label="Loading photos">
        <NsSpinner size={20} />
      </div>
    );
  } else if (state.error !== null) {
    end = <p className="album__note ns-type-body">{friendlyError(state.error)}</p>;
  } else if (state.done && state.photos.length === 0) {
    end = (
      <p className="album__note ns-type-body">
        No photos yet. The photos and GIFs you two send in Usap gather here.
      </p>
    );
  }

  return (
    <main className="album" data-screen="album" onScroll={onScroll}>
      <header className="album__bar">
        <button
          type="button"
          className="album__back"
          aria-label="Back"
          title="Back"
          onClick={() => void navigate(-1)}
        >
          <CaretLeftIcon size={22} weight="bold" />
        </button>
        <h1 className="album__title ns-type-title">Our photos</h1>
      </header>
      {months.map((month) => (
        <section key={month.key} className="album__month" aria-label={month.label}>
          <h2 className="album__month-title ns-type-overline">{month.label.toUpperCase()}</h2>
          <div className="album__grid">
            {month.photos.map((p) => (
              <AlbumPicture
                key={p.id}
                message={p}
                label={`${p.kind === 'gif' ? 'GIF' : 'Photo'}, ${dayLabel(p.createdAt, now)}`}
                onOpen={setOpen}
              />
            ))}
          </div>
        </section>
      ))}
      {end}
      {open ? <PhotoViewer src={open} onClose={() => setOpen(null)} /> : null}
    </main>
  );
}

/** The album of the signed-in pair; nothing without a pair. */
export function AlbumPage(): ReactNode {
  // Without a pair there is no couple id to read an album for.
  const pair = useCell(pairInfoProvider);
  if (!pair) return null;
  return <Album coupleId={pair.couple.coupleId} />;
}
