/// <reference lib="dom" />
import { expect, test, type Request } from '@playwright/test';
import { dismiss, onScreen, registerGuest, settled, shown } from './support/app.ts';
import { storedOrderId } from './support/guests.ts';
import { addToCart, openItem, openTakeawayMenu } from './support/screens.ts';

interface LineBody {
  status: string;
  takeaway: boolean;
  items: { id: unknown; quantity: number; variant: unknown[] }[];
}

test('takeaway cart: plus, minus with its guard at 1, and trash change the order on the server', async ({ page }) => {
  await registerGuest(page);
  await openTakeawayMenu(page);
  await openItem(page, 'Antipasti', 'Bruschetta al pomodoro');
  await addToCart(page, 1);
  await openItem(page, 'Pizze', 'Margherita', 'Pizze classiche');
  await shown(page).getByRole('checkbox', { name: /Olive taggiasche/ }).click();
  await addToCart(page, 2);

  await shown(page).getByTestId('nav-cart').click();
  const orderId = await storedOrderId(page);
  await onScreen(page, /\/cartTakeaway$/, `Ordine di TakeAway n°${orderId ?? ''}`);
  const line = (name: string) => shown(page).getByTestId('cart-line').filter({ hasText: name });
  await expect(shown(page).getByTestId('cart-line')).toHaveCount(2);
  await expect(line('Margherita').getByTestId('line-price')).toHaveText('€ 7.5 x 2');
  await expect(line('Margherita').getByTestId('line-variants')).toHaveText('Olive taggiasche');
  await expect(shown(page).getByTestId('cart-total')).toHaveText('€ 20.50');
  await expect(shown(page).getByTestId('cart-continue')).toHaveText('Prosegui');

  const sent: LineBody[] = [];
  const record = (request: Request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname.startsWith('/api/order')) {
      sent.push(request.postDataJSON() as LineBody);
    }
  };
  page.on('request', record);

  // the guard: a line of 1 cannot go down, and nothing is sent
  await line('Bruschetta').getByTestId('line-minus').click();
  await dismiss(page, 'quantità non cacellabile, ricaricare.');
  expect(sent).toEqual([]);

  const steps = [
    { name: 'Bruschetta', button: 'line-plus', change: 1, lines: 2, qty: '2', total: '€ 26.00', badge: '4' },
    { name: 'Bruschetta', button: 'line-minus', change: -1, lines: 2, qty: '1', total: '€ 20.50', badge: '3' },
    { name: 'Margherita', button: 'line-remove', change: 0, lines: 1, qty: undefined, total: '€ 5.50', badge: '1' },
  ];
  for (const step of steps) {
    sent.length = 0;
    await line(step.name).getByTestId(step.button).click();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(shown(page).getByTestId('cart-line'), `${step.button} on ${step.name}`).toHaveCount(step.lines);
    if (step.qty !== undefined) await expect(line(step.name).getByTestId('line-qty')).toHaveText(step.qty);
    else await expect(line(step.name)).toHaveCount(0);
    await expect(shown(page).getByTestId('cart-total')).toHaveText(step.total);
    await expect(shown(page).getByTestId('nav-cart-badge')).toHaveText(step.badge);
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ takeaway: true, status: 'cart' });
    expect(sent[0]?.items).toHaveLength(1);
    expect(sent[0]?.items[0]?.quantity).toBe(step.change);
  }
  // the variant ids go back with the line, so the pizza with olives was the line removed
  expect(sent[0]?.items[0]?.variant).toHaveLength(1);

  // what the server holds now, read afresh by entering the cart again
  await settled(page);
  await shown(page).getByRole('button', { name: 'Indietro' }).click();
  await onScreen(page, /\/homeLocation\/\d+$/, 'Home');
  await shown(page).getByTestId('nav-cart').click();
  await onScreen(page, /\/cartTakeaway$/);
  await expect(shown(page).getByTestId('cart-line')).toHaveCount(1);
  await expect(line('Bruschetta').getByTestId('line-price')).toHaveText('€ 5.5 x 1');
  await expect(shown(page).getByTestId('cart-total')).toHaveText('€ 5.50');
});
