import type { Session } from '@supabase/supabase-js';
import { expect, test } from '../support/test';
import { couple, nodeClient, seedSignedIn } from '../support/phones';
import { paced } from '../support/pace';

// A phone whose kept session was ended elsewhere ("log out everywhere" on another device) ends on
// the welcome screen, and does not stay on the couple's home while the token still runs.

for (const kept of ['fresh', 'ran out'] as const) {
  test(`a session revoked elsewhere ends on welcome (access token ${kept})`, async ({
    browser,
  }) => {
    const { a } = await couple();
    // Ann, on another device, logs out of every session.
    const other = nodeClient();
    const signIn = await other.auth.signInWithPassword({
      email: a.session.user.email!,
      password: 'correct horse battery',
    });
    expect(signIn.error).toBeNull();
    expect((await other.auth.signOut({ scope: 'global' })).error).toBeNull();

    const page = await (await browser.newContext()).newPage();
    // A phone opened the next day holds an access token that has run out.
    const session: Session =
      kept === 'fresh'
        ? a.session
        : { ...a.session, expires_at: Math.floor(Date.now() / 1000) - 60, expires_in: 0 };
    await seedSignedIn(page, { ...a, session });
    // Every page the phone shows, frame by frame, from its first script on.
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { seen: string[] }).seen = seen;
      const look = () => {
        const home = document.querySelector('[data-screen="home"] .home__page') ? ' home' : '';
        const now = location.pathname + home;
        if (seen[seen.length - 1] !== now) seen.push(now);
        requestAnimationFrame(look);
      };
      look();
    });
    await page.goto('/');
    await expect(page).toHaveURL(/\/welcome$/, { timeout: paced(30_000) });
    await expect(page.getByRole('button', { name: 'I already have an account' })).toBeVisible();
    // A token that ran out is renewed before anything shows, and the renewal is refused: home never
    // shows. One that still runs opens the app at once and is asked after meanwhile: home may show
    // for that moment, and the phone turns to welcome once the backend says the session is gone.
    if (kept === 'ran out') {
      const seen = await page.evaluate(() => (window as unknown as { seen: string[] }).seen);
      expect(
        seen.filter((s) => /home/.test(s)),
        seen.join(' → '),
      ).toEqual([]);
    }
  });
}
