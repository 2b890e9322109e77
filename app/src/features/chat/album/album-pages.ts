/*
 * The album's photos and GIFs, newest first, a page at a time: each page one keyset read of the
 * couple's media just before the oldest one held.
 */
import { supabaseProvider } from '../../../core/backend';
import { cellFamily, notifierCell, type NotifierHost } from '../../../core/cells';
import { Message, type Row } from '../message';

export const ALBUM_PAGE = 60;

export interface AlbumState {
  readonly photos: readonly Message[];
  readonly loading: boolean;
  readonly done: boolean;
  readonly error: unknown;
}

const EMPTY: AlbumState = { photos: [], loading: false, done: false, error: null };
const TOP = { at: '9999-12-31T00:00:00Z', id: 'ffffffff-ffff-ffff-ffff-ffffffffffff' };

export class AlbumPages {
  private cursor = TOP;
  private running: Promise<void> | null = null;
  private disposed = false;

  constructor(private readonly host: NotifierHost<AlbumState>) {
    host.onDispose(() => (this.disposed = true));
  }

  get state(): AlbumState {
    return this.host.get();
  }

  /** Reads the next page; one read at a time. */
  loadMore(): Promise<void> {
    if (this.running) return this.running;
    if (this.state.done) return Promise.resolve();
    this.running = this.readPage()
      .catch((e: unknown) => {
        if (!this.disposed) this.host.set({ ...this.state, loading: false, error: e });
      })
      .finally(() => (this.running = null));
    return this.running;
  }

  /** Forgets what was read, so the album opens on the newest again. */
  restart(): void {
    if (this.running) return;
    this.cursor = TOP;
    this.host.set(EMPTY);
  }

  private async readPage(): Promise<void> {
    this.host.set({ ...this.state, loading: true, error: null });
    const { data, error } = await this.host.container.read(supabaseProvider).rpc('photos_before', {
      p_before_at: this.cursor.at,
      p_before_id: this.cursor.id,
      p_limit: ALBUM_PAGE,
    });
    if (this.disposed) return;
    if (error) throw error;
    const rows = (data ?? []) as Row[];
    const page = rows.map((r) => Message.fromRow(r));
    const last = rows[rows.length - 1];
    if (last) this.cursor = { at: String(last.created_at), id: String(last.id) };
    this.host.set({
      photos: [...this.state.photos, ...page],
      loading: false,
      done: rows.length < ALBUM_PAGE,
      error: null,
    });
  }
}

/** The couple's album, read as the person scrolls it. */
export const albumProvider = cellFamily(
  (coupleId: string) =>
    notifierCell<AlbumPages, AlbumState>(
      `albumProvider(${coupleId})`,
      () => EMPTY,
      (host) => new AlbumPages(host),
    ),
  (coupleId) => coupleId,
  { scope: 'pair' },
);
