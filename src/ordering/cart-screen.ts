import type { Ctx } from '../app-services';
import type { Screen } from '../core/context';
import type { Id } from '../core/loose-id';
import { formatTotal } from '../core/money';
import { ScreenLoad } from '../core/screen-load';
import { loadingOptions } from '../core/ui';
import type { OrderLine } from './order';
import { variantIds, type TotalledOrder } from './order-service';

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
        this.cartNum(order.qt);
        this.ctx.ui.loading.hide();
      },
      (failure: unknown) => {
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

  goOn(): void {
    const route = this.continueButton?.route;
    if (route !== undefined) this.ctx.nav.go(route);
  }

  picture(line: OrderLine): string | undefined {
    return line.gallery?.[0] ?? (this.logoFallback ? venueLogo : undefined);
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
        await ui.alert('Prodotto non aggiunto');
        ui.loading.hide();
      },
    );
  }
}
