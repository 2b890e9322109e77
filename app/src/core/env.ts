/** The build settings the app was compiled with; none of them changes at run time. */
export interface BuildSettings {
  SUPABASE_URL?: string;
  SUPABASE_PUBLISHABLE_KEY?: string;
  SITE_URL?: string;
  GOOGLE_SERVER_CLIENT_ID?: string;
  KLIPY_BASE_URL?: string;
  KLIPY_API_KEY?: string;
  KLIPY_MEDIA_HOST?: string;
  TILE_BASE_URL?: string;
  TILE_KEY?: string;
}

export interface EnvValues {
  /** Both the backend address and its publishable key were supplied. */
  readonly configured: boolean;
  readonly supabaseUrl: string;
  readonly publishableKey: string;
  /** Origin of the app's web site, without a trailing slash. */
  readonly siteUrl: string;
  /** Where sign-up confirmation and reset-password links lead. */
  readonly authRedirect: string;
  readonly privacyUrl: string;
  readonly googleServerClientId: string;
  readonly klipyBaseUrl: string;
  readonly klipyApiKey: string;
  readonly klipyMediaHost: string;
  readonly tileBaseUrl: string;
  readonly tileKey: string;
}

const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');

function defaultOrigin(): string {
  return typeof window !== 'undefined' && window.location ? window.location.origin : '';
}

/**
 * Builds the app's view of its build settings. Without an explicit web site the app's own origin
 * stands in, since every build also carries the site's pages.
 */
export function envFrom(settings: BuildSettings, fallbackOrigin = defaultOrigin()): EnvValues {
  const supabaseUrl = text(settings.SUPABASE_URL).replace(/\/+$/, '');
  const publishableKey = text(settings.SUPABASE_PUBLISHABLE_KEY);
  const siteUrl = (text(settings.SITE_URL) || fallbackOrigin).replace(/\/+$/, '');
  return {
    configured: supabaseUrl !== '' && publishableKey !== '',
    supabaseUrl,
    publishableKey,
    siteUrl,
    authRedirect: `${siteUrl}/auth/nestaro`,
    privacyUrl: `${siteUrl}/privacy.html`,
    googleServerClientId: text(settings.GOOGLE_SERVER_CLIENT_ID),
    klipyBaseUrl: text(settings.KLIPY_BASE_URL).replace(/\/+$/, ''),
    klipyApiKey: text(settings.KLIPY_API_KEY),
    klipyMediaHost: text(settings.KLIPY_MEDIA_HOST),
    tileBaseUrl: text(settings.TILE_BASE_URL),
    tileKey: text(settings.TILE_KEY),
  };
}

export const Env: EnvValues = envFrom(__NESTARO_BUILD_SETTINGS__ as BuildSettings);
