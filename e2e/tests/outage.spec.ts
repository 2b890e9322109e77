import { expect, test } from '../support/test';
import { backend } from '../support/backend';
import { authStorageKey, bubble, chatPhone, couple, sendText } from '../support/phones';
import { paced } from '../support/pace';

// These tests stop the shared backend, so they run in a project of their own after every other
// test has finished, one after the other.
test.describe.configure({ mode: 'serial' });

const offline = 'No connection · trying again';

test('with the backend stopped a text fails and the phone says it is offline; once it is back the text goes out by itself, exactly once', async ({
  browser,
}) => {
  const { a, b, coupleId } = await couple();
  const ann = await chatPhone(browser, a);
  const ben = await chatPhone(browser, b);
  await expect(ann.getByRole('status').filter({ hasText: offline })).toHaveCount(0);

  await backend.stop();
  try {
    await sendText(ann, 'Sent while the lights were out');
    await expect(ann.getByRole('button', { name: 'Not sent · Tap to retry' })).toBeVisible({
      timeout: paced(30_000),
    });
    await expect(ann.getByRole('status').filter({ hasText: offline })).toBeVisible();
  } finally {
    await backend.start();
  }

  // No tap: the phone notices the backend is back, sends the message and puts the strip away.
  await expect(ann.getByText('Not sent · Tap to retry')).toBeHidden({ timeout: paced(30_000) });
  await expect(ann.getByRole('status').filter({ hasText: offline })).toHaveCount(0);
  await expect(bubble(ben, 'Partner: Sent while the lights were out')).toHaveCount(1, {
    timeout: paced(30_000),
  });
  const rows = await a.client
    .from('messages')
    .select('id')
    .eq('couple_id', coupleId)
    .eq('body', 'Sent while the lights were out');
  expect(rows.data).toHaveLength(1);
  await expect(bubble(ann, 'You: Sent while the lights were out')).toHaveCount(1);
});

for (const token of ['has run out', 'is still valid'] as const) {
  test(`an outage is not a break-up: opening the app while the backend is down, with a session whose access token ${token}, shows home, offline, never the pairing screen`, async ({
    browser,
  }) => {
    const { a } = await couple();
    const ann = await chatPhone(browser, a);
    await ann.getByRole('tab', { name: 'Tahanan' }).click();
    await expect(ann).toHaveURL(/\/home$/);

    await backend.stop();
    try {
      // The access token has run out meanwhile and cannot be renewed while the backend is down; or
      // it is still valid and the backend cannot be asked whether the session still stands.
      if (token === 'has run out') {
        await ann.evaluate((k) => {
          const session = JSON.parse(localStorage.getItem(k)!) as { expires_at: number };
          session.expires_at = Math.floor(Date.now() / 1000) - 60;
          localStorage.setItem(k, JSON.stringify(session));
        }, authStorageKey());
      }
      await ann.reload();
      await expect(ann.getByRole('status').filter({ hasText: offline })).toBeVisible({
        timeout: paced(30_000),
      });
      await expect(ann).toHaveURL(/\/home$/);
      await expect(ann.getByRole('tab', { name: 'Tahanan' })).toBeVisible();
      await expect(ann.getByText('Invite your person')).toHaveCount(0);
    } finally {
      await backend.start();
    }
    await expect(ann.getByRole('status').filter({ hasText: offline })).toHaveCount(0, {
      timeout: paced(30_000),
    });
    await expect(ann).toHaveURL(/\/home$/);
  });
}
