/// <reference lib="dom" />
import { expect, test } from '@playwright/test';
import { onScreen, registerGuest, shown, sideMenu } from './support/app.ts';
import { storedOrderId } from './support/guests.ts';
import { localStamp } from './support/history.ts';
import { addToCart, openItem, openTakeawayMenu } from './support/screens.ts';

interface ListedOrder {
  id: number;
  type: string;
  status: string;
  dateUpdate: string;
}

// a phone two hours or one ahead of UTC: the list must show its own wall-clock time, not the server's
const ZONE = 'Europe/Rome';
test.use({ timezoneId: ZONE });

test('order history: the takeaway order just made is listed with its icon and local time; viewing it leaves the current order alone', async ({ page }) => {
  await registerGuest(page);
  await openTakeawayMenu(page);
  await openItem(page, 'Antipasti', 'Bruschetta al pomodoro');
  await addToCart(page, 2);
  const orderId = await storedOrderId(page);

  const listed = page.waitForResponse((answer) => new URL(answer.url()).pathname === '/api/order/' && answer.request().method() === 'GET');
  await sideMenu(page, 'Ultimi Ordini');
  await onScreen(page, /\/last-orders\/$/, 'Lista Ordini');
  const orders = ((await (await listed).json()) as { dataObject: ListedOrder[] }).dataObject;
  expect(orders).toHaveLength(1);
  const order = orders[0] as ListedOrder;
  expect(order).toMatchObject({ id: Number(orderId), type: 'takeaway', status: 'cart' });

  const rows = shown(page).getByTestId('order-row');
  await expect(rows).toHaveCount(1);
  await expect(rows.getByTestId('order-heading')).toHaveText(`Ordine N° ${orderId ?? ''}`);
  await expect(rows.getByTestId('order-date')).toHaveText(localStamp(order.dateUpdate, ZONE));
  // the raw status in the route, its label on the screen
  await expect(rows.getByTestId('order-status')).toHaveText('Aperto');
  await expect(rows.getByTestId('order-icon')).toHaveAttribute('src', '/img/icons/asporto.png');
  await expect.poll(() => rows.getByTestId('order-icon').evaluate((image) => (image as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
  // a screen from the side menu starts a new history
  await expect(shown(page).getByRole('button', { name: 'Indietro' })).toHaveCount(0);

  await rows.getByTestId('order-open').click();
  await onScreen(page, new RegExp(`/orderDetail/${orderId ?? ''}/${order.status}$`), 'Dettagli Ordine');
  const lines = shown(page).getByTestId('detail-line');
  await expect(lines).toHaveCount(1);
  await expect(shown(page).getByTestId('detail-status')).toHaveText('Stato: Aperto');
  await expect(lines.getByTestId('line-name')).toHaveText('Bruschetta al pomodoro');
  await expect(lines.getByTestId('line-price')).toHaveText('€ 5.5 x 2');
  await expect(lines.locator('img')).toHaveAttribute('src', /\/media\//);
  await expect(shown(page).getByTestId('detail-discount')).toHaveText(/^Sconto: €\d*(\.\d+)?$/);
  await expect(shown(page).getByTestId('detail-total')).toHaveText('€ 11');
  // an open takeaway order is not waiting for payment
  await expect(shown(page).getByTestId('detail-pay')).toHaveCount(0);
  // a takeaway order is carried on from the cart, not from the history: the detail writes no current order
  expect(await storedOrderId(page)).toBe(orderId);
  await expect(shown(page).getByRole('button', { name: 'Indietro' })).toBeVisible();
});

test('order history: a guest who has ordered nothing sees an empty list and no failure', async ({ page }) => {
  await registerGuest(page);
  await sideMenu(page, 'Ultimi Ordini');
  await onScreen(page, /\/last-orders\/$/, 'Lista Ordini');
  await expect(shown(page).getByTestId('order-row')).toHaveCount(0);
  await expect(shown(page).getByTestId('inline-failure')).toHaveCount(0);
});
