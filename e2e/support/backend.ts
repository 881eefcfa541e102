import type { Page } from '@playwright/test';

/** The access token the app keeps in its local store. */
export const storedToken = async (page: Page): Promise<string> =>
  (await page.evaluate(() => localStorage.getItem('token'))) ?? '';
