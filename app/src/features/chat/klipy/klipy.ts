/*
 * The GIF service client: one page of trending or search results, and the share report the service
 * asks for when a GIF is sent. Trending pages are cached for the life of the app; the customer id
 * (a random id of this installation) lives in the preferences under "klipyCustomer".
 */
import { Env } from '../../../core/env';
import { valueCell } from '../../../core/cells';
import { preferencesProvider, type PreferencesStore } from '../../../core/preferences';

export interface KlipyGif {
  readonly slug: string;
  /** The small version, for the grid. */
  readonly previewUrl: string;
  /** The version sent in the message. */
  readonly url: string;
  readonly width: number;
  readonly height: number;
}

export interface KlipyPage {
  readonly gifs: readonly KlipyGif[];
  readonly hasNext: boolean;
}

/** A request the service answered with a status other than 200. */
export class KlipyException extends Error {
  constructor(readonly status: number) {
    super(`The GIF service answered ${status}`);
    this.name = 'KlipyException';
  }
}

export const CUSTOMER_PREF = 'klipyCustomer';
export const PER_PAGE = 24;
const PAGE_TIMEOUT_MS = 12_000;
const SHARE_TIMEOUT_MS = 8_000;
const DEFAULT_SIZE = 200;

type Json = Record<string, unknown>;

const isObject = (v: unknown): v is Json =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** The origin a media address must start with (followed by "/"). */
function originOf(host: string): string {
  try {
    return new URL(host).origin;
  } catch {
    return host.replace(/\/+$/, '');
  }
}

interface FileVersion {
  url?: unknown;
  width?: unknown;
  height?: unknown;
}

function version(file: Json | undefined, size: string): FileVersion | undefined {
  const s = file?.[size];
  if (!isObject(s)) return undefined;
  const v = isObject(s.webp) ? s.webp : isObject(s.gif) ? s.gif : undefined;
  return v as FileVersion | undefined;
}

function whole(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : DEFAULT_SIZE;
}

/** One result item, or null for other media kinds, items without a usable file or off-host URLs. */
export function klipyGifFromJson(item: Json, mediaHost: string): KlipyGif | null {
  if ('type' in item && item.type !== 'gif') return null;
  const file = isObject(item.file) ? item.file : undefined;
  const main = version(file, 'md') ?? version(file, 'hd');
  const preview = version(file, 'sm') ?? main;
  const url = main?.url;
  if (typeof url !== 'string' || !url.startsWith(`${originOf(mediaHost)}/`)) return null;
  return {
    slug: typeof item.slug === 'string' ? item.slug : '',
    previewUrl: typeof preview?.url === 'string' ? preview.url : url,
    url,
    width: whole(main?.width),
    height: whole(main?.height),
  };
}

/** 16 random bytes as 32 lower-case hex digits. */
export function newCustomerId(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export interface KlipyOptions {
  /** The API host's origin (or that origin followed by "/api/v1"). */
  baseUrl: string;
  apiKey: string;
  /** Origin that every GIF file address must begin with. */
  mediaHost: string;
  preferences?: () => PreferencesStore | null;
  fetch?: typeof fetch;
}

export class Klipy {
  private readonly api: string;
  private readonly trending = new Map<number, KlipyPage>();
  private customer: string | undefined;
  private readonly doFetch: typeof fetch;

  constructor(private readonly options: KlipyOptions) {
    const base = options.baseUrl.replace(/\/+$/, '');
    this.api = base.endsWith('/api/v1') ? base : `${base}/api/v1`;
    this.doFetch = options.fetch ?? ((input, init) => fetch(input, init));
  }

  /** This installation's id for the service: from memory, else the preferences, else new. */
  customerId(): string {
    if (this.customer) return this.customer;
    const prefs = this.options.preferences?.() ?? null;
    let id = prefs?.getString(CUSTOMER_PREF) ?? null;
    if (!id) {
      id = newCustomerId();
      void prefs?.setString(CUSTOMER_PREF, id).catch(() => {});
    }
    this.customer = id;
    return id;
  }

  /** One page of trending GIFs (query empty; cached) or of search results. */
  async page(page: number, query: string): Promise<KlipyPage> {
    const q = query.trim();
    if (q === '') {
      const cached = this.trending.get(page);
      if (cached) return cached;
    }
    const params = new URLSearchParams({
      page: String(page),
      per_page: String(PER_PAGE),
      customer_id: this.customerId(),
      locale: 'ph',
      content_filter: 'medium',
      format_filter: 'webp,gif',
    });
    if (q !== '') params.set('q', q);
    const address = `${this.api}/${this.options.apiKey}/gifs/${q === '' ? 'trending' : 'search'}?${params}`;
    const response = await this.doFetch(address, { signal: AbortSignal.timeout(PAGE_TIMEOUT_MS) });
    if (response.status !== 200) throw new KlipyException(response.status);
    const body: unknown = await response.json();
    if (!isObject(body)) throw new Error('The GIF service sent something that is not an object');
    const data = isObject(body.data) ? body.data : {};
    const items = Array.isArray(data.data) ? (data.data as unknown[]) : [];
    const gifs: KlipyGif[] = [];
    for (const item of items) {
      if (!isObject(item)) throw new Error('The GIF service sent an item that is not an object');
      const gif = klipyGifFromJson(item, this.options.mediaHost);
      if (gif) gifs.push(gif);
    }
    const result: KlipyPage = { gifs, hasNext: data.has_next === true };
    if (q === '') this.trending.set(page, result);
    return result;
  }

  /** Reports a sent GIF to the service; never fails. */
  async shared(gif: KlipyGif, query: string | null | undefined): Promise<void> {
    if (gif.slug === '') return;
    try {
      await this.doFetch(
        `${this.api}/${this.options.apiKey}/gifs/share/${encodeURIComponent(gif.slug)}`,
        {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ customer_id: this.customerId(), q: (query ?? '').trim() }),
          signal: AbortSignal.timeout(SHARE_TIMEOUT_MS),
        },
      );
    } catch {
      // the report is a courtesy to the service
    }
  }
}

/** The app's one client, from the build settings; its caches outlive every panel. */
export const klipyProvider = valueCell<Klipy>('klipyProvider', (watch) => {
  const preferences = watch(preferencesProvider);
  return new Klipy({
    baseUrl: Env.klipyBaseUrl,
    apiKey: Env.klipyApiKey,
    mediaHost: Env.klipyMediaHost,
    preferences: () => preferences,
  });
});
