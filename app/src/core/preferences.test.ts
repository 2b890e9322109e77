/*
 * Checks the snapshot that openPreferences takes against the store beneath it: what a read sees,
 * when a write becomes visible and which stored texts count as integers. The tests put values into
 * platformPreferences before opening, because a snapshot copies the store once and does not look
 * at it again. They share that one store, so it is emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openPreferences } from './preferences';
import { platformPreferences } from './platform/preferences';

// In a browser the platform's preferences are the page's localStorage (under the plugin's prefix).
describe('preferences over the web store', () => {
  afterEach(async () => {
    for (const key of await platformPreferences.keys()) await platformPreferences.remove(key);
  });

  it('reads the store once; writes show at once and reach the store', async () => {
    await platformPreferences.set('themePref', '2');
    await platformPreferences.set('name', 'Ann');
    const prefs = await openPreferences();
    expect([prefs.getInt('themePref'), prefs.getString('name'), prefs.getString('none')]).toEqual([
      2,
      'Ann',
      null,
    ]);

    // setInt cuts 1.9 to 1 and updates the snapshot before it returns its promise, so the read
    // below already gives 1 without waiting for the store.
    const writing = prefs.setInt('themePref', 1.9);
    expect(prefs.getInt('themePref')).toBe(1);
    await writing;
    await prefs.remove('name');
    expect(prefs.getString('name')).toBeNull();
    expect([
      await platformPreferences.get('themePref'),
      await platformPreferences.get('name'),
    ]).toEqual(['1', null]);

    // A change made behind the snapshot's back is seen by the next start, not this one.
    await platformPreferences.set('name', 'Ben');
    expect(prefs.getString('name')).toBeNull();
    expect((await openPreferences()).getString('name')).toBe('Ben');
  });

  it('a stored text that is not a whole number reads as no number', async () => {
    // Surrounding spaces are allowed, so ' 7 ' gives 7, while '1.5' is refused whole instead of
    // being cut to 1.
    for (const [i, raw] of ['1.5', 'abc', '', ' 7 '].entries()) {
      await platformPreferences.set(`k${i}`, raw);
    }
    const prefs = await openPreferences();
    expect([0, 1, 2, 3].map((i) => prefs.getInt(`k${i}`))).toEqual([null, null, null, 7]);
  });
});
