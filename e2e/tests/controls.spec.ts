import { expect, test, type Locator } from '../support/test';
import { chatPhone, couple } from '../support/phones';
import { paced } from '../support/pace';

// Controls built on the shared pressable keep their own look: the pressable's reset (no padding,
// no background, block display) must never outrank a feature's class on the same element.

const look = (target: Locator) =>
  target.evaluate((el) => {
    const s = getComputedStyle(el);
    return {
      display: s.display,
      padding: s.padding,
      radius: s.borderTopLeftRadius,
      background: s.backgroundColor,
      backgroundImage: s.backgroundImage,
      width: el.getBoundingClientRect().width,
      contentFits: el.scrollWidth <= el.clientWidth,
    };
  });

for (const theme of ['day', 'night'] as const) {
  test(`the streak chip, the composer's plus and the tray tiles keep their look, ${theme}`, async ({
    browser,
  }) => {
    const { a } = await couple();
    const page = await chatPhone(browser, a);
    if (theme === 'night') {
      await page.evaluate(() => localStorage.setItem('CapacitorStorage.themePref', '2'));
      // A reload comes back to the chat, after the splash.
      await page.reload();
      await expect(page.getByRole('textbox', { name: 'Message' })).toBeVisible({
        timeout: paced(20_000),
      });
      await expect(page).toHaveURL(/\/chat$/);
    }
    await expect(page.locator('html')).toHaveAttribute(
      'data-theme',
      theme === 'night' ? 'dark' : 'light',
    );

    const chip = page.locator('.chat-streak-chip');
    await expect(chip).toBeVisible();
    const chipLook = await look(chip);
    // A flex item of the header: inline-flex is shown as flex there, never as block.
    expect(chipLook).toMatchObject({ display: 'flex', padding: '6px 12px', radius: '999px' });
    expect(chipLook.background).not.toBe('rgba(0, 0, 0, 0)');
    expect(chipLook.contentFits).toBe(true);

    const plus = page.getByRole('button', { name: 'Add a photo or GIF' });
    // Measured once the tab's cross-fade (which scales it in) has ended.
    await expect.poll(async () => (await look(plus)).width).toBe(44);
    const plusLook = await look(plus);
    expect(plusLook).toMatchObject({ display: 'flex', radius: '50%', width: 44 });
    expect(plusLook.background).not.toBe('rgba(0, 0, 0, 0)');

    await plus.click();
    const tile = page.getByRole('button', { name: 'Gallery' });
    await expect(tile).toBeVisible();
    const tileLook = await look(tile);
    expect(tileLook).toMatchObject({ display: 'flex', padding: '12px 4px', radius: '16px' });
    expect(tileLook.background).not.toBe('rgba(0, 0, 0, 0)');
  });
}
