import type { Ctx } from '../app-services';
import type { Screen } from '../core/context';
import { BusyGuard } from '../core/busy-guard';
import { pieceCount } from '../ordering/order-service';
import { menuHomePath } from '../core/nav';
import { ScreenLoad } from '../core/screen-load';

export type HubChoice = 'tavolo' | 'delivery' | 'takeaway' | 'prenotazioniList' | 'promo';

/** The venue hub: its tiles set the order mode and open the order or the next screen. */
export class LocationDetCtrl implements Screen {
  title = '';
  headerImage: string | undefined;
  /** Only the header image waits for this load: the tiles work without it. */
  readonly loading = new ScreenLoad();
  /** The choice whose order is being opened: every tile ignores taps until its answer has been handled. */
  opening: HubChoice | undefined;
  private readonly guard = new BusyGuard();

  constructor(private readonly ctx: Ctx) {}

  enter(): void {
    this.title = this.ctx.store.read('nomeLoc') ?? '';
    this.load();
  }

  /** "Riprova" after a failed venue request. */
  retry(): void {
    this.load();
  }

  private load(): void {
    if (!this.loading.start()) return;
    this.ctx.services.location.fetch().then(
      ([venue]) => {
        this.loading.done();
        this.headerImage = venue?.gallery[0];
      },
      (failure: unknown) => {
        this.ctx.log('error', failure);
        this.loading.fail('Impossibile caricare il locale.');
      },
    );
  }

  scelta(choice: string): void {
    const { store, nav } = this.ctx;
    if (this.guard.busy) return;
    switch (choice) {
      case 'tavolo':
        store.write('delivery', 'false');
        store.write('takeaway', 'false');
        nav.go('table');
        return;
      case 'delivery':
        store.write('delivery', 'true');
        store.write('takeaway', 'false');
        store.write('tavolo', 'delivery');
        this.openOrder('delivery', 'ordine delivery non creato', false);
        return;
      case 'takeaway':
        store.write('delivery', 'false');
        store.write('takeaway', 'true');
        store.write('tavolo', 'takeaway');
        this.openOrder('takeaway', 'ordine takeaway non creato', true);
        return;
      case 'prenotazioniList':
      case 'promo':
        nav.go(choice);
        return;
    }
  }

  controlMenu(): void {
    this.ctx.root.announcePath(this.ctx.nav.path());
  }

  cartNum(count: number): void {
    this.ctx.root.announceCount(count);
  }

  private openOrder(choice: HubChoice, failureText: string, announceCount: boolean): void {
    const { services, store, nav, ui, log } = this.ctx;
    this.opening = choice;
    // the spinner stops with the answer; the taps stay ignored until a failure's alert has gone
    const answered = () => {
      this.opening = undefined;
    };
    void this.guard.run(() =>
      services.Cart.setType().then(
        (order) => {
          answered();
          if (announceCount) this.cartNum(pieceCount(order));
          store.write('idOrd', order.id);
          this.controlMenu();
          nav.go(menuHomePath(store.read('location')));
        },
        async (failure: unknown) => {
          answered();
          await ui.alert(failureText);
          log('error', failure);
        },
      ),
    );
  }
}
