import { expect, test } from '@playwright/test';
import { backend } from '../support/backend';
import { bubble, chatPhone, couple, sendText } from '../support/phones';

// These tests stop the shared backend, so they run in a project of their own after every other
// test has finished.

test('with the backend stopped a text says "Not sent · Tap to retry"; once it is back one tap delivers it exactly once', async ({
  browser,
}) => {
  const { a, b, coupleId } = await couple();
  const ann = await chatPhone(browser, a);
  const ben = await chatPhone(browser, b);

  await backend.stop();
  try {
    await sendText(ann, 'Sent while the lights were out');
    await expect(ann.getByRole('button', { name: 'Not sent · Tap to retry' })).toBeVisible({
      timeout: 30_000,
    });
  } finally {
    await backend.start();
  }

  await ann.getByRole('button', { name: 'Not sent · Tap to retry' }).click();
  await expect(ann.getByText('Not sent · Tap to retry')).toBeHidden({ timeout: 15_000 });
  // Ben's phone reconnects by itself and shows the message once.
  await expect(bubble(ben, 'Partner: Sent while the lights were out')).toHaveCount(1, {
    timeout: 30_000,
  });
  const rows = await a.client
    .from('messages')
    .select('id')
    .eq('couple_id', coupleId)
    .eq('body', 'Sent while the lights were out');
  expect(rows.data).toHaveLength(1);
  await expect(bubble(ann, 'You: Sent while the lights were out')).toHaveCount(1);
});
