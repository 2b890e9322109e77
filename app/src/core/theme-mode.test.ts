/*
 * Checks how a stored choice, the clock and the time source combine into light or dark. The plain
 * functions are tested with tables of cases. The cell tests share a fresh container under fake
 * timers: each puts an opened in-memory store in it, then reads or listens to `themeModeProvider`.
 * Where the hour matters, the clock is set before the first read, because the clock cell takes its
 * time as it starts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CellContainer } from './cells';
import { openPreferences, preferencesProvider, type KeyValueBackend } from './preferences';
import { timeSourceProvider } from './time-source';
import {
  ThemePref,
  isBedtime,
  readThemePref,
  themeModeProvider,
  themePrefProvider,
  THEME_PREF_KEY,
} from './theme-mode';

/** A key-value store in memory standing in for the phone's preferences. */
function memoryBackend(initial: Record<string, string> = {}) {
  // Handed back beside the backend so that a test can look at what was written; each call copies
  // `initial`, so no two tests share entries.
  const data = new Map(Object.entries(initial));
  const backend: KeyValueBackend = {
    keys: async () => [...data.keys()],
    get: async (k) => data.get(k) ?? null,
    set: async (k, v) => void data.set(k, v),
    remove: async (k) => void data.delete(k),
  };
  return { data, backend };
}

/**
 * Months count from 0, so 5 is June. The date is built in local time and `isBedtime` reads local
 * hours, so the cases hold in any time zone.
 */
const at = (h: number, m = 0, s = 0) => new Date(2025, 5, 1, h, m, s);

describe('isBedtime', () => {
  it.each([
    [at(21, 59, 59), false],
    [at(22, 0, 0), true],
    [at(23, 30), true],
    [at(0, 0), true],
    [at(5, 59), true],
    [at(6, 0), false],
    [at(12, 0), false],
  ])('%s → %s', (time, expected) => {
    expect(isBedtime(time)).toBe(expected);
  });
});

describe('readThemePref', () => {
  it.each([
    [undefined, ThemePref.day],
    ['0', ThemePref.auto],
    ['1', ThemePref.day],
    ['2', ThemePref.night],
    ['7', ThemePref.night],
    ['-1', ThemePref.auto],
    ['not a number', ThemePref.day],
  ])('stored %s → %s', async (stored, expected) => {
    // An undefined case must leave the key out altogether. A stored "7" becomes min(2, max(0, 7))
    // = 2, night, and "-1" becomes 0, auto.
    const { backend } = memoryBackend(stored === undefined ? {} : { [THEME_PREF_KEY]: stored });
    expect(readThemePref(await openPreferences(backend))).toBe(expected);
  });

  it('without a store the choice is day', () => {
    expect(readThemePref(null)).toBe(ThemePref.day);
  });
});

describe('theme mode', () => {
  let container: CellContainer;
  beforeEach(() => {
    vi.useFakeTimers();
    container = new CellContainer();
  });
  afterEach(() => {
    // Comes before the real timers return, so that a timeout cancelled here is still known to the
    // fake clock that issued it.
    container.disposeAll();
    vi.useRealTimers();
  });

  it('first launch without a stored value is light, whatever the time', async () => {
    vi.setSystemTime(at(23, 0));
    container.set(preferencesProvider, await openPreferences(memoryBackend().backend));
    // At 23:00 `auto` would give dark, so light shows that the missing value was read as day.
    expect(container.read(themeModeProvider)).toBe('light');
  });

  it('auto turns dark within a second after 22:00 without any action', async () => {
    vi.setSystemTime(at(21, 59, 30));
    container.set(
      preferencesProvider,
      await openPreferences(memoryBackend({ themePref: '0' }).backend),
    );
    const seen: string[] = [];
    container.listen(themeModeProvider, (_p, next) => seen.push(next), { fireImmediately: true });
    // Advancing by zero lets waiting promises and due timers run without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(container.read(themeModeProvider)).toBe('light');
    // The tick at 21:59:30 set the next one (60 - 30) * 1000 = 30,000 ms ahead. After 29,000 ms it
    // is 21:59:59 and that tick has not fired; the 1,500 ms that follow pass 22:00:00.
    await vi.advanceTimersByTimeAsync(29_000);
    expect(container.read(themeModeProvider)).toBe('light');
    await vi.advanceTimersByTimeAsync(1_500);
    expect(container.read(themeModeProvider)).toBe('dark');
    expect(seen).toEqual(['light', 'dark']);
  });

  it('the toggle at 23:00 in auto stores day and shows light at once', async () => {
    vi.setSystemTime(at(23, 0));
    const { data, backend } = memoryBackend({ themePref: '0' });
    container.set(preferencesProvider, await openPreferences(backend));
    await vi.advanceTimersByTimeAsync(0);
    expect(container.read(themeModeProvider)).toBe('dark');
    container.notifier(themePrefProvider).set(ThemePref.day);
    // Read with no await after `set`: the choice must show before the write to the store has
    // finished.
    expect(container.read(themeModeProvider)).toBe('light');
    await vi.advanceTimersByTimeAsync(0);
    expect(data.get(THEME_PREF_KEY)).toBe('1');
  });

  it('a failed write keeps the choice for this run', async () => {
    const { backend } = memoryBackend();
    // The controller catches this rejection; without that it would surface as an unhandled one and
    // fail the run.
    backend.set = () => Promise.reject(new Error('disk full'));
    container.set(preferencesProvider, await openPreferences(backend));
    container.notifier(themePrefProvider).set(ThemePref.night);
    await vi.advanceTimersByTimeAsync(0);
    expect(container.read(themeModeProvider)).toBe('dark');
  });

  it('auto follows the time source the app is given, whatever the phone’s clock says', async () => {
    vi.setSystemTime(at(12, 0));
    container.set(
      preferencesProvider,
      await openPreferences(memoryBackend({ themePref: '0' }).backend),
    );
    // The phone's clock says noon, so dark can only come from this source.
    container.set(timeSourceProvider, { now: () => at(23, 30) });
    await vi.advanceTimersByTimeAsync(0);
    expect(container.read(themeModeProvider)).toBe('dark');
    // The clock cell watches the source, so a new one restarts it with an immediate tick; no
    // minute has to pass.
    container.set(timeSourceProvider, { now: () => at(7, 0) });
    await vi.advanceTimersByTimeAsync(0);
    expect(container.read(themeModeProvider)).toBe('light');
  });
});
