/*
 * The Android project, checked without the Android SDK: the sync runs, and then the manifest,
 * the plugin registrations, the web build inside the project and our own Java code are checked
 * against what the app's adapters call.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { BUILD_SETTING_KEYS as APP_SETTING_KEYS } from '../../build/build-settings';
import {
  ANDROID,
  APP,
  BUILD_SETTING_KEYS,
  CAPACITOR_NODE,
  ROOT,
  WEB_DIR,
  androidBuildSettings,
  androidSync,
  nativeProperties,
  ensureNode22,
  node22,
  phoneBuildEnv,
} from '../../../scripts/android-sync.mjs';
import {
  DENSITIES,
  NOTIFICATION_ICON,
  SPLASH_SIZES,
  androidAssetJobs,
  generateAndroidAssets,
} from '../../scripts/generate-android-assets.mjs';

const MAIN = path.join(ANDROID, 'app', 'src', 'main');
const PLATFORM = path.join(APP, 'src', 'core', 'platform');
/**
 * Joins its arguments into one path and reads it as text; a file that does not exist throws, which
 * fails the calling test with the path in the message.
 */
const read = (...parts: string[]) => fs.readFileSync(path.join(...parts), 'utf8');

/** Files of the committed project that the sync writes too: they must come out the same. */
const GENERATED_COMMITTED = ['capacitor.settings.gradle', 'app/capacitor.build.gradle'];

/**
 * Filled before the sync runs and compared after it, so the first test can tell whether the sync
 * rewrote a committed file.
 */
let before: Record<string, string>;
const FIREBASE_COPY = path.join(ANDROID, 'app', 'google-services.json');

// Every test below reads what this one sync leaves on disk. The order matters: the committed files
// are read first, then the environment is reduced and the Firebase copy put in place, and only
// then does the sync run. The long timeout leaves room for a whole web build and sync.
beforeAll(async () => {
  before = Object.fromEntries(GENERATED_COMMITTED.map((f) => [f, read(ANDROID, f)]));
  // An unconfigured phone build: no settings from this machine leak into the check.
  const env = { ...process.env };
  // The keys are deleted from a copy, so process.env keeps its values for the other tests in this
  // process.
  for (const key of BUILD_SETTING_KEYS) delete env[key];
  delete env.NESTARO_GOOGLE_SERVICES_JSON;
  // As if an earlier sync had been given a Firebase file.
  if (!fs.existsSync(FIREBASE_COPY)) fs.writeFileSync(FIREBASE_COPY, '{}');
  await androidSync({ env });
}, 280_000);

/**
 * Walks a folder depth first and returns its files, not the folders, as paths relative to the
 * folder first asked for. The base is handed down unchanged, so a.js inside assets comes out as
 * assets/a.js and two trees can be compared by their lists.
 */
function files(dir: string, base = dir): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    return e.isDirectory() ? files(full, base) : [path.relative(base, full)];
  });
}

describe('the sync', () => {
  it('leaves the committed project as it is: it was synced with the plugins it has now', () => {
    // The second argument of expect is the message shown on failure; in these loops it names the
    // file at hand, which the bare assertion would not.
    for (const f of GENERATED_COMMITTED) expect(read(ANDROID, f), f).toBe(before[f]);
  });

  it('puts the current web build inside the project', () => {
    const inside = path.join(MAIN, 'assets', 'public');
    // Both lists are sorted before they are compared, as the order a folder is read in is no part
    // of the check. The index.html assertion keeps an empty build from matching an empty copy.
    const built = files(WEB_DIR).sort();
    expect(built).toContain('index.html');
    // Capacitor adds the two Cordova shims of its bridge beside the app's files.
    expect(files(inside).sort()).toEqual([...built, 'cordova.js', 'cordova_plugins.js'].sort());
    // Equal names do not prove equal contents: a copy from an earlier build could have the same
    // file list. Each built file is therefore compared byte for byte with the one inside the
    // project.
    for (const f of built) {
      expect(
        fs.readFileSync(path.join(inside, f)).equals(fs.readFileSync(path.join(WEB_DIR, f))),
        f,
      ).toBe(true);
    }
    const config = JSON.parse(read(MAIN, 'assets', 'capacitor.config.json')) as {
      appId: string;
      android?: { useLegacyBridge?: boolean };
    };
    expect(config.appId).toBe('app.nestaro');
    // Positions keep reaching the web view after five minutes in the background.
    expect(config.android?.useLegacyBridge).toBe(true);
  });

  it('builds push out of a phone build made without Firebase, whatever the shell says', () => {
    // The second argument says whether there is a Firebase file, and it overrules the variable: a
    // shell value of 1 becomes 0 here. Variables that have nothing to do with push pass through
    // unchanged.
    expect(phoneBuildEnv({ NESTARO_PUSH_CONFIGURED: '1', A: 'b' }, false)).toEqual({
      NESTARO_PUSH_CONFIGURED: '0',
      A: 'b',
    });
    expect(phoneBuildEnv({}, true).NESTARO_PUSH_CONFIGURED).toBe('1');
    // ...and neither is Firebase in the native build: the earlier sync's copy is gone.
    expect(fs.existsSync(FIREBASE_COPY)).toBe(false);
    // The registration's error event is named only by the adapter's native side; this build was
    // made without the Firebase file, so that side is not in it.
    expect(read(PLATFORM, 'push.ts')).toContain("addListener('registrationError'");
    // An event name is a string literal, which minifying keeps, so its absence shows that the
    // adapter's native branch was dropped. The check on push.ts just above guards this one: if the
    // event were renamed there, searching the bundle for the old name would prove nothing.
    const scripts = files(WEB_DIR).filter((f) => f.endsWith('.js'));
    // With no scripts found the loop below would pass without checking anything.
    expect(scripts.length).toBeGreaterThan(1);
    for (const f of scripts) expect(read(WEB_DIR, f), f).not.toContain('registrationError');
  });

  it('leaves out what only a developer has: source maps, the control kit, local keys', async () => {
    const inside = files(path.join(MAIN, 'assets', 'public'));
    expect(inside.filter((f) => f.endsWith('.map'))).toEqual([]);
    const { DEV_KIT_PATH } = await import('../../src/app/dev-pages');
    // Only text formats are searched; images and fonts are passed over. The development path is
    // looked for with its quotes, as a string literal in a script, so the same characters inside a
    // longer path do not count.
    for (const f of inside.filter((name) => /\.(js|css|html|json)$/.test(name))) {
      const text = read(MAIN, 'assets', 'public', f);
      expect(text, f).not.toMatch(/sourceMappingURL/);
      expect(text, f).not.toContain(`'${DEV_KIT_PATH}'`);
      expect(text, f).not.toContain(`"${DEV_KIT_PATH}"`);
      // The GIF keys the local stack and the e2e run hand out.
      expect(text, f).not.toMatch(/nestaro(local|e2e)gifkey/);
    }
    // A page loaded on demand gets a chunk named after its module, so the file names are checked
    // as well as the contents.
    expect(inside.some((f) => /kit-page/.test(f))).toBe(false);
  });

  it('writes the per-install values and the version the project takes', () => {
    const app = JSON.parse(read(APP, 'package.json')) as { buildNumber: number; version: string };
    const properties = read(ANDROID, 'nestaro.properties');
    // The sync ran without a SITE_URL, so the host falls back to localhost. The m flag ties ^ and
    // $ to a single line of the properties file.
    expect(properties).toMatch(/^siteHost=localhost$/m);
    // The $ matters here: without it, build number 3 would also match a line that ends in 30. In
    // the version below, the dots are escaped so that each matches a dot and not just any
    // character.
    expect(properties).toMatch(new RegExp(`^versionCode=${app.buildNumber}$`, 'm'));
    expect(properties).toMatch(
      new RegExp(`^versionName=${app.version.replaceAll('.', '\\.')}$`, 'm'),
    );
    // The properties have an effect only if Gradle reads them, so the build script is checked for
    // taking all three by the same names.
    const gradle = read(ANDROID, 'app', 'build.gradle');
    expect(gradle).toContain("manifestPlaceholders = [siteHost: nestaro.getProperty('siteHost'");
    expect(gradle).toContain("versionCode Integer.parseInt(nestaro.getProperty('versionCode'");
    expect(gradle).toContain("versionName nestaro.getProperty('versionName'");
  });
});

describe('the build settings of the phone build', () => {
  it('are the app’s own keys, from env.android.json with the environment winning', () => {
    // The sync script and the web build each hold a list of keys. Array equality also compares
    // order, so a key added to one list must be added at the same place in the other.
    expect([...BUILD_SETTING_KEYS]).toEqual([...APP_SETTING_KEYS]);
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nestaro-android-'));
    fs.writeFileSync(
      path.join(dir, 'env.android.json'),
      JSON.stringify({ SITE_URL: 'https://file.example', TILE_KEY: 'from-file', OTHER: 'x' }),
    );
    // Four rules in one call: SITE_URL comes from the file as the environment lacks it; TILE_KEY
    // is in both, and the environment's value wins with its spaces trimmed; the empty SUPABASE_URL
    // counts as not set and is left out; OTHER is not one of the app's keys and is dropped.
    expect(androidBuildSettings({ TILE_KEY: ' from-env ', SUPABASE_URL: '' }, dir)).toEqual({
      SITE_URL: 'https://file.example',
      TILE_KEY: 'from-env',
    });
    // An array is valid JSON, so this reaches the check on the shape of the settings and not the
    // parser's own error.
    fs.writeFileSync(path.join(dir, 'env.android.json'), '[]');
    expect(() => androidBuildSettings({}, dir)).toThrow(/one JSON object/);
    fs.rmSync(dir, { recursive: true });
  });

  it.each([
    [{}, 'localhost'],
    [{ SITE_URL: 'https://nestaro.example/' }, 'nestaro.example'],
    [{ SITE_URL: 'http://nestaro.example' }, /https address/],
  ])('SITE_URL %j gives the app link host %s', (settings, host) => {
    // The third column is either the expected host or, as a pattern, the expected error. The
    // newline after the host makes the match end there, so the trailing slash of the second case
    // must have been removed.
    if (host instanceof RegExp) expect(() => nativeProperties(settings)).toThrow(host);
    else expect(nativeProperties(settings)).toContain(`siteHost=${host}\n`);
  });

  // The four values are zero, a fraction, a number given as text and a missing value. The version
  // beside them is valid, so the error can come only from the build number.
  it.each([0, 1.5, '7', undefined])('refuses the build number %j as a version code', (n) => {
    expect(() => nativeProperties({}, { buildNumber: n, version: '1.0.0' })).toThrow(/buildNumber/);
  });

  it('runs Capacitor’s tool on Node 22 from npm when this Node is older', () => {
    // The sync has made it ready: asked again, nothing is fetched and nothing said.
    const said: string[] = [];
    // This relies on the sync in beforeAll having run. False means nothing had to be prepared, and
    // the collected log lines show that nothing was reported either.
    expect(ensureNode22({ log: (line) => said.push(line) })).toBe(false);
    expect(said).toEqual([]);
    const { cmd, args } = node22(['cli.js', 'sync']);
    // Only the major version decides: 22.4.1 splits into 22, 4 and 1, and the first part is
    // compared. Which branch is checked depends on the Node that runs the tests.
    if (Number(process.versions.node.split('.')[0]) >= 22) {
      // A Node that is new enough is used directly, by its own path, with the arguments untouched.
      expect([cmd, args]).toEqual([process.execPath, ['cli.js', 'sync']]);
    } else {
      expect(cmd).toBe('npm');
      expect(args).toContain(
        `--package=node-${process.platform}-${process.arch}@${CAPACITOR_NODE}`,
      );
      // The command to run comes last in npm's arguments, after its own options, so the final
      // three entries are compared and the options in front of them are left open.
      expect(args.slice(-3)).toEqual(['node', 'cli.js', 'sync']);
    }
  });
});

/** The manifest as a DOM, with the android: attributes read by name. */
function manifest() {
  // DOMParser does not throw on malformed XML but returns a document with a parsererror element,
  // so that element is checked for; otherwise the lookups of the tests would just find nothing.
  const doc = new DOMParser().parseFromString(read(MAIN, 'AndroidManifest.xml'), 'application/xml');
  expect(doc.getElementsByTagName('parsererror')).toHaveLength(0);
  // The attributes are looked up by namespace and local name, whatever prefix the file binds to
  // it. A missing attribute gives null, which callers use to tell it from an empty one.
  const attr = (el: Element, name: string) =>
    el.getAttributeNS('http://schemas.android.com/apk/res/android', name);
  return { doc, attr };
}

const ANDROID_NS = 'http://schemas.android.com/apk/res/android';

/**
 * One intent filter in two forms: data merges the attributes of its data elements for comparing a
 * whole filter, while schemes, hosts and paths keep every value for matching links.
 */
interface IntentFilter {
  verify: string | null;
  actions: string[];
  categories: string[];
  /**
   * With several data elements a later attribute replaces an earlier one of the same name, so two
   * schemes would leave only the second here; use schemes when all are needed.
   */
  data: Record<string, string>;
  schemes: string[];
  hosts: string[];
  paths: { kind: string; value: string }[];
}

/** The intent filters of the main activity, each with its data elements taken together. */
function activityFilters(): IntentFilter[] {
  const { doc, attr } = manifest();
  // The non-null mark covers a missing activity: if it were renamed in the manifest, the next
  // statement would throw and every test that uses the filters would fail.
  const activity = [...doc.getElementsByTagName('activity')].find(
    (a) => attr(a, 'name') === '.MainActivity',
  )!;
  return [...activity.getElementsByTagName('intent-filter')].map((f) => {
    const data = [...f.getElementsByTagName('data')];
    // Collects one attribute from all data elements of the filter. Android combines them, so a
    // scheme on one element and a host on another apply together; elements without the attribute
    // are skipped.
    const all = (name: string) =>
      data.map((d) => d.getAttributeNS(ANDROID_NS, name)).filter((v): v is string => v !== null);
    // The categories are sorted so that their order in the manifest has no effect on comparisons.
    // Attributes are keyed by local name, which turns android:scheme into scheme.
    return {
      verify: attr(f, 'autoVerify'),
      actions: [...f.getElementsByTagName('action')].map((a) => attr(a, 'name')!),
      categories: [...f.getElementsByTagName('category')].map((c) => attr(c, 'name')!).sort(),
      data: Object.assign(
        {},
        ...data.flatMap((d) => [...d.attributes].map((a) => ({ [a.localName]: a.value }))),
      ) as Record<string, string>,
      schemes: all('scheme'),
      hosts: all('host'),
      paths: ['path', 'pathPrefix'].flatMap((kind) => all(kind).map((value) => ({ kind, value }))),
    };
  });
}

/** Whether Android would hand a link a browser opens (VIEW, BROWSABLE) to this filter. */
function takesLink(filter: IntentFilter, link: string, siteHost: string): boolean {
  // URL also parses links with the app's own scheme, but such a link without a path gives an empty
  // pathname, where an https link gives a slash. The fallback on the next line evens this out.
  const url = new URL(link);
  const path = url.pathname || '/';
  // All conditions must hold. The URL's protocol ends in a colon, which the manifest's scheme
  // lacks, so it is removed. A filter without hosts takes any host, and one without paths any
  // path. The source manifest still has its host placeholder, which is filled here as Gradle would
  // fill it. A path must match exactly, whereas a pathPrefix need only start the link's path.
  return (
    filter.actions.includes('android.intent.action.VIEW') &&
    filter.categories.includes('android.intent.category.BROWSABLE') &&
    filter.categories.includes('android.intent.category.DEFAULT') &&
    filter.schemes.includes(url.protocol.replace(/:$/, '')) &&
    (filter.hosts.length === 0 ||
      filter.hosts.map((h) => h.replace('${siteHost}', siteHost)).includes(url.host)) &&
    (filter.paths.length === 0 ||
      filter.paths.some((p) => (p.kind === 'path' ? path === p.value : path.startsWith(p.value))))
  );
}

/**
 * Android's reading of an `intent:` link: the address it carries (its own scheme put back in
 * front) and the package it names.
 */
function intentTarget(link: string): { uri: string; pkg: string | undefined } {
  const m = /^intent:\/\/([^#]*)#Intent;(.*);end$/.exec(link);
  if (!m) throw new Error(`not an intent link: ${link}`);
  const extras = Object.fromEntries(
    m[2]!.split(';').map((kv) => kv.split('=', 2) as [string, string]),
  ) as Record<string, string>;
  // Without a scheme entry the address is read as http; without a package entry pkg is undefined,
  // and the caller's comparison with the app's id fails.
  return { uri: `${extras.scheme ?? 'http'}://${m[1]}`, pkg: extras.package };
}

/**
 * Runs the hand-over page's script as a browser with `userAgent` at `address` would, against the
 * page's own elements: the links it offers (the button) and goes to by itself.
 */
function handOverLinks(address: string, userAgent: string): string[] {
  const html = read(ROOT, 'site', 'auth', 'nestaro', 'index.html');
  const page = new DOMParser().parseFromString(html, 'text/html');
  // A document made by DOMParser does not run its scripts, so their text is collected here and run
  // by hand below.
  const script = [...page.querySelectorAll('script')].map((s) => s.textContent).join('\n');
  const url = new URL(address);
  const went: string[] = [];
  // A small location object for the script: search, hash and origin can be read, while setting
  // href or calling replace records the target in went and navigates nowhere.
  const location = {
    search: url.search,
    hash: url.hash,
    origin: url.origin,
    set href(to: string) {
      went.push(to);
    },
    replace: (to: string) => void went.push(to),
  };
  // The three parameters shadow the globals of the same names, so the script works on the parsed
  // page and the recording location and not on the test's own document.
  new Function('document', 'location', 'navigator', script)(page, location, { userAgent });
  // The button's address is read after the script has run, as the script may set it. It comes
  // first in the result, before any redirects in the order they happened; the link test relies on
  // that place.
  return [page.getElementById('open')!.getAttribute('href')!, ...went];
}

describe('the manifest', () => {
  it('asks for what location sharing, push, buzzes and the backend need', () => {
    const { doc, attr } = manifest();
    const permissions = [...doc.getElementsByTagName('uses-permission')].map((p) =>
      attr(p, 'name'),
    );
    // The listed permissions must be there, and others that plugins need may stand beside them.
    expect(permissions).toEqual(
      expect.arrayContaining(
        [
          'INTERNET',
          'ACCESS_COARSE_LOCATION',
          'ACCESS_FINE_LOCATION',
          'FOREGROUND_SERVICE',
          'FOREGROUND_SERVICE_LOCATION',
          'POST_NOTIFICATIONS',
          'VIBRATE',
        ].map((p) => `android.permission.${p}`),
      ),
    );
    // Trips are shared through a foreground service of the location type, which can go on
    // receiving positions without the background permission.
    expect(permissions).not.toContain('android.permission.ACCESS_BACKGROUND_LOCATION');
  });

  it('takes every link the site hands to the app', async () => {
    const { readAuthLink } = await import('../../src/features/auth/auth-link');
    const { envFrom } = await import('../../src/core/env');
    const siteHost = 'nestaro.example';
    // The id is taken from the Gradle file and not written out here, so the links are checked
    // against the package that is actually built.
    const appId = /applicationId "([\w.]+)"/.exec(read(ANDROID, 'app', 'build.gradle'))![1];
    const filters = activityFilters();
    const takes = (uri: string) => filters.some((f) => takesLink(f, uri, siteHost));
    const phone = 'Mozilla/5.0 (Linux; Android 15; Pixel 8) Chrome/131.0 Mobile Safari/537.36';
    const page = `https://${siteHost}/auth/nestaro/`;

    // The page is run once with a code and once with an error, as it may offer different links for
    // each. Links starting with a slash stay on the site and are dropped. The code address comes
    // first, so handed[0] is its button link, which is read again below.
    const handed = [
      ...handOverLinks(`${page}?code=c-1`, phone),
      ...handOverLinks(`${page}?error=access_denied&error_code=otp_expired`, phone),
    ].filter((l) => !l.startsWith('/'));
    // The links written into the site's pages themselves.
    const pages = files(path.join(ROOT, 'site')).filter((f) => f.endsWith('.html'));
    for (const f of pages) {
      const doc = new DOMParser().parseFromString(read(ROOT, 'site', f), 'text/html');
      for (const a of doc.querySelectorAll('a[href]')) {
        const href = a.getAttribute('href')!;
        if (/^(intent|app\.nestaro):/.test(href)) handed.push(href);
      }
    }
    expect(handed.length).toBeGreaterThanOrEqual(3); // a code link (button and redirect), an error link
    for (const link of handed) {
      // An intent link names its package itself and must name this app. A link with the app's own
      // scheme names none, so the id is filled in and only the filters decide about it.
      const { uri, pkg } = link.startsWith('intent:')
        ? intentTarget(link)
        : { uri: link, pkg: appId };
      expect(pkg, link).toBe(appId);
      expect(takes(uri), uri).toBe(true);
    }
    // What the app makes of the code link's address.
    expect(readAuthLink(intentTarget(handed[0]!).uri)).toEqual({ kind: 'code', code: 'c-1' });

    // The e-mails' own links open the app through the verified app link, and the page's own
    // links to the app's start page do not.
    const email = `${envFrom({ SITE_URL: `https://${siteHost}` }).authRedirect}?code=c-2`;
    // An https link opens in the app without a choice of browser only through a verified filter,
    // so it is not enough here that some filter takes the address; that same filter must have
    // autoVerify set.
    expect(filters.some((f) => f.verify === 'true' && takesLink(f, email, siteHost))).toBe(true);
    // The code alone does not decide: the path is a bare slash, outside the prefix the app claims,
    // so this link stays in the browser.
    expect(takes(`https://${siteHost}/?code=c-2`)).toBe(false);
  });

  it('ships the web site’s app link statement for this package, to fill with the signing key', () => {
    const appId = /applicationId "([\w.]+)"/.exec(read(ANDROID, 'app', 'build.gradle'))![1];
    const statements = JSON.parse(read(ANDROID, 'assetlinks.template.json')) as {
      relation: string[];
      target: Record<string, unknown>;
    }[];
    // The whole list is compared, so an extra statement fails, and so does a real fingerprint put
    // in place of the marker.
    expect(statements).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: appId,
          sha256_cert_fingerprints: ['SIGNING_KEY_SHA256'],
        },
      },
    ]);
    // The README says how to fill it in and where it goes.
    const readme = read(ROOT, 'README.md');
    expect(readme).toContain('`app/android/assetlinks.template.json`');
    expect(readme).toContain('`SIGNING_KEY_SHA256`');
    expect(readme).toContain('/.well-known/assetlinks.json');
  });

  it('keeps the sign-in and the kept messages out of backups and transfers to a new phone', () => {
    const { doc, attr } = manifest();
    const application = doc.getElementsByTagName('application')[0]!;
    expect(attr(application, 'allowBackup')).toBe('false');
    // From Android 12 on, allowBackup="false" does not reliably stop a direct transfer between
    // phones, so the extraction rules have to cover that path too.
    expect(attr(application, 'dataExtractionRules')).toBe('@xml/data_extraction_rules');
    const rules = new DOMParser().parseFromString(
      read(MAIN, 'res', 'xml', 'data_extraction_rules.xml'),
      'application/xml',
    );
    // An include element would turn a section into a list of what is copied; without one,
    // everything counts except what is excluded.
    expect(rules.getElementsByTagName('include')).toHaveLength(0);
    for (const section of ['cloud-backup', 'device-transfer']) {
      // The path "." stands for a whole domain. An exclude for a single file or folder is filtered
      // out first, so it cannot pass for excluding the domain.
      const excluded = [...rules.getElementsByTagName(section)[0]!.getElementsByTagName('exclude')]
        .filter((e) => e.getAttribute('path') === '.')
        .map((e) => e.getAttribute('domain'));
      // Preferences (the session) are sharedpref; the web view's storage (the outbox) is root.
      expect(excluded, section).toEqual(
        expect.arrayContaining(['root', 'file', 'database', 'sharedpref', 'external']),
      );
    }
  });

  it('posts pushed notifications to the channel the push adapter makes', async () => {
    const { doc, attr } = manifest();
    // A meta-data element carries either a value or a reference to a resource, so the resource is
    // read when the value is null.
    const meta = Object.fromEntries(
      [...doc.getElementsByTagName('meta-data')].map((m) => [
        attr(m, 'name'),
        attr(m, 'value') ?? attr(m, 'resource'),
      ]),
    );
    const { PUSH_CHANNEL } = await import('../../src/core/platform/push-channel');
    expect(meta['com.google.firebase.messaging.default_notification_channel_id']).toBe(
      PUSH_CHANNEL.id,
    );
    // The server function is a separate program and repeats the id as text. If the app, the
    // manifest and the sender disagreed, a notification could name a channel that the app never
    // made.
    const sender = read(ROOT, 'supabase', 'functions', 'push-send', 'fcm.ts');
    expect(sender).toContain(`channel_id: '${PUSH_CHANNEL.id}'`);
  });

  it('runs the background location service as a location service only this app starts', () => {
    const { doc, attr } = manifest();
    const services = [...doc.getElementsByTagName('service')];
    const location = services.find((s) =>
      attr(s, 'name')?.endsWith('.BackgroundGeolocationService'),
    );
    expect(location).toBeDefined();
    expect(attr(location!, 'foregroundServiceType')).toBe('location');
    expect(attr(location!, 'exported')).toBe('false');
    // The class named is the one the location plugin ships.
    const plugins = JSON.parse(read(MAIN, 'assets', 'capacitor.plugins.json')) as {
      classpath: string;
    }[];
    // The plugin's class and its service share a package, so the service's full name is the
    // plugin's with Service added: a.b.BackgroundGeolocation gives
    // a.b.BackgroundGeolocationService.
    const pkg = plugins.find((p) => p.classpath.endsWith('.BackgroundGeolocation'))!.classpath;
    expect(attr(location!, 'name')).toBe(`${pkg}Service`);
  });

  it('opens the app for the e-mail link hand-over and for a tapped notification', () => {
    const { doc, attr } = manifest();
    const activity = [...doc.getElementsByTagName('activity')].find(
      (a) => attr(a, 'name') === '.MainActivity',
    )!;
    // With singleTask a link or a tapped notification goes to the running activity instead of
    // starting a second one on top. The activity must be exported, as the launcher and the browser
    // start it from outside the app.
    expect(attr(activity, 'launchMode')).toBe('singleTask');
    expect(attr(activity, 'exported')).toBe('true');
    // The lists made for matching links are left out here, so the exact comparison below needs
    // only the merged data.
    const filters = activityFilters().map(({ verify, actions, categories, data }) => ({
      verify,
      actions,
      categories,
      data,
    }));
    // The host is compared as its unfilled placeholder, since this is the manifest before Gradle's
    // build. The categories are written in sorted order, as the helper returns them.
    expect(filters).toContainEqual({
      verify: 'true',
      actions: ['android.intent.action.VIEW'],
      categories: ['android.intent.category.BROWSABLE', 'android.intent.category.DEFAULT'],
      data: { scheme: 'https', host: '${siteHost}', pathPrefix: '/auth/nestaro' },
    });
    expect(filters).toContainEqual(
      expect.objectContaining({ actions: ['android.intent.action.MAIN'] }),
    );
    // This action is the app's own. A started activity needs the DEFAULT category when the intent
    // does not name its class.
    expect(filters).toContainEqual(
      expect.objectContaining({
        actions: ['app.nestaro.NOTIFICATION_OPENED'],
        categories: ['android.intent.category.DEFAULT'],
      }),
    );
  });

  it('lets the share sheet read the files the app saves into its cache', async () => {
    const { doc, attr } = manifest();
    // The share plugin hands files over through the provider of this authority.
    const provider = [...doc.getElementsByTagName('provider')].find(
      (p) => attr(p, 'authorities') === '${applicationId}.fileprovider',
    );
    expect(provider).toBeDefined();
    // Other apps cannot open the provider by themselves; they can read just the single files that
    // the app grants them through a shared address.
    expect([attr(provider!, 'exported'), attr(provider!, 'grantUriPermissions')]).toEqual([
      'false',
      'true',
    ]);
    const paths = provider!.getElementsByTagName('meta-data')[0]!;
    expect(attr(paths, 'resource')).toBe('@xml/file_paths');
    const xml = new DOMParser().parseFromString(
      read(MAIN, 'res', 'xml', 'file_paths.xml'),
      'application/xml',
    );
    const { SAVED_FILES_FOLDER } = await import('../../src/core/platform/files');
    // Brings the ways of writing a folder to one form: "./shared/" becomes "shared", and "." or a
    // missing path becomes empty, which means the whole cache folder.
    const cachePaths = [...xml.getElementsByTagName('cache-path')].map((c) =>
      (c.getAttribute('path') ?? '').replace(/^\.?\/?|\/$/g, ''),
    );
    expect(cachePaths.some((p) => p === '' || p === SAVED_FILES_FOLDER)).toBe(true);
  });

  it('points only at resources the project has', () => {
    const strings = read(MAIN, 'res', 'values', 'strings.xml');
    const styles = read(MAIN, 'res', 'values', 'styles.xml');
    const colors = read(MAIN, 'res', 'values', 'colors.xml');
    const resources = files(path.join(MAIN, 'res'));
    // The manifest, the themes and the adaptive icons name resources by @kind/name.
    const referring = [
      read(MAIN, 'AndroidManifest.xml'),
      styles,
      ...['ic_launcher', 'ic_launcher_round'].map((n) =>
        read(MAIN, 'res', 'mipmap-anydpi-v26', `${n}.xml`),
      ),
    ].join('\n');
    const refs = [...referring.matchAll(/@(\w+)\/([\w.]+)/g)].filter(
      ([, kind]) => kind !== 'android',
    );
    expect(refs.length).toBeGreaterThan(12);
    for (const [ref, kind, name] of refs) {
      // Strings, styles and colours are entries inside the values files, so they are looked up by
      // their name attribute; any other kind must be a file of its own.
      if (kind === 'string') expect(strings, ref).toContain(`name="${name}"`);
      else if (kind === 'style') expect(styles, ref).toContain(`name="${name}"`);
      else if (kind === 'color') expect(colors, ref).toContain(`name="${name}"`);
      else {
        // The folder may carry qualifiers: a mipmap reference to ic_launcher is met by
        // mipmap-anydpi-v26/ic_launcher.xml as well as by a PNG in a density folder. One match is
        // enough.
        const found = resources.some((f) => new RegExp(`^${kind}(-[\\w-]+)?/${name}\\.`).test(f));
        expect(found, ref).toBe(true);
      }
    }
    // The trip notifications' channel and icon.
    expect(strings).toContain(
      '<string name="capacitor_background_geolocation_notification_channel_name">Trip sharing</string>',
    );
    expect(strings).toContain(`>drawable/${NOTIFICATION_ICON}</string>`);
  });
});

/** The files of a .tar.gz, by path. */
function untar(file: string): Map<string, Buffer> {
  const tar = zlib.gunzipSync(fs.readFileSync(file));
  const out = new Map<string, Buffer>();
  // A tar file is a row of 512-byte blocks: a header, then the file's contents filled up to a full
  // block. The condition stops before a header that would run past the end.
  for (let at = 0; at + 512 <= tar.length;) {
    const header = tar.subarray(at, at + 512);
    // Header fields have a fixed width and are filled with zero bytes, so the text is cut at the
    // first one. The s flag lets the dot cross line breaks, so the whole remainder goes.
    const text = (from: number, to: number) =>
      header.subarray(from, to).toString('utf8').replace(/\0.*$/s, '');
    const name = text(0, 100);
    // The archive ends with blocks of zeros, whose name field reads as empty.
    if (name === '') break;
    // A path too long for the name field is divided, with its leading folders in the prefix; the
    // two are joined with a slash again below.
    const prefix = text(345, 500);
    // Sizes are written in octal: 1750 means 1000 bytes. The step below is then 512 for the header
    // plus two full blocks, 1536 in all.
    const size = parseInt(text(124, 136).trim() || '0', 8);
    // Regular files have the type "0", character code 48, or a zero byte in older archives.
    // Folders and other entries are skipped, though the position still moves past them.
    if (header[156] === 48 || header[156] === 0) {
      out.set((prefix ? `${prefix}/` : '') + name, tar.subarray(at + 512, at + 512 + size));
    }
    at += 512 + Math.ceil(size / 512) * 512;
  }
  return out;
}

/**
 * Decodes an image to raw bytes. ensureAlpha gives every image an alpha channel, so ordinary
 * pictures with and without transparency can be compared in the same layout.
 */
const pixelsOf = (image: Buffer | string) =>
  sharp(image).ensureAlpha().raw().toBuffer({ resolveWithObject: true });

describe('the app’s own look', () => {
  const res = path.join(MAIN, 'res');

  it('has launcher icons and launch screens of its own in place of every image of the template', () => {
    const template = untar(
      path.join(ROOT, 'node_modules/@capacitor/cli/assets/android-template.tar.gz'),
    );
    const images = [...template.keys()].filter((f) => /^app\/src\/main\/res\/.*\.png$/.test(f));
    // A lower bound on the template's images, so that a changed archive layout fails here instead
    // of leaving the loop below with nothing to compare.
    expect(images.length).toBeGreaterThanOrEqual(26);
    for (const f of images) {
      const ours = path.join(ANDROID, f);
      expect(fs.existsSync(ours), f).toBe(true);
      // The name must stay and the bytes must differ: an image still equal to the template's was
      // never replaced.
      expect(fs.readFileSync(ours).equals(template.get(f)!), f).toBe(false);
    }
    // The template's own launcher drawings and its white launcher background are gone.
    for (const f of [
      'drawable-v24/ic_launcher_foreground.xml',
      'drawable/ic_launcher_background.xml',
      'values/ic_launcher_background.xml',
    ]) {
      expect(fs.existsSync(path.join(res, f)), f).toBe(false);
    }
  });

  it('draws each density at its size, and the adaptive icon from layers every density has', async () => {
    for (const [density, scale] of Object.entries(DENSITIES)) {
      // Sizes in density-independent pixels, multiplied by the scale: at scale 2 a launcher icon
      // of 48 is 96 pixels wide and an adaptive layer of 108 is 216.
      const sizes: [string, number][] = [
        ['ic_launcher', 48],
        ['ic_launcher_round', 48],
        ['ic_launcher_background', 108],
        ['ic_launcher_foreground', 108],
        ['ic_launcher_monochrome', 108],
      ];
      for (const [name, dp] of sizes) {
        const { width, height } = await sharp(
          path.join(res, `mipmap-${density}`, `${name}.png`),
        ).metadata();
        expect([width, height], `${density} ${name}`).toEqual([dp * scale, dp * scale]);
      }
    }
    for (const [folder, size] of Object.entries(SPLASH_SIZES)) {
      const { width, height } = await sharp(path.join(res, folder, 'splash.png')).metadata();
      expect([width, height], folder).toEqual([...size]);
    }
    for (const name of ['ic_launcher', 'ic_launcher_round']) {
      const xml = read(res, 'mipmap-anydpi-v26', `${name}.xml`);
      const layers = [
        ...xml.matchAll(/<(background|foreground|monochrome) android:drawable="@mipmap\/(\w+)"/g),
      ];
      // All three layers must be named, in this order; a missing monochrome layer would leave
      // themed icons without a drawing.
      expect(layers.map((m) => m[1])).toEqual(['background', 'foreground', 'monochrome']);
    }
  });

  it('gives the notifications a small icon of white on transparent, in every density', async () => {
    for (const [density, scale] of Object.entries(DENSITIES)) {
      const file = path.join(res, `drawable-${density}`, `${NOTIFICATION_ICON}.png`);
      // Asked of the file itself, because pixelsOf adds an alpha channel to an image that lacks
      // one and would hide the difference.
      expect((await sharp(file).metadata()).hasAlpha, density).toBe(true);
      const { data, info } = await pixelsOf(file);
      expect(info.width, density).toBe(24 * scale);
      let clear = 0;
      let solid = 0;
      // Four bytes make one pixel: red, green, blue and alpha. The index divided by 4 is therefore
      // the pixel's number in the failure message.
      for (let i = 0; i < data.length; i += 4) {
        const alpha = data[i + 3]!;
        // The colour of a fully transparent pixel is never seen, so it is counted and not checked.
        if (alpha === 0) clear += 1;
        else {
          if (alpha === 255) solid += 1;
          // Anything drawn is white; only its coverage varies at the edges.
          expect(
            Math.min(data[i]!, data[i + 1]!, data[i + 2]!),
            `${density} pixel ${i / 4}`,
          ).toBeGreaterThanOrEqual(250);
        }
      }
      const pixels = info.width * info.height;
      // Android takes a small icon's shape from its alpha, so a filled square would show as a
      // blank block. Of the 576 pixels of a 24 by 24 icon, at least 173 must be clear and at least
      // 116 fully solid, which rules out both a full square and an almost empty picture.
      expect(clear / pixels, density).toBeGreaterThan(0.3);
      expect(solid / pixels, density).toBeGreaterThan(0.2);
    }
    const { doc, attr } = manifest();
    const meta = [...doc.getElementsByTagName('meta-data')].find(
      (m) => attr(m, 'name') === 'com.google.firebase.messaging.default_notification_icon',
    )!;
    expect(attr(meta, 'resource')).toBe(`@drawable/${NOTIFICATION_ICON}`);
    expect(read(res, 'values', 'strings.xml')).toContain(
      `<string name="capacitor_background_geolocation_notification_icon">drawable/${NOTIFICATION_ICON}</string>`,
    );
  });

  it('has in the project exactly what its generator draws from the brand art now', async () => {
    const fresh = fs.mkdtempSync(path.join(os.tmpdir(), 'nestaro-res-'));
    // The generator returns how many files it wrote, so a job it skipped shows up before the files
    // are compared one by one.
    expect(await generateAndroidAssets({ res: fresh })).toBe(androidAssetJobs().length);
    for (const { file } of androidAssetJobs()) {
      if (!file.endsWith('.png')) {
        expect(read(res, file), file).toBe(read(fresh, file));
        continue;
      }
      // PNG files are compared by their decoded pixels, as the same picture can be compressed into
      // different bytes.
      const [a, b] = await Promise.all([
        pixelsOf(path.join(res, file)),
        pixelsOf(path.join(fresh, file)),
      ]);
      // The size is compared first, because pixel data of equal length can belong to another
      // shape: 2 by 8 and 4 by 4 both have 16 pixels.
      expect([a.info.width, a.info.height], file).toEqual([b.info.width, b.info.height]);
      expect(a.data.equals(b.data), file).toBe(true);
    }
    fs.rmSync(fresh, { recursive: true });
  }, 120_000);
});

/** What the adapters call: the plugin packages they import and the plugin names they register. */
function adapterPlugins() {
  const sources = fs
    .readdirSync(PLATFORM)
    .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))
    .map((f) => read(PLATFORM, f));
  const packages = new Set<string>();
  const names = new Set<string>();
  for (const src of sources) {
    // Matches imports of a whole package, scoped or not. Relative imports start with a dot and are
    // passed over, and so are paths inside a package.
    for (const m of src.matchAll(/from '(@[^/']+\/[^/']+|[^./'][^/']*)'/g)) {
      const pkg = m[1]!;
      const manifestFile = path.join(ROOT, 'node_modules', pkg, 'package.json');
      const meta = JSON.parse(fs.readFileSync(manifestFile, 'utf8')) as {
        capacitor?: { android?: unknown };
      };
      // A Capacitor plugin with native Android code declares it in its package.json; packages
      // without that entry are ordinary libraries and need no place in the Android project.
      if (meta.capacitor?.android) packages.add(pkg);
    }
    // The pattern expects the type argument, as in registerPlugin<Buzz>('Buzz'). An adapter that
    // left it out would not be picked up here, so keep that form.
    for (const m of src.matchAll(/registerPlugin<\w+>\('(\w+)'/g)) names.add(m[1]!);
  }
  return { packages, names };
}

/** The native plugin classes the app registers, by the name the JavaScript side calls them. */
function registeredPlugins(): Map<string, string> {
  const byName = new Map<string, string>();
  // Reads the name from the plugin's annotation, by which the JavaScript side finds the class; the
  // class name itself may differ. Without a written name the result is undefined and the caller
  // leaves the class out.
  const nameOf = (java: string) => /@CapacitorPlugin\(\s*name\s*=\s*"(\w+)"/.exec(java)?.[1];
  const plugins = JSON.parse(read(MAIN, 'assets', 'capacitor.plugins.json')) as {
    pkg: string;
    classpath: string;
  }[];
  // The synced list gives the package and class of each plugin but not its name, so its source is
  // opened. Java or Kotlin files may lie under either source folder, which makes four paths to
  // try, and the first that exists is used.
  for (const { pkg, classpath } of plugins) {
    const file = ['java', 'kotlin']
      .flatMap((dir) => ['java', 'kt'].map((ext) => [dir, ext]))
      .map(([dir, ext]) =>
        path.join(
          ROOT,
          'node_modules',
          pkg,
          'android/src/main',
          dir!,
          `${classpath.replaceAll('.', '/')}.${ext}`,
        ),
      )
      .find((f) => fs.existsSync(f));
    expect(file, classpath).toBeDefined();
    const name = nameOf(fs.readFileSync(file!, 'utf8'));
    if (name) byName.set(name, classpath);
  }
  const activity = read(MAIN, 'java/app/nestaro/MainActivity.java');
  // The app's own plugins are in no package, so they are not in the synced list; MainActivity
  // registers them by class, and the sources lie beside it.
  for (const m of activity.matchAll(/registerPlugin\((\w+)\.class\)/g)) {
    const name = nameOf(read(MAIN, 'java/app/nestaro', `${m[1]}.java`));
    if (name) byName.set(name, `app.nestaro.${m[1]}`);
  }
  return byName;
}

describe('the plugins', () => {
  it('every plugin package the adapters import is in the Android project', () => {
    const { packages } = adapterPlugins();
    expect([...packages]).toEqual(
      expect.arrayContaining([
        '@capacitor/geolocation',
        '@capacitor/push-notifications',
        '@capawesome/capacitor-google-sign-in',
      ]),
    );
    const synced = (
      JSON.parse(read(MAIN, 'assets', 'capacitor.plugins.json')) as { pkg: string }[]
    ).map((p) => p.pkg);
    const settings = read(ANDROID, 'capacitor.settings.gradle');
    // A plugin has to be in both places: Gradle's settings bring its code into the build, and the
    // synced list tells the bridge which class to load.
    for (const pkg of packages) {
      expect(synced, pkg).toContain(pkg);
      expect(settings, pkg).toContain(`node_modules/${pkg}/android`);
    }
  });

  it('keeps Capacitor’s web core and its Android side at one version', () => {
    const installed = (pkg: string) =>
      (JSON.parse(read(ROOT, 'node_modules', pkg, 'package.json')) as { version: string }).version;
    const wanted = (
      JSON.parse(read(APP, 'package.json')) as { dependencies: Record<string, string> }
    ).dependencies;
    for (const pkg of ['@capacitor/core', '@capacitor/android']) {
      // The version wanted must be exact: a range such as ^1.2.3 is never equal to the installed
      // 1.2.3, so writing one fails here.
      expect(wanted[pkg], pkg).toBe(installed(pkg));
    }
    // Capacitor's tool warns when they differ in more than the patch.
    const minor = (v: string) => v.split('.').slice(0, 2).join('.');
    // Only the first two parts are compared: 1.2.3 and 1.2.9 agree, 1.2.3 and 1.3.0 do not.
    expect(minor(installed('@capacitor/core'))).toBe(minor(installed('@capacitor/android')));
  });

  it('every plugin the adapters register by name has a native class of that name', () => {
    const { names } = adapterPlugins();
    expect([...names]).toEqual(expect.arrayContaining(['NestaroBuzz', 'BackgroundGeolocation']));
    const registered = registeredPlugins();
    // A name without a native class would still load in the web code and fail only when the plugin
    // is first called on a phone.
    for (const name of names) expect(registered.get(name), name).toBeDefined();
    expect(registered.get('NestaroBuzz')).toBe('app.nestaro.NestaroBuzzPlugin');
  });
});

/**
 * Where there is no Java compiler, spawnSync throws nothing but gives a null status, so the Java
 * tests are skipped and not failed.
 */
const javac = spawnSync('javac', ['-version']).status === 0;

describe.skipIf(!javac)('our own Java code', () => {
  const stubs = path.join(APP, 'test', 'android', 'java-stubs');
  // The folder of compiled classes, set once by beforeAll; both tests below read it, so neither
  // can run without the compile step.
  let classes: string;

  beforeAll(() => {
    classes = fs.mkdtempSync(path.join(os.tmpdir(), 'nestaro-java-'));
    const sources = [
      ...files(stubs).map((f) => path.join(stubs, f)),
      ...files(path.join(MAIN, 'java')).map((f) => path.join(MAIN, 'java', f)),
      path.join(APP, 'test', 'android', 'BuzzPatternCases.java'),
    ];
    // The stubs are compiled together with the app's sources and the small test program, so no
    // Android SDK is needed. With -Werror any lint warning other than the serial one stops the
    // build.
    const r = spawnSync(
      'javac',
      ['--release', '17', '-Werror', '-Xlint:all,-serial', '-d', classes, ...sources],
      {
        encoding: 'utf8',
      },
    );
    // The compiler's output is compared before its status, so a failure shows its messages and not
    // just a number.
    expect(r.stderr).toBe('');
    expect(r.status).toBe(0);
  }, 120_000);

  it('compiles against Capacitor’s and Android’s classes as these stubs give them', () => {
    // Each stubbed member is declared so in Capacitor's own sources.
    const capacitor = path.join(
      ROOT,
      'node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor',
    );
    // The stubs are written by hand, so compiling against them proves little if they drift from
    // the real classes. Each pair names a Capacitor file and a declaration that must stand in it
    // word for word.
    const declared: [string, string][] = [
      ['PluginCall.java', 'public JSArray getArray(String name)'],
      ['PluginCall.java', 'public void resolve()'],
      ['PluginCall.java', 'public void reject(String msg, String code)'],
      ['PluginCall.java', 'public void unavailable(String msg)'],
      ['Plugin.java', 'public Context getContext()'],
      ['JSArray.java', 'public <E> List<E> toList() throws JSONException'],
      ['BridgeActivity.java', 'protected void onCreate(Bundle savedInstanceState)'],
      ['BridgeActivity.java', 'public void registerPlugin(Class<? extends Plugin> plugin)'],
      ['annotation/CapacitorPlugin.java', 'String name() default'],
    ];
    for (const [file, member] of declared) expect(read(capacitor, file), file).toContain(member);
    expect(fs.existsSync(path.join(classes, 'app', 'nestaro', 'NestaroBuzzPlugin.class'))).toBe(
      true,
    );
  });

  it('turns the app’s patterns into Android waveform timings and refuses what is not one', () => {
    // A pattern alternates waiting and vibrating, starting with a wait; the number after the
    // equals sign is the sum, as 0 + 120 + 100 + 200 = 420. So "120" is just a wait, and
    // "0,0,50,0" has zero in both vibrating places. The limits are tested one step beyond: 10001
    // milliseconds and 65 steps.
    const cases: [string, string][] = [
      ['0,120,100,200', 'ok 0 120 100 200 = 420'],
      ['0,120,100,200,400,120,100,200', 'ok 0 120 100 200 400 120 100 200 = 1240'],
      ['0,120.0', 'ok 0 120 = 120'],
      ['', 'error pattern must be a non-empty list of milliseconds'],
      ['120', 'error pattern never vibrates'],
      ['0,0,50,0', 'error pattern never vibrates'],
      ['0,-5', 'error pattern[1] must be whole milliseconds from 0 to 10000'],
      ['0,1.5', 'error pattern[1] must be whole milliseconds from 0 to 10000'],
      ['0,10001', 'error pattern[1] must be whole milliseconds from 0 to 10000'],
      ['0,buzz', 'error pattern[1] is not a number'],
      [Array(65).fill('10').join(','), 'error pattern has more than 64 steps'],
    ];
    // One Java process takes all the patterns, each as its own argument, and prints one line for
    // each in the same order; even the empty pattern needs its line.
    const r = spawnSync('java', ['-cp', classes, 'BuzzPatternCases', ...cases.map((c) => c[0])], {
      encoding: 'utf8',
    });
    expect(r.status).toBe(0);
    expect(r.stdout.trim().split('\n')).toEqual(cases.map((c) => c[1]));
  });
});
