import { expect, test } from '../support/test';
import { bubble, chatPhone, couple, field, sendText } from '../support/phones';
import { paced } from '../support/pace';

// A message that could not go out is kept on the phone: it is there again after a reload, and a
// tap sends it once.
test('an unsent message survives a reload and is stored once when sent', async ({ browser }) => {
  const { a, coupleId } = await couple();
  const ann = await chatPhone(browser, a);
  const inserts = '**/rest/v1/messages*';
  await ann.route(inserts, (route) =>
    route.request().method() === 'POST' ? route.abort('internetdisconnected') : route.fallback(),
  );
  await sendText(ann, 'Kept through a reload');
  await expect(ann.getByText('Not sent · Tap to retry')).toBeVisible();

  // A reload comes back to the chat.
  await ann.reload();
  await expect(field(ann)).toBeVisible({ timeout: paced(20_000) });
  await expect(ann).toHaveURL(/\/chat$/);
  const kept = bubble(ann, 'You: Kept through a reload');
  await expect(kept).toBeVisible();
  await expect(ann.getByText('Not sent · Tap to retry')).toBeVisible();

  await ann.unroute(inserts);
  await kept.click();
  await expect(ann.getByText('Not sent · Tap to retry')).toBeHidden();
  await expect(ann.getByText(/^Sent · /)).toBeVisible();

  await ann.reload();
  await expect(field(ann)).toBeVisible({ timeout: paced(20_000) });
  await expect(bubble(ann, 'You: Kept through a reload')).toHaveCount(1);
  const rows = await a.client.from('messages').select('id').eq('couple_id', coupleId);
  expect(rows.data).toHaveLength(1);
});
