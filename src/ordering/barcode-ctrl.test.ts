/*
 * Drives the scan screen through a fake world and checks what it stores, sends, logs, shows and
 * visits for the scan outcomes. scanWith queues the scanner's result and the answer to the order
 * request before entering, because enter returns at once and the work runs in promises; settle
 * then lets them finish. The tests on leaving build their own world, since they must act between
 * entering and the arrival of the result. The table number rule is checked directly on
 * tableNumberOf.
 */
import { describe, expect, it } from 'vitest';
import type { ScanResult } from '../core/platform';
import { makeWorld, settle } from '../testing/context';
import type { Answer } from '../testing/fake-transport';
import { BarcodeCtrl, tableNumberOf } from './barcode-ctrl';
import { order } from './order-fixtures';

const cover = 'Avvisiamo la gentile clientela che il prezzo del coperto è di 1,50€ (solo in orario serale)';

/** The scan screen entered at the venue hub's table choice, with the scanner answering `scan`. */
async function scanWith(scan: ScanResult, openAnswer: Answer = { status: 200, body: { dataObject: order({ id: 77 }) } }) {
  const world = makeWorld({ token: 't', location: '1', delivery: 'false', takeaway: 'false' });
  // The screen announces the path it finds in nav once the table order is open, so this is the
  // value the hideBurger listener below collects.
  world.nav.current = '/table';
  world.scans.push(scan);
  world.http.on('POST /api/order/', openAnswer);
  const announced: (string | undefined)[] = [];
  world.root.on('hideBurger', () => announced.push(world.root.PathNow));
  const screen = new BarcodeCtrl(world.ctx);
  screen.enter();
  await settle();
  return { ...world, screen, announced };
}

describe('the scan outcome', () => {
  it.each([
    [{ outcome: 'cancelled' } as const, 'qrcode non scansionato riprovare'],
    [{ outcome: 'failed', error: new Error('camera') } as const, 'Qr-Code non letto, riprovare.'],
  ])('%o alerts and lands on the venue list, storing and sending nothing', async (scan, text) => {
    const { ui, nav, http, store } = await scanWith(scan);

    expect(ui.alerts).toEqual([text]);
    expect(nav.visits).toEqual(['/location']);
    expect([http.requests, store.read('tavolo'), store.read('idOrd')]).toEqual([[], undefined, undefined]);
  });

  it('a read code opens the table order, announces the screen and leads to the menu on OK', async () => {
    const { ui, nav, http, store, logs, announced } = await scanWith({ outcome: 'read', text: 'X_12_1' });

    expect([store.read('tavolo'), store.read('delivery'), store.read('idOrd')]).toEqual(['12', 'false', '77']);
    expect(http.lines()).toEqual(['POST https://api.test/api/order/ {"location":"1","tableNumber":"12","status":"tavolo"}']);
    expect(logs.map(([label]) => label)).toEqual(['barcodeData', 'TIPO ORDINE', 'aggiunto al carrello tavolo']);
    expect(logs[0]).toEqual(['barcodeData', '{"outcome":"read","text":"X_12_1"}']);
    expect(announced).toEqual(['/table']);
    expect(ui.openPopup).toMatchObject({ title: 'Hai prenotato il tavolo12', body: cover, buttons: [{ text: 'OK', emphasis: true }] });
    // The order is already open here, but the way to the menu hangs on the popup's button: nothing
    // is visited until OK is tapped.
    expect(nav.visits).toEqual([]);

    ui.tap('OK');

    expect(nav.visits).toEqual(['/homeLocation/1']);
  });

  it('a refused table alerts, lands on the venue hub and keeps the table number', async () => {
    const { ui, nav, store, logs, announced } = await scanWith(
      { outcome: 'read', text: 'X_99_1' },
      { status: 400, body: { error: 'tavolo occupato' } },
    );

    expect(ui.shown).toEqual(['alert Tavolo già prenotato o non esistente.']);
    expect(nav.visits).toEqual(['/locationDet']);
    // The table number is written before the order request goes out, so 99 stays after the
    // refusal, while idOrd and the announcement belong to the success branch.
    expect([store.read('tavolo'), store.read('idOrd'), announced]).toEqual(['99', undefined, []]);
    expect(logs.at(-1)?.[0]).toBe('error');
  });
});

describe('the table number of a code', () => {
  it.each([
    ['X_12_1', '12'],
    ['tavolo_7', '7'],
    ['T5', 'T5'],
  ])('%s gives %s', (text, table) => {
    expect(tableNumberOf(text)).toBe(table);
  });
});

describe('leaving the screen', () => {
  it('stops the camera, and a result arriving afterwards neither alerts nor navigates', async () => {
    const world = makeWorld({ location: '1' });
    let finish: (result: ScanResult) => void = () => undefined;
    world.ctx.platform.scanner.scan = () => new Promise((resolve) => (finish = resolve));
    const screen = new BarcodeCtrl(world.ctx);
    screen.enter();
    // Lets ready() resolve so that the scan starts and finish receives the real resolver; without
    // it finish would still be the empty function and the late result would not be delivered.
    await settle();

    screen.leave();
    finish({ outcome: 'read', text: 'X_12_1' });
    await settle();

    expect(world.scanStops).toBe(1);
    expect([world.ui.shown, world.nav.visits, world.http.requests]).toEqual([[], [], []]);
  });

  it('left before the platform was ready, it never starts a scan', async () => {
    const world = makeWorld();
    world.scans.push({ outcome: 'cancelled' });
    const screen = new BarcodeCtrl(world.ctx);

    screen.enter();
    screen.leave();
    await settle();

    // leave ran before the ready callback, so scan returned at its first check: the queued result
    // is still there, and the alert for a cancelled scan was not shown.
    expect([world.scans.length, world.ui.shown]).toEqual([1, []]);
  });
});
