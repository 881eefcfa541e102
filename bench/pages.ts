/// <reference lib="dom" />
// What the bench scripts share for driving the app in Chromium: the screen shown, taps, the backend directly.
import type { BrowserContext, Page } from '@playwright/test';

export const base = process.env.BENCH_URL ?? '';
export const url = (path: string) => new URL(path, base).toString();

export const VENUE = 'Valdurna Borgo';
export const CONTEXT = 'com.corvale.mensora.Valdurna';
export const PASSWORD = 'Polenta-di-Storo-7';
let guests = 0;
export const email = () => `bench.${Date.now().toString(36)}.${(guests += 1)}@example.test`;

export const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? (s[m] ?? 0) : ((s[m - 1] ?? 0) + (s[m] ?? 0)) / 2;
};


export const shown = (page: Page) => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)').length === 1 &&
      document.querySelectorAll('ion-router-outlet > .ion-page-invisible').length === 0,
  );
}
export async function at(page: Page, path: RegExp): Promise<void> {
  await page.waitForURL(path);
  await settled(page);
}
export async function tap(page: Page, testId: string, text?: string): Promise<void> {
  await settled(page);
  const target = shown(page).getByTestId(testId);
  await (text === undefined ? target.first() : target.filter({ hasText: text })).click();
}

interface ApiAnswer<T> {
  dataObject: T;
}
export interface MenuRecord {
  id: number | string;
  name: string;
  submenu?: MenuRecord[];
  items?: { id: number | string; variant?: { id: number | string }[] }[];
}

export async function api<T>(context: BrowserContext, method: 'GET' | 'POST', path: string, token?: string, data?: object): Promise<T> {
  const headers: Record<string, string> = token === undefined ? {} : { 'x-access-token': token };
  const answer = method === 'GET' ? await context.request.get(url(path), { headers }) : await context.request.post(url(path), { headers, data });
  if (!answer.ok()) throw new Error(`${method} ${path}: ${answer.status()} ${await answer.text()}`);
  return ((await answer.json()) as ApiAnswer<T>).dataObject;
}


/** A new guest, signed up through the backend; every page of the context starts with its token stored. */
export async function signedInGuest(context: BrowserContext): Promise<string> {
  const { token } = await api<{ token: string }>(context, 'POST', '/api/signup', undefined, {
    username: email(),
    password: PASSWORD,
    device: 'testUUID',
    context: CONTEXT,
  });
  await context.addInitScript((value) => localStorage.setItem('token', value), token);
  return token;
}
