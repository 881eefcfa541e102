import type { Ctx } from '../app-services';
import { ApiFailure } from '../core/api-client';
import type { Screen } from '../core/context';
import { formatTotal } from '../core/money';
import { ScreenLoad } from '../core/screen-load';
import { loadingOptions } from '../core/ui';
import { isSent, type Order } from './order';
import { withTotals } from './order-service';
import { menuHomePath } from '../core/nav';

/** The table checkout: the stored order's number and total, and the flush of its lines to the cash desk. */
export class tableCheckoutCtrl implements Screen {
  /** The order shown; absent until loaded. */
  tavoli: Order | undefined;
  readonly loading = new ScreenLoad();

  constructor(private readonly ctx: Ctx) {}

  get total(): string {
    return `€ ${formatTotal(this.tavoli?.tot)}`;
  }

  /** "Spedisci alla Cassa" works once the order has loaded and while one of its lines waits to be sent. */
  get canSend(): boolean {
    return !this.closed && (this.tavoli?.items.some((line) => !isSent(line)) ?? false);
  }

  /** The desk has closed the table order: nothing more goes to the cash desk, and the screen says so. */
  get closed(): boolean {
    const status = this.tavoli?.status;
    return status !== undefined && status !== 'tavolo' && status !== 'cart';
  }

  /** The way on from a closed table: a new scan opens a new table order. */
  scanAgain(): void {
    this.ctx.nav.go('table');
  }

  enter(): void {
    this.callorders();
  }

  /** "Riprova" after a failed load. */
  retry(): void {
    this.callorders();
  }

  callorders(): void {
    if (!this.loading.start()) return;
    this.ctx.services.tavoliSend.fetch().then(
      (order) => {
        this.loading.done();
        this.ctx.log('ordine corrente', order);
        this.tavoli = order;
      },
      (failure: unknown) => {
        this.ctx.log('error', failure);
        this.loading.fail("Impossibile caricare l'ordine.");
      },
    );
  }

  sendTable(): void {
    const { ui, nav, log, store, services } = this.ctx;
    if (!this.canSend) return;
    ui.loading.show(loadingOptions);
    services.tavoliSend.sendToCassa().then(
      (orders) => {
        log('mandato alla cassa', orders);
        void ui.popup({
          title: 'Ordine Spedito!!',
          body: 'ordine inviato alla cassa!',
          buttons: [
            {
              text: 'OK',
              emphasis: true,
              onTap: () => {
                ui.loading.hide();
                nav.go(menuHomePath(store.read('location')));
              },
            },
          ],
        });
        // the flushed order comes without the client's total; the footer behind the popup keeps showing it
        const [first] = orders;
        this.tavoli = first && withTotals(first);
      },
      async (failure: unknown) => {
        log('error', failure);
        if (failure instanceof ApiFailure && failure.status === 406) {
          await ui.alert('ordine chiuso');
          ui.loading.hide();
          nav.go('locationDet');
        }
        await ui.alert('problemi di comunicazione');
        ui.loading.hide();
      },
    );
  }
}
