/// <reference lib="dom" />
import type { APIRequestContext, Browser, BrowserContext, Page, PlaywrightWorkerArgs } from '@playwright/test';
import { CHROMIUM_ARGS, PHONE, chromiumPath, fakeCameraArgs } from './chromium.ts';
import { PASSWORD, uniqueEmail } from './app.ts';

export const APP_CONTEXT = 'com.corvale.mensora.Valdurna';

/** Registers a guest through the API and gives back the access token. */
export async function signUp(request: APIRequestContext, email = uniqueEmail()): Promise<string> {
  const answer = await request.post('/api/signup', {
    data: { username: email, password: PASSWORD, device: 'testUUID', context: APP_CONTEXT },
  });
  if (!answer.ok()) throw new Error(`signup failed: ${answer.status()} ${await answer.text()}`);
  const body = (await answer.json()) as { dataObject: { token: string } };
  return body.dataObject.token;
}

/** A phone context whose local store already holds a guest's token, as after an earlier sign-in. */
export async function signedInContext(browser: Browser, baseURL: string, token: string): Promise<BrowserContext> {
  const context = await browser.newContext({ ...PHONE, baseURL });
  await context.addInitScript((value) => localStorage.setItem('token', value), token);
  return context;
}

/** Another Chromium whose camera shows the given y4m file (or that has no camera at all). */
export function launchPhone(playwright: PlaywrightWorkerArgs['playwright'], camera?: string): Promise<Browser> {
  return playwright.chromium.launch({
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS, ...(camera === undefined ? [] : fakeCameraArgs(camera))],
  });
}

/** The current order id the app keeps in its local store. */
export const storedOrderId = (page: Page): Promise<string | null> => page.evaluate(() => localStorage.getItem('idOrd'));
