/*
 * The adapters inside the Android app: with Capacitor's real core seeing an Android bridge, each
 * adapter must pick its native side and call the native plugins by the names and with the options
 * the Android project registers (app/test/android checks that side).
 */
import { describe, expect, it, vi } from 'vitest';

/**
 * vi.hoisted runs ahead of the module's imports, so the bridge stands before Capacitor's core is
 * loaded. The core and the adapters would otherwise take this run for a browser.
 */
const bridge = await vi.hoisted(async () => {
  const { installAndroidBridge } = await import('../../../test/support/android-bridge');
  // The plugins the Android project registers, as far as these adapters call them.
  const none = () => undefined;
  // A function's return value is the plugin's answer to the call. The table stays open: tests
  // below swap entries in bridge.plugins to change an answer, and nothing in this file puts the
  // old ones back.
  return installAndroidBridge({
    NestaroBuzz: { vibrate: none },
    Haptics: { impact: none },
    BackgroundGeolocation: { addWatcher: 'callback', removeWatcher: none, openSettings: none },
    Geolocation: { checkPermissions: () => ({ location: 'granted', coarseLocation: 'granted' }) },
    GoogleSignIn: { initialize: none, signIn: none, signOut: none },
    App: { getLaunchUrl: () => ({ url: 'https://nestaro.test/auth/nestaro?code=a' }) },
    CapacitorHttp: { request: () => ({ status: 201, data: '', headers: {}, url: '' }) },
    PushNotifications: {
      // An undecided permission makes the adapter go on to the request. With "granted" here the
      // push test below would have no second call to look for.
      checkPermissions: () => ({ receive: 'prompt' }),
      requestPermissions: () => ({ receive: 'granted' }),
      createChannel: none,
      register: none,
    },
    Filesystem: { writeFile: none, appendFile: none, rmdir: none },
    Share: { share: none },
  });
});

/**
 * Loaded one after another once the bridge is up. The geolocation module picks its adapter while
 * it is evaluated, so loading it earlier would fix the browser version for the whole run.
 */
const { Capacitor } = await import('@capacitor/core');
const { NativeRejection } = await import('../../../test/support/android-bridge');
const { vibrate, BUZZ_PATTERN } = await import('../../design/feedback/vibrate');
const { geolocation, BACKGROUND_NOTICES } = await import('./geolocation');
const { googleSignInPlugin } = await import('./google-sign-in');
const { onAppLinks } = await import('./app-links');
const { push, pushFor, PUSH_CHANNEL } = await import('./push');
const { backgroundFetch } = await import('./native-http');
const { fileSaverProvider, SAVED_FILES_FOLDER, WRITE_PART_BYTES } = await import('./files');
const { CellContainer } = await import('../cells');
const { zipFiles } = await import('../zip');
const { makeArchive, runText, UNSAVED_TEXT } =
  await import('../../features/settings/archive/archive-run');

/**
 * A zero timeout fires after the promise callbacks already queued, so calls the adapters start
 * without returning a promise have reached the bridge by then.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('inside the Android app', () => {
  // The other tests rest on this: were the platform seen as "web", the adapters would take their
  // browser paths.
  it('sees the phone', () => {
    expect([Capacitor.getPlatform(), Capacitor.isNativePlatform()]).toEqual(['android', true]);
  });

  it('vibrates through NestaroBuzz, and falls back to two impacts where it is missing', async () => {
    await vibrate(BUZZ_PATTERN);
    expect(bridge.callsOf('NestaroBuzz')).toEqual([
      { plugin: 'NestaroBuzz', method: 'vibrate', options: { pattern: [...BUZZ_PATTERN] } },
    ]);
    // Checked before the refusal below, to show that the haptics stay quiet while the first plugin
    // works.
    expect(bridge.callsOf('Haptics')).toEqual([]);

    // A phone without a vibrator: the plugin refuses, the haptics step in.
    bridge.plugins.NestaroBuzz!.vibrate = () => {
      throw new NativeRejection('No vibrator on this device', 'UNAVAILABLE');
    };
    await vibrate();
    // The order matters as well as the count: the heavy impact comes first, then the medium one.
    expect(bridge.callsOf('Haptics').map((c) => c.options.style)).toEqual(['HEAVY', 'MEDIUM']);
  });

  it('follows the position in the background service, under the notification the watch needs', async () => {
    // How many addWatcher calls are expected so far, kept by hand and compared with what the
    // bridge recorded.
    let watchers = 0;
    const seen: string[] = [];
    const trip = geolocation.watch(
      {
        // Fixes and errors go into one list, so the final check also proves the order they arrived
        // in.
        fix: (f) => seen.push(`${f.latitude},${f.longitude},${f.speed}`),
        error: (e) => seen.push(e.kind),
      },
      { distanceFilterMeters: 15, intervalMs: 10_000, notification: 'trip' },
    );
    const added = () => bridge.callsOf('BackgroundGeolocation', 'addWatcher');
    await tick();
    // An exact match: the interval is not among the options, because the service watch passes on
    // only the distance filter and the notice. The permission stays false since the app asks for
    // it itself.
    expect(added().map((c) => c.options)).toEqual([
      {
        requestPermissions: false,
        stale: false,
        distanceFilter: 15,
        backgroundTitle: 'On my way home',
        backgroundMessage: 'Sharing your trip until you get home',
      },
    ]);
    watchers += 1;

    // The speed of -1 must come out as null, so this location is seen as "1,2,null".
    const location = { latitude: 1, longitude: 2, accuracy: 5, speed: -1, time: 10 };
    bridge.callBack('BackgroundGeolocation', 'addWatcher', location);
    // This error and the next carry the same code, so only the message tells them apart: one
    // without "disabled" becomes "denied", one with it "unavailable".
    bridge.callBack('BackgroundGeolocation', 'addWatcher', undefined, {
      message: 'Permission denied.',
      code: 'NOT_AUTHORIZED',
    });
    bridge.callBack('BackgroundGeolocation', 'addWatcher', undefined, {
      message: 'Location services disabled.',
      code: 'NOT_AUTHORIZED',
    });
    // A negative speed is the platform's "none"; location switched off is no refusal.
    expect(seen).toEqual(['1,2,null', 'denied', 'unavailable']);

    // A second listener that needs less joins the same watch; the trip's notification stays.
    const ready = geolocation.watch(
      { fix: () => {} },
      { distanceFilterMeters: 30, intervalMs: 10_000, notification: 'ready' },
    );
    await tick();
    // The combined needs are still 15 metres (the smaller of 15 and 30), 10 seconds and the trip
    // notice, which outranks the ready one. Nothing changed, so no new watcher is added.
    expect(added()).toHaveLength(watchers);

    // The trip ends: the watch restarts with what is left, the ready notification.
    trip();
    await tick();
    // What is left asks for 30 metres and the ready notice instead of 15 and the trip, so the
    // shared watch stops the old watcher and adds one more.
    expect(added()).toHaveLength(watchers + 1);
    expect(added().at(-1)!.options).toMatchObject({
      distanceFilter: 30,
      backgroundTitle: BACKGROUND_NOTICES.ready.title,
      backgroundMessage: 'Nestaro starts “On my way home” when you head home',
    });
    // Only the trip's watcher is gone. The removal waits for the promise of the watcher's id,
    // which is why a tick has to pass before counting.
    expect(bridge.callsOf('BackgroundGeolocation', 'removeWatcher')).toHaveLength(1);

    ready();
    await tick();
    // The last listener leaving ends the watch without starting another.
    expect(bridge.callsOf('BackgroundGeolocation', 'removeWatcher')).toHaveLength(2);
    expect(await geolocation.permission()).toBe('granted');
    expect(await geolocation.openSettings('app')).toBe(true);
    // The service can open only the app's own page, so the location page is answered with false
    // without calling the plugin.
    expect(await geolocation.openSettings('location')).toBe(false);
  });

  it('signs in to Google with the phone’s chooser and names its cancel as the app does', async () => {
    // The answer carries a user id as well; the exact match below shows that the adapter passes on
    // the token alone.
    bridge.plugins.GoogleSignIn!.signIn = () => ({ idToken: 'id-token', userId: 'u' });
    const chooser = googleSignInPlugin();
    expect(chooser).not.toBeNull();
    await chooser!.initialize({ serverClientId: 'web-client.apps.googleusercontent.com' });
    // The adapter's serverClientId reaches the plugin under the name clientId.
    expect(bridge.callsOf('GoogleSignIn', 'initialize')[0]!.options).toEqual({
      clientId: 'web-client.apps.googleusercontent.com',
    });
    expect(await chooser!.signIn({ nonce: 'n-hash' })).toEqual({ idToken: 'id-token' });
    // The nonce reaches the chooser, which puts it into the token as given.
    expect(bridge.callsOf('GoogleSignIn', 'signIn')[0]!.options).toEqual({ nonce: 'n-hash' });

    bridge.plugins.GoogleSignIn!.signIn = () => {
      throw new NativeRejection('The user canceled the sign-in flow.', 'SIGN_IN_CANCELED');
    };
    // The plugin's own code for a cancel must be translated, since callers compare with
    // "canceled".
    await expect(chooser!.signIn({ nonce: 'n-hash' })).rejects.toMatchObject({ code: 'canceled' });
    await expect(chooser!.initialize({ serverClientId: '' })).rejects.toMatchObject({
      code: 'notConfigured',
    });
  });

  it('hands over the launch link and each link opened later', async () => {
    bridge.plugins.App = {
      getLaunchUrl: () => ({ url: 'https://nestaro.test/auth/nestaro?code=a' }),
    };
    const links: string[] = [];
    const stop = onAppLinks((url) => links.push(url));
    // Lets the launch link arrive before the next one is emitted, so the order of the list is
    // certain.
    await tick();
    bridge.emit('App', 'appUrlOpen', { url: 'https://nestaro.test/auth/nestaro?code=b' });
    // Unsubscribing sets a flag at once, while the plugin's listener is removed later through a
    // promise. The link ending in "c" must not get through in either case.
    stop();
    await tick();
    bridge.emit('App', 'appUrlOpen', { url: 'https://nestaro.test/auth/nestaro?code=c' });
    expect(links).toEqual([
      'https://nestaro.test/auth/nestaro?code=a',
      'https://nestaro.test/auth/nestaro?code=b',
    ]);
  });

  it('sends the writes of a trip in the background through native HTTP, answer and all', async () => {
    const send = backgroundFetch();
    const url = 'https://api.nestaro.test/rest/v1/locations?on_conflict=user_id';
    // One request sent three times, so that only the plugin's answer differs between the cases.
    const write = () =>
      send(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', prefer: 'resolution=merge-duplicates' },
        body: JSON.stringify({ lat: 14.6, on_way: true }),
      });
    const created = await write();
    expect([created.ok, created.status, await created.text()]).toEqual([true, 201, '']);
    // The body goes in as JSON text but reaches the plugin as an object. The answer is asked for
    // as text, which leaves the parsing to the caller.
    expect(bridge.callsOf('CapacitorHttp', 'request')[0]!.options).toEqual({
      url,
      method: 'POST',
      headers: { 'content-type': 'application/json', prefer: 'resolution=merge-duplicates' },
      data: { lat: 14.6, on_way: true },
      responseType: 'text',
    });

    // A refusal by the server resolves like any answer, as with fetch: ok is false, and the
    // status, headers and body stay readable.
    bridge.plugins.CapacitorHttp!.request = () => ({
      status: 403,
      data: '{"code":"42501","message":"denied"}',
      headers: { 'content-type': 'application/json' },
      url,
    });
    const refused = await write();
    expect([refused.ok, refused.status, refused.headers.get('content-type')]).toEqual([
      false,
      403,
      'application/json',
    ]);
    expect(await refused.json()).toEqual({ code: '42501', message: 'denied' });

    // A standard Response cannot be built with a body for status 204, so an answer without content
    // needs its own case.
    bridge.plugins.CapacitorHttp!.request = () => ({ status: 204, data: '', headers: {}, url });
    expect((await write()).status).toBe(204);
  });

  it('never registers for push in a build made without the Firebase configuration', async () => {
    const without = pushFor(false);
    expect(without.isAvailable()).toBe(false);
    expect(await without.requestPermission()).toBe('denied');
    expect(await without.token()).toBeNull();
    without.onToken(() => {});
    without.onOpened(() => {});
    await without.stop();
    await tick();
    // Listener registrations are recorded too (the channel test below filters them out), so an
    // empty list also proves that onToken and onOpened attached nothing.
    expect(bridge.callsOf('PushNotifications')).toEqual([]);
  });

  it('has push through the push plugin, asking for the permission while it is undecided', async () => {
    expect(push.isAvailable()).toBe(true);
    expect(await push.requestPermission()).toBe('granted');
    expect(bridge.callsOf('PushNotifications').map((c) => c.method)).toEqual([
      'checkPermissions',
      'requestPermissions',
    ]);
  });

  it('makes the notification channel the sender names before it registers for a token', async () => {
    // Not awaited: no registration event is sent here, so waiting for the token could hang the
    // test.
    void push.token(); // the token itself comes with a registration event
    await tick();
    await tick();
    const calls = bridge.callsOf('PushNotifications').filter((c) => c.method !== 'addListener');
    // Only the last two calls count, which leaves out any permission calls made before.
    expect(calls.map((c) => c.method).slice(-2)).toEqual(['createChannel', 'register']);
    expect(calls.at(-2)!.options).toEqual(PUSH_CHANNEL);
  });

  describe('saving a file', () => {
    /** The app's cache folder as the phone's Filesystem plugin keeps it: path → bytes. */
    const cache = new Map<string, Uint8Array>();
    const CACHE_URI = 'file:///data/user/0/app.nestaro/cache';
    // atob gives one character per byte, so the character codes are the bytes: the reverse of
    // base64Of.
    const fromBase64 = (text: unknown) =>
      Uint8Array.from(atob(String(text)), (c) => c.charCodeAt(0));
    // Every fake file operation takes its path through here, so a call outside the cache or with a
    // text encoding fails the save.
    const inCache = (o: Record<string, unknown>) => {
      // Binary data only: an encoding would write the text as it is.
      if (o.directory !== 'CACHE' || o.encoding !== undefined) {
        throw new NativeRejection('Outside the cache', 'OS-PLUG-FILE-0008');
      }
      return String(o.path);
    };
    // Empties the cache and puts back all the working answers, which also undoes a refusal set
    // earlier in a test.
    const phoneFilesystem = () => {
      cache.clear();
      bridge.plugins.Filesystem = {
        writeFile: (o) => {
          cache.set(inCache(o), fromBase64(o.data));
          return { uri: `${CACHE_URI}/${String(o.path)}` };
        },
        appendFile: (o) => {
          const path = inCache(o);
          const held = cache.get(path);
          // An append never creates a file, so the saver has to begin with writeFile.
          if (!held) throw new NativeRejection('File does not exist', 'OS-PLUG-FILE-0008');
          const part = fromBase64(o.data);
          const joined = new Uint8Array(held.length + part.length);
          joined.set(held);
          joined.set(part, held.length);
          cache.set(path, joined);
        },
        rmdir: (o) => {
          const folder = `${inCache(o)}/`;
          // The map holds files only, so a folder exists as long as some path starts with its name
          // and a slash.
          const inside = [...cache.keys()].filter((p) => p.startsWith(folder));
          // This happens on a first save, when there is nothing to clear; the saver swallows the
          // refusal and goes on.
          if (inside.length === 0)
            throw new NativeRejection('Folder does not exist', 'OS-PLUG-FILE-0008');
          for (const p of inside) cache.delete(p);
        },
      };
      bridge.plugins.Share = { share: () => ({ activityType: 'com.google.android.apps.docs' }) };
    };

    /** A real archive larger than two writes: a photo of noise beside a page of chat. */
    const archive = (seed: number) => {
      // Two full parts are 6,291,456 bytes, and 12,345 more make a third write necessary. Noise
      // hardly compresses, so the archive stays that large.
      const photo = new Uint8Array(2 * WRITE_PART_BYTES + 12_345);
      // A repeatable generator: each step is cut to 32 bits and its top byte is used, so seed 1
      // starts with byte 65. Different seeds give different archives, so stale bytes cannot pass
      // for new ones.
      let x = seed;
      for (let i = 0; i < photo.length; i++)
        photo[i] = (x = (x * 1_103_515_245 + 12_345) >>> 0) >>> 24;
      const page = new TextEncoder().encode('<p>Ingat ka, mahal</p>');
      return zipFiles([
        { name: 'chat.html', data: page },
        { name: 'photos/us.jpg', data: photo },
      ]);
    };
    const save = async (zip: Uint8Array, day: string) => {
      // Each reported state is kept with the text for it, so a test can check the whole course of
      // a save or just its end.
      const runs: string[] = [];
      const saver = new CellContainer().read(fileSaverProvider);
      await makeArchive(
        async () => zip,
        saver,
        (run) => runs.push(`${run.state}: ${runText(run)}`),
        new Date(`${day}T10:00:00`),
      );
      return runs;
    };

    it('writes the archive into the cache part by part and opens the share sheet with it', async () => {
      phoneFilesystem();
      const zip = archive(1);
      expect(await save(zip, '2027-01-03')).toEqual([
        'making: Getting started…',
        'saving: Saving our-home-2027-01-03.zip…',
        'saved: Saved as our-home-2027-01-03.zip.',
      ]);
      const path = `${SAVED_FILES_FOLDER}/our-home-2027-01-03.zip`;
      expect([...cache.keys()]).toEqual([path]);
      expect(Buffer.from(cache.get(path)!).equals(Buffer.from(zip))).toBe(true);
      // The old folder goes first, then one write and two appends carry the three parts in order.
      expect(bridge.callsOf('Filesystem').map((c) => c.method)).toEqual([
        'rmdir',
        'writeFile',
        'appendFile',
        'appendFile',
      ]);
      // The sheet gets the address that writeFile returned, not the path inside the cache.
      expect(bridge.callsOf('Share', 'share').at(-1)!.options).toEqual({
        title: 'our-home-2027-01-03.zip',
        files: [`${CACHE_URI}/${path}`],
      });

      // The next save takes the earlier one's place: the cache holds one archive.
      const next = archive(2);
      await save(next, '2027-01-04');
      expect([...cache.keys()]).toEqual([`${SAVED_FILES_FOLDER}/our-home-2027-01-04.zip`]);
      expect(
        Buffer.from(cache.get(`${SAVED_FILES_FOLDER}/our-home-2027-01-04.zip`)!).equals(
          Buffer.from(next),
        ),
      ).toBe(true);
    });

    it('leaves nothing behind when the phone refuses a write, and nothing to tell when the sheet is closed', async () => {
      phoneFilesystem();
      // Counted beforehand, so that shares from earlier saves do not matter below.
      const shares = bridge.callsOf('Share', 'share').length;
      // The first write still works, so a partial file is in the cache when the append fails and
      // the saver has to remove it.
      bridge.plugins.Filesystem!.appendFile = () => {
        throw new NativeRejection('No space left on device', 'OS-PLUG-FILE-0013');
      };
      expect((await save(archive(3), '2027-01-05')).at(-1)).toBe(`unsaved: ${UNSAVED_TEXT}`);
      expect([...cache.keys()]).toEqual([]);
      expect(bridge.callsOf('Share', 'share')).toHaveLength(shares);

      // Closing the share sheet without picking a place is no failure: the page is as before.
      phoneFilesystem();
      // The saver knows a dismissal by "cancel" in the message, whatever its case; another message
      // would count as a failed save.
      bridge.plugins.Share!.share = () => {
        throw new NativeRejection('Share canceled', '');
      };
      expect((await save(archive(4), '2027-01-05')).at(-1)).toBe('idle: ');
    });
  });
});
