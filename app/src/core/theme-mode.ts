import { notifierCell, streamCell, valueCell, type NotifierHost } from './cells';
import { preferencesProvider, type PreferencesStore } from './preferences';
import { timeSourceProvider } from './time-source';

/** The user's choice of look, stored by its index under "themePref". */
export enum ThemePref {
  auto = 0,
  day = 1,
  night = 2,
}

export type Brightness = 'light' | 'dark';

export const THEME_PREF_KEY = 'themePref';

/** The stored choice: missing (or no store) is `day`; values outside 0…2 are clamped. */
export function readThemePref(store: PreferencesStore | null): ThemePref {
  const raw = store?.getInt(THEME_PREF_KEY) ?? null;
  if (raw === null) return ThemePref.day;
  return Math.min(2, Math.max(0, raw)) as ThemePref;
}

/** Bedtime runs from 22:00 to 05:59 local time. */
export function isBedtime(time: Date): boolean {
  const h = time.getHours();
  return h >= 22 || h < 6;
}

export class ThemePrefController {
  constructor(
    private readonly host: NotifierHost<ThemePref>,
    private readonly store: () => PreferencesStore | null,
  ) {}

  get value(): ThemePref {
    return this.host.get();
  }

  /** Takes effect at once; the write is not awaited and a failed one is ignored. */
  set(pref: ThemePref): void {
    this.host.set(pref);
    this.store()
      ?.setInt(THEME_PREF_KEY, pref)
      .catch(() => {
        // the choice holds for this run; the old one comes back at the next launch
      });
  }
}

export const themePrefProvider = notifierCell<ThemePrefController, ThemePref>(
  'themePrefProvider',
  (container) => readThemePref(container.read(preferencesProvider)),
  (host) => new ThemePrefController(host, () => host.container.read(preferencesProvider)),
);

/** Milliseconds until the next change of minute, ignoring fractions of a second. */
export function msToNextMinute(now: Date): number {
  return (60 - now.getSeconds()) * 1000;
}

/** The local time, refreshed just after every change of minute. */
export const clockProvider = streamCell<Date>('clockProvider', (watch) => {
  const time = watch(timeSourceProvider);
  return (sink) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const tick = () => {
      const now = time.now();
      sink.data(now);
      timer = setTimeout(tick, msToNextMinute(now));
    };
    tick();
    return () => clearTimeout(timer);
  };
});

export const bedtimeWindowProvider = valueCell<boolean>('bedtimeWindowProvider', (watch) => {
  const clock = watch(clockProvider);
  return isBedtime(clock.hasValue && clock.value ? clock.value : watch(timeSourceProvider).now());
});

/** Light or dark: the choice, and for `auto` the bedtime window. */
export const themeModeProvider = valueCell<Brightness>('themeModeProvider', (watch) => {
  const pref = watch(themePrefProvider);
  if (pref === ThemePref.night) return 'dark';
  if (pref === ThemePref.day) return 'light';
  return watch(bedtimeWindowProvider) ? 'dark' : 'light';
});
