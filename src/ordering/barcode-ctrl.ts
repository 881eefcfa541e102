import type { Ctx } from '../app-services';
import type { Screen } from '../core/context';
import type { ScanResult } from '../core/platform';
import { menuHomePath } from '../core/nav';

const coverCharge = 'Avvisiamo la gentile clientela che il prezzo del coperto è di 1,50€ (solo in orario serale)';

/**
 * The table number is the second "_" piece of the code's text ("X_12_1" gives "12", "X_12" gives "12").
 * A text without "_" has no second piece: the whole text is taken, and the backend decides.
 */
export function tableNumberOf(text: string): string {
  return text.split('_')[1] ?? text;
}

/** The QR scan screen: reads the table from the code, opens the table order, then the venue's menu. */
export class BarcodeCtrl implements Screen {
  private left = false;

  constructor(private readonly ctx: Ctx) {}

  enter(): void {
    void this.ctx.platform.ready().then(() => this.scan());
  }

  /** Releases the camera; a result that still arrives is dropped, so a left screen never navigates. */
  leave(): void {
    this.left = true;
    this.ctx.platform.scanner.stop();
  }

  controlMenu(): void {
    this.ctx.root.announcePath(this.ctx.nav.path());
  }

  private async scan(): Promise<void> {
    if (this.left) return;
    const result = await this.ctx.platform.scanner.scan();
    if (this.left) return;
    const { ui, nav } = this.ctx;
    switch (result.outcome) {
      case 'cancelled':
        await ui.alert('qrcode non scansionato riprovare');
        nav.go('location');
        return;
      case 'failed':
        await ui.alert('Qr-Code non letto, riprovare.');
        nav.go('location');
        return;
      case 'read':
        this.openTable(result);
        return;
    }
  }

  private openTable(result: Extract<ScanResult, { outcome: 'read' }>): void {
    const { store, services, log, ui, nav } = this.ctx;
    log('barcodeData', JSON.stringify(result));
    const table = tableNumberOf(result.text);
    store.write('tavolo', table);
    store.write('delivery', 'false');
    services.Cart.setType().then(
      (order) => {
        log('aggiunto al carrello tavolo', order);
        store.write('idOrd', order.id);
        this.controlMenu();
        void ui.popup({
          title: `Hai prenotato il tavolo${table}`,
          body: coverCharge,
          buttons: [
            {
              text: 'OK',
              emphasis: true,
              onTap: () => nav.go(menuHomePath(store.read('location'))),
            },
          ],
        });
      },
      async (failure: unknown) => {
        await ui.alert('Tavolo già prenotato o non esistente.');
        nav.go('locationDet');
        log('error', failure);
      },
    );
  }
}
