/*
 * Runs the table scan twice without a readable code, once cancelled by the guest and once on a
 * phone with no camera, and expects an alert, the venue list and no order request. The cases
 * differ in the camera given to the browser and in the cancel tap; the rest of the road is shared.
 */
import { expect, test } from '@playwright/test';
import { dismiss, onScreen, registerGuest, settled, shown } from '../support/app.ts';
import { launchPhone } from '../support/guests.ts';
import { CAMERA } from '../support/run-dir.ts';
import { VENUE, row } from '../support/screens.ts';
import { PHONE } from '../support/chromium.ts';

const cases = [
  { name: 'the guest cancels a scan that finds no code', camera: CAMERA.blank, cancel: true, alert: 'qrcode non scansionato riprovare' },
  { name: 'a phone without a camera cannot scan', camera: undefined, cancel: false, alert: 'Qr-Code non letto, riprovare.' },
];

for (const scan of cases) {
  test(`${scan.name}: "${scan.alert}", back to the venue list, no order opened`, async ({ playwright, baseURL }) => {
    // The camera is chosen when the browser starts, so each case launches its own; the case
    // without one passes undefined.
    const browser = await launchPhone(playwright, scan.camera?.());
    try {
      const page = await (await browser.newContext({ ...PHONE, baseURL })).newPage();
      const orderRequests: string[] = [];
      // Listening starts before the guest registers, so an order request at any point of the road
      // would be recorded.
      page.on('request', (request) => {
        if (request.url().includes('/api/order')) orderRequests.push(`${request.method()} ${request.url()}`);
      });
      await registerGuest(page);
      await settled(page);
      await row(page, 'venue-row', VENUE).click();
      await onScreen(page, /\/locationDet$/, VENUE);
      await shown(page).getByRole('button', { name: /^Ordine al Tavolo/ }).click();
      await expect(page).toHaveURL(/\/table$/);
      if (scan.cancel) await page.getByRole('button', { name: 'Annulla' }).click();
      await dismiss(page, scan.alert);
      await onScreen(page, /\/location$/, 'location');
      // A video element left behind would mean that the scanner's view outlived the scan.
      await expect(page.locator('video')).toHaveCount(0);
      expect(orderRequests).toEqual([]);
    } finally {
      // The test launched this browser itself, so it must close it, also when an expectation above
      // has failed.
      await browser.close();
    }
  });
}
