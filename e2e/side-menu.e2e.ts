import { expect, test, type Page } from '@playwright/test';
import { onScreen, registerGuest, settled, shown, sideMenu, title } from './support/app.ts';
import { addToCart, openItem, openTakeawayMenu } from './support/screens.ts';

// An Ionic router fault seen in 9.0.4: open page A, push page B, go back, then choose page B from the
// side menu: the address becomes B's while A stays on screen.

interface Case {
  name: string;
  /** From the menu home just opened over the hub by "Asporto": pushes page B. */
  push: (page: Page) => Promise<void>;
  entry: string;
  url: RegExp;
  heading: RegExp;
}

const cases: Case[] = [
  {
    name: 'hub, menu home pushed by "Asporto", back, "Menu"',
    // "Asporto" on the hub has just pushed the menu home
    push: () => Promise.resolve(),
    entry: 'Menu',
    url: /\/homeLocation\/\d+$/,
    heading: /^Home$/,
  },
  {
    name: 'menu home, takeaway cart pushed by the cart button, back, "Carrello"',
    push: async (page) => {
      await openItem(page, 'Antipasti', 'Caprese');
      await addToCart(page, 1);
      await shown(page).getByTestId('nav-cart').click();
    },
    entry: 'Carrello',
    url: /\/cartTakeaway$/,
    heading: /^Ordine di TakeAway n°\d+$/,
  },
];

for (const c of cases) {
  test(`the side menu shows the screen its address names: ${c.name}`, async ({ page }) => {
    await registerGuest(page);
    await openTakeawayMenu(page);
    await c.push(page);
    await onScreen(page, c.url, c.heading);
    await shown(page).getByRole('button', { name: 'Indietro' }).click();
    await settled(page);
    await expect(page).not.toHaveURL(c.url);

    await sideMenu(page, c.entry);
    await onScreen(page, c.url, c.heading);
    await expect(shown(page)).toHaveCount(1);
    await expect(shown(page).getByRole('button', { name: 'Indietro' }), 'a side-menu screen starts a new history').toBeHidden();
    await expect(title(page)).toBeVisible();
  });
}
