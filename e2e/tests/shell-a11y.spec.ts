import { expect, test, type Page } from '../support/test';
import { couple, seededPhone } from '../support/phones';
import { paced } from '../support/pace';

// The shell keeps every visited tab mounted, so each comes back where it was. Only the tab on
// stage may reach assistive tech: the others' controls are neither announced nor focusable.

/** One control each tab shows at once, by role and name. */
const TABS: { tab: string; control: (page: Page) => ReturnType<Page['getByRole']> }[] = [
  { tab: 'Tahanan', control: (p) => p.getByRole('button', { name: 'Settings' }) },
  { tab: 'Mapa', control: (p) => p.getByRole('button', { name: 'Share my location' }) },
  { tab: 'Usap', control: (p) => p.getByRole('textbox', { name: 'Message' }) },
  { tab: 'Alaga', control: (p) => p.getByRole('button', { name: 'Adopt' }) },
  { tab: 'Laro', control: (p) => p.getByRole('button', { name: /^Hula\. / }) },
];

test('only the tab on stage exposes its controls; the tabs kept behind it are hidden and inert', async ({
  browser,
}) => {
  const { a } = await couple();
  const page = await seededPhone(browser, a);
  await page.goto('/');
  await expect(page).toHaveURL(/\/home$/, { timeout: paced(20_000) });
  // Every tab once, then home again with all five mounted.
  for (const { tab } of [...TABS.slice(1), TABS[0]!]) {
    await page.getByRole('tab', { name: new RegExp(`^${tab}`) }).click();
    await expect(page.getByRole('tab', { name: new RegExp(`^${tab}`) })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    for (const other of TABS) {
      if (other.tab === tab) await expect(other.control(page)).toBeVisible();
      else await expect(other.control(page)).toHaveCount(0);
    }
    // Keyboard focus cannot land behind the stage either.
    await expect
      .poll(() =>
        page.evaluate(
          () =>
            Array.from(document.querySelectorAll<HTMLElement>('[data-branch]')).filter(
              (b) => getComputedStyle(b).display !== 'none' || !b.inert,
            ).length,
        ),
      )
      .toBe(1);
  }
  expect(await page.locator('[data-branch]').count()).toBe(TABS.length);
});
