import type { Ctx } from '../app-services';
import type { Screen } from '../core/context';
import type { Id } from '../core/loose-id';
import { formatTotal } from '../core/money';
import { menuHomePath } from '../core/nav';
import { orderMode, type OrderMode } from '../core/order-mode';
import { ScreenLoad } from '../core/screen-load';
import { loadingOptions } from '../core/ui';
import { freshOrderLine, isClosedOrder, openFreshOrder } from './fresh-order';
import type { OrderLine } from './order';
import { NoOpenOrder, variantIds, withTotals, type TotalledOrder } from './order-service';
import { addFailureText } from './add-failure';

/** The footer's continue button; without a route it has no action. */
export interface ContinueButton {
  text: string;
  route?: string;
}

const venueLogo = '/img/venue-logo.svg';

/** A line with a key that stays the same across reloads, so a reload patches the rows it shows in place. */
export interface KeyedLine {
  key: string;
  line: OrderLine;
}

/**
 * The backend keeps one unsent line per dish and set of variants, so those make the key; a repeat (the same
 * dish sent in two rounds) takes its place among its repeats as well.
 */
export function keyedLines(lines: readonly OrderLine[]): KeyedLine[] {
  const seen = new Map<string, number>();
  return lines.map((line) => {
    const base = `${String(line.id)}:${variantIds(line).join(',')}`;
    const repeat = seen.get(base) ?? 0;
    seen.set(base, repeat + 1);
    return { key: repeat === 0 ? base : `${base}#${repeat}`, line };
  });
}

/** What the three carts share: the load, the line changes (+1, -1, 0), the badge and the footer. */
export abstract class CartScreen implements Screen {
  /** The order last loaded; absent until the first load completes. */
  cart: TotalledOrder | undefined;
  readonly loading = new ScreenLoad();
  /** A line saying the order shown is not the one the guest had: that one was closed. */
  notice: string | undefined;
  /** Why "Prosegui" did not go on. */
  goOnRefused: string | undefined;

  constructor(protected readonly ctx: Ctx) {}

  /** "delivery", "takeaway" or "tavolo", as the console lines name the cart. */
  protected abstract readonly kind: string;
  protected abstract readonly titlePrefix: string;
  /** The takeaway cart writes a line's variant ids to the console when adding one. */
  protected readonly logsVariants: boolean = false;
  /** The delivery cart shows no picture for a line without one; the others show the venue logo. */
  protected readonly logoFallback: boolean = true;

  protected abstract read(): Promise<TotalledOrder>;
  protected abstract upsert(id: Id, quantity: number, variant: Id[]): Promise<unknown>;
  protected abstract loadFailed(failure: unknown): void;
  /** The read found no open order of the cart's kind: the stored one was closed. */
  protected abstract noOpenOrder(): void;
  abstract get continueButton(): ContinueButton | undefined;

  get title(): string {
    return this.titlePrefix + String(this.cart?.id ?? '');
  }

  /** The order's lines, keyed for the list. */
  get lines(): KeyedLine[] {
    return keyedLines(this.cart?.items ?? []);
  }

  get total(): string {
    return `€ ${formatTotal(this.cart?.tot)}`;
  }

  /** A loaded order without a line: a state of the cart, not a failure. */
  get empty(): boolean {
    return this.cart !== undefined && this.cart.items.length === 0 && (this.cart.lastSend?.length ?? 0) === 0;
  }

  afterEnter(): void {
    this.ctx.ui.loading.show(loadingOptions);
    this.getorders();
  }

  /** "Riprova" after a failed load: as on entry, under the overlay; a second tap while it loads does nothing. */
  retry(): void {
    if (this.loading.running) return;
    this.afterEnter();
  }

  /** Every call loads: the reload after a line change must never be dropped for a load still under way. */
  getorders(): void {
    this.loading.start();
    this.read().then(
      (order) => {
        this.loading.done();
        this.ctx.log(`ordine nel carrello ${this.kind}`, order);
        this.cart = order;
        // the order the cart shows is the one its "Prosegui" goes on with
        this.ctx.store.write('idOrd', order.id);
        if (!this.empty) this.goOnRefused = undefined;
        this.cartNum(order.qt);
        this.ctx.ui.loading.hide();
      },
      (failure: unknown) => {
        if (failure instanceof NoOpenOrder) {
          this.noOpenOrder();
          return;
        }
        this.loading.fail("Impossibile caricare l'ordine.");
        this.loadFailed(failure);
      },
    );
  }

  plusQty(line: OrderLine): void {
    this.change(line, 1, 'aggiunto 1');
  }

  minusQty(line: OrderLine): void {
    if (line.quantity <= 1) {
      void this.ctx.ui.alert('quantità non cacellabile, ricaricare.');
      return;
    }
    this.change(line, -1, 'tolto 1');
  }

  remove(line: OrderLine): void {
    this.change(line, 0, 'cencellato');
  }

  cartNum(count: number): void {
    this.ctx.root.announceCount(count);
  }

  /** An empty order never goes on to the details and the payment: the cart says why instead. */
  goOn(): void {
    const route = this.continueButton?.route;
    if (route === undefined) return;
    if (this.empty) {
      this.goOnRefused = 'Il carrello è vuoto: aggiungi un prodotto dal menu.';
      return;
    }
    this.ctx.nav.go(route);
  }

  /** The way out of an empty cart. */
  openMenu(): void {
    this.ctx.nav.go(menuHomePath(this.ctx.store.read('location')));
  }

  picture(line: OrderLine): string | undefined {
    return line.gallery?.[0] ?? (this.logoFallback ? venueLogo : undefined);
  }

  /**
   * Opens a fresh order of the cart's kind in place of the closed one, and shows it empty. In another order
   * mode the hub's request would open an order of that other kind: the cart then only says it has no order.
   */
  protected reopen(mode: OrderMode): void {
    const { ui, log, store } = this.ctx;
    if (orderMode(store) !== mode) {
      this.loading.fail('Nessun ordine aperto.');
      ui.loading.hide();
      return;
    }
    openFreshOrder(this.ctx).then(
      (order) => {
        this.loading.done();
        this.cart = withTotals(order);
        this.notice = freshOrderLine(order);
        ui.loading.hide();
      },
      (failure: unknown) => {
        log('error', failure);
        this.loading.fail('Impossibile aprire un nuovo ordine.');
        ui.loading.hide();
      },
    );
  }

  private change(line: OrderLine, quantity: number, doneLabel: string): void {
    const { ui, log } = this.ctx;
    // the row keeps the quantity it had: the change value (1, -1 or 0) would sit next to a total that
    // disagrees after a failed change, and the minus guard would read it
    ui.loading.show(loadingOptions);
    const ids = variantIds(line);
    if (this.logsVariants && quantity === 1) log('variant', ids);
    this.upsert(line.id, quantity, ids).then(
      () => {
        log(doneLabel);
        this.getorders();
      },
      async (failure: unknown) => {
        log('error', failure);
        // the order is no longer open: the reload shows what the guest has now, and says so
        if (isClosedOrder(failure)) {
          this.getorders();
          return;
        }
        await ui.alert(addFailureText(failure));
        ui.loading.hide();
      },
    );
  }
}
