// @vitest-environment jsdom
/*
 * The site's pages: their links lead to pages of the site, and the account deletion page tells the
 * steps in the settings screen's own words.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { resolveSiteFile } from './site-plugin';

/**
 * Two levels up from app/build is the repository root, where `site` sits beside `app`.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const SITE = path.join(ROOT, 'site');

function pages(dir = SITE): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) return pages(full);
    return e.name.endsWith('.html') ? [full] : [];
  });
}

const doc = (file: string) =>
  new DOMParser().parseFromString(fs.readFileSync(file, 'utf8'), 'text/html');

describe('the site’s pages', () => {
  it('link only to pages the site has (or to the app’s start page)', () => {
    // Counted so that the test can't pass by finding no links to check.
    let links = 0;
    for (const file of pages()) {
      for (const a of doc(file).querySelectorAll('a[href]')) {
        const href = a.getAttribute('href')!;
        // Only links from the site's root are checked; full addresses, fragments and relative
        // links are passed over.
        if (!href.startsWith('/')) continue;
        links += 1;
        // Parsing drops the query and fragment, so "/privacy.html?a=1#top" is looked up as
        // "/privacy.html". The host is only there to make the URL complete.
        const target = new URL(href, 'https://site.example').pathname;
        if (target === '/') continue;
        // The same lookup that the dev and preview servers use, so "/privacy" counts as found when
        // privacy.html exists.
        expect(
          resolveSiteFile(SITE, target),
          `${path.relative(SITE, file)} → ${href}`,
        ).toBeDefined();
      }
    }
    expect(links).toBeGreaterThanOrEqual(3);
  });

  it('tell how to delete an account with the texts the settings screen shows', () => {
    const privacy = doc(path.join(SITE, 'privacy.html'));
    expect([...privacy.querySelectorAll('a')].map((a) => a.getAttribute('href'))).toContain(
      '/delete-account.html',
    );
    // Runs of white space become one space, so a label wrapped over two lines of HTML still
    // matches.
    const page = doc(path.join(SITE, 'delete-account.html')).body.textContent!.replace(/\s+/g, ' ');
    const settings = fs.readFileSync(
      path.join(ROOT, 'app/src/features/settings/settings-screen.tsx'),
      'utf8',
    );
    const home = fs.readFileSync(path.join(ROOT, 'app/src/features/home/home-header.tsx'), 'utf8');
    // The page must show each label in curly quotes, and the settings source must hold it as a
    // literal `label` attribute. Rewording one side alone fails here.
    for (const label of ['Delete my account', 'Delete everything']) {
      expect(page).toContain(`“${label}”`);
      expect(settings).toContain(`label="${label}"`);
    }
    // The way there: the home tab's pictures are the settings button.
    expect(home).toMatch(/label="Settings"[\s\S]{0,200}navigate\('\/settings'\)/);
  });
});
