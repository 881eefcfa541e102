import type { APIRequestContext, Page } from '@playwright/test';

/** The access token the app keeps in its local store. */
export const storedToken = async (page: Page): Promise<string> =>
  (await page.evaluate(() => localStorage.getItem('token'))) ?? '';

/**
 * Whether the backend answers this GET at all: the profile and the details forms are built beside their
 * backend side, and the roads that need it wait (skipped, with the reason) until that side is in.
 */
export async function backendServes(request: APIRequestContext, token: string, path: string): Promise<boolean> {
  const answer = await request.get(path, { headers: { 'x-access-token': token } });
  return answer.status() !== 404;
}
