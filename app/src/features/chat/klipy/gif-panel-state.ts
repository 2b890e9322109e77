/*
 * What the GIF panel shows and how it pages: the shown GIFs, the current query, the last loaded page,
 * whether more can be loaded, the loading flag and the error text. Typing is debounced (450 ms);
 * results for a query that is no longer current are dropped.
 */
import { KlipyException, type Klipy, type KlipyGif } from './klipy';

export const QUERY_DEBOUNCE_MS = 450;
export const TOO_MANY_TEXT = 'Too many GIF searches right now. Try again in a bit.';
export const COULD_NOT_LOAD_TEXT = 'GIFs couldn’t load. Check your connection.';

export interface GifPanelSnapshot {
  readonly gifs: readonly KlipyGif[];
  readonly query: string;
  readonly lastPage: number;
  readonly hasMore: boolean;
  readonly loading: boolean;
  readonly error: string | null;
}

const INITIAL: GifPanelSnapshot = {
  gifs: [],
  query: '',
  lastPage: 0,
  hasMore: true,
  loading: false,
  error: null,
};

export class GifPanelState {
  private snapshot: GifPanelSnapshot = INITIAL;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private shown = true;
  /** Grows with every new query, so a late answer for an older one changes nothing. */
  private generation = 0;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly client: Klipy) {}

  get value(): GifPanelSnapshot {
    return this.snapshot;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): GifPanelSnapshot => this.snapshot;

  private set(patch: Partial<GifPanelSnapshot>): void {
    this.snapshot = { ...this.snapshot, ...patch };
    for (const l of this.listeners) l();
  }

  /** Loads the next page of the current query, unless one is loading or nothing more is left. */
  async load(): Promise<void> {
    if (!this.shown || this.snapshot.loading || !this.snapshot.hasMore) return;
    const q = this.snapshot.query;
    const gen = this.generation;
    const current = () => this.shown && this.generation === gen;
    this.set({ loading: true });
    try {
      const page = await this.client.page(this.snapshot.lastPage + 1, q);
      if (current()) {
        this.set({
          gifs: [...this.snapshot.gifs, ...page.gifs],
          lastPage: this.snapshot.lastPage + 1,
          hasMore: page.hasNext && page.gifs.length > 0,
        });
      }
    } catch (e) {
      if (current()) {
        this.set({
          error:
            e instanceof KlipyException && e.status === 429 ? TOO_MANY_TEXT : COULD_NOT_LOAD_TEXT,
        });
      }
    } finally {
      if (current()) this.set({ loading: false });
    }
  }

  /** Every change of the search field: after 450 ms of quiet, a new trimmed query restarts. */
  onQuery(text: string): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      const t = text.trim();
      if (t === this.snapshot.query) return;
      this.generation += 1;
      this.set({ query: t, gifs: [], lastPage: 0, hasMore: true, error: null, loading: false });
      void this.load();
    }, QUERY_DEBOUNCE_MS);
  }

  /** A scroll of the grid: near the end (under 400 px left), the next page. */
  onScroll(remaining: number): void {
    if (remaining < 400) void this.load();
  }

  /**
   * The panel comes on screen (again, after a stop: React may mount, unmount and mount it again):
   * a load the stop cut short is dropped and started afresh. Returns what stops it.
   */
  start(): () => void {
    this.shown = true;
    if (this.snapshot.loading) {
      this.generation += 1;
      this.set({ loading: false });
    }
    void this.load();
    return () => this.dispose();
  }

  /** Off screen: nothing more loads, and no answer still on its way changes anything. */
  dispose(): void {
    this.shown = false;
    clearTimeout(this.timer);
    this.timer = undefined;
  }
}
