/// <reference lib="dom" />
import { expect, test, type Request } from '@playwright/test';
import { registerGuest, settled, shown } from './support/app.ts';
import { openItem, openTakeawayMenu, quantityPopup } from './support/screens.ts';

// The handler records each POST to the order path, and the test compares body and key of the three
// it expects: the lost one, its repeat and a new change.
test('a line change whose answer was lost goes out again with the same Idempotency-Key; a new change gets a new one', async ({ page }) => {
  await registerGuest(page);
  await openTakeawayMenu(page);
  await openItem(page, 'Antipasti', 'Bruschetta al pomodoro');

  const changes: Request[] = [];
  let loseNext = true;
  await page.route('**/api/order/', async (route) => {
    if (route.request().method() !== 'POST') return route.fallback();
    changes.push(route.request());
    // the server gets the change, the phone never hears back
    const answer = await route.fetch();
    // Only the first answer is dropped, and only after route.fetch has brought it back, so the
    // server has already handled that change when the page sees a broken connection.
    if (loseNext) {
      loseNext = false;
      return route.abort('connectionreset');
    }
    return route.fulfill({ response: answer });
  });

  // Says nothing of where the app goes next, since that differs: the lost change stays on the
  // item, the others lead to the menu home.
  const add = async (quantity: number) => {
    await shown(page).getByTestId('add-to-cart').click();
    const popup = quantityPopup(page);
    await popup.getByRole('spinbutton').fill(String(quantity));
    await popup.getByRole('button', { name: 'Save' }).click();
    await expect(popup).toHaveCount(0);
  };

  await add(2);
  await expect.poll(() => changes.length).toBe(1);
  await expect(page).toHaveURL(/\/item$/);
  await settled(page);
  await add(2);
  await expect(page).toHaveURL(/\/homeLocation\/\d+$/);
  await openItem(page, 'Antipasti', 'Bruschetta al pomodoro');
  await add(1);
  await expect(page).toHaveURL(/\/homeLocation\/\d+$/);

  const sent = changes.map((request) => [request.postData(), request.headers()['idempotency-key']]);
  expect(sent).toHaveLength(3);
  // Body and key are compared as a pair, so the repeat must match the first attempt in both.
  expect(sent[1]).toEqual(sent[0]);
  expect(sent[0]?.[1]).toMatch(/^[0-9a-f-]{36}$/);
  expect(sent[2]?.[1]).not.toBe(sent[0]?.[1]);
});
