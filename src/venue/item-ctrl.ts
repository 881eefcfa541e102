import type { Ctx } from '../app-services';
import { BusyGuard } from '../core/busy-guard';
import type { Screen } from '../core/context';
import { sameId } from '../core/loose-id';
import { fromCents, toCents } from '../core/money';
import { REFUSE } from '../core/ui';
import { orderMode } from '../core/order-mode';
import { addFailureText } from '../ordering/add-failure';
import { freshOrderLine, isClosedOrder, openFreshOrder } from '../ordering/fresh-order';
import { pieceCount } from '../ordering/order-service';
import { advancedSearch } from './advanced-search';
import type { Order } from '../ordering/order';
import type { MenuProduct, Variant } from './records';
import { menuHomePath } from '../core/nav';
import { QUANTITY_SHEET } from './quantity-sheet';

/** One menu item: tick variants, see the running total, add it with a quantity. */
export class ItemCtrl implements Screen {
  item: MenuProduct | undefined;
  /** Ticked variants by id as text; unticking keeps the key with false. */
  ids: Record<string, boolean> = {};
  prezzi = 0;
  search = '';
  /** The quantity popup's field, as typed. */
  quantity: string | number = 1;
  quantityError = '';
  /** Why the last add did not go through; "Riprova" sends it again with the same quantity. */
  addFailed: string | undefined;
  private lastQuantity: number | undefined;
  /** Set when the line went into a fresh order: said once before the menu comes back. */
  private reopened: string | undefined;

  /** Taps on the add button are ignored from the popup until the change is answered. */
  readonly adding = new BusyGuard();

  constructor(private readonly ctx: Ctx) {}

  enter(): void {
    this.item = this.ctx.slots.StoreService.get() as MenuProduct | undefined;
    this.prezzi = this.item?.price ?? 0;
  }

  get variants(): Variant[] {
    return advancedSearch(this.item?.variant, ['name'], this.search);
  }

  /** The guest typed a search that no variant of the item matches. */
  get noMatch(): boolean {
    return this.search.trim() !== '' && this.variants.length === 0;
  }

  toggle(variant: Variant): void {
    const key = String(variant.id);
    this.ids[key] = !this.ids[key];
    this.sommaPrezzo();
  }

  /** Recomputed from scratch in cents: the item's price plus every ticked variant's. */
  sommaPrezzo(): void {
    if (!this.item) return;
    let cents = toCents(this.item.price);
    for (const [key, ticked] of Object.entries(this.ids)) {
      if (!ticked) continue;
      for (const variant of this.item.variant ?? []) if (sameId(key, variant.id)) cents += toCents(variant.price);
    }
    this.prezzi = fromCents(cents);
  }

  async addCart(): Promise<void> {
    await this.adding.run(() => this.add());
  }

  /** One tap sends the failed add again, with the quantity chosen in the popup and the ticks shown. */
  async retryAdd(): Promise<void> {
    const item = this.item;
    const quantity = this.lastQuantity;
    if (!item || quantity === undefined) return;
    await this.adding.run(async () => {
      if (await this.send(item, quantity)) await this.moveOn();
    });
  }

  private async add(): Promise<void> {
    const item = this.item;
    if (!item) return;
    this.quantity = 1;
    this.quantityError = '';
    // the line leaves on the tap of Save, while the popup is still closing
    let sending: Promise<boolean> | undefined;
    await this.ctx.ui.popup<number>({
      title: QUANTITY_SHEET.title,
      body: { layout: 'popup-quantity', model: this },
      buttons: [
        { text: QUANTITY_SHEET.cancel },
        {
          text: QUANTITY_SHEET.save,
          emphasis: true,
          onTap: () => {
            const quantity = this.acceptQuantity();
            if (quantity !== REFUSE) sending = this.send(item, quantity);
            return quantity;
          },
        },
      ],
    });
    // the next screen comes in once the popup has gone: while it is closing it still holds the focus
    if (sending && (await sending)) await this.moveOn();
  }

  /** Back to the menu; first the line saying the line went into a fresh order, when it did. */
  private async moveOn(): Promise<void> {
    const { ui, nav, store } = this.ctx;
    const reopened = this.reopened;
    this.reopened = undefined;
    if (reopened !== undefined) await ui.alert(reopened);
    nav.go(menuHomePath(store.read('location')));
  }

  /** Whether the line was added; the count and the order id are taken as soon as the answer is in. */
  private async send(item: MenuProduct, quantity: number): Promise<boolean> {
    // Object.entries orders whole-number keys first, rising, then the others as first ticked
    const ticked = Object.entries(this.ids).flatMap(([key, on]) => (on ? [key] : []));
    const { services, store, log } = this.ctx;
    this.lastQuantity = quantity;
    try {
      const order = await this.upsertReopening(() => services.Cart.upsert(item.id, quantity, ticked));
      this.addFailed = undefined;
      this.cartNum(pieceCount(order));
      store.write('idOrd', order.id);
      return true;
    } catch (failure) {
      log('error', failure);
      this.addFailed = addFailureText(failure);
      return false;
    }
  }

  /**
   * A takeaway or delivery order that is no longer open is replaced by a fresh one of the same kind, and the
   * line goes there. A table is not opened again by itself: the desk let it go.
   */
  private async upsertReopening(upsert: () => Promise<Order>): Promise<Order> {
    try {
      return await upsert();
    } catch (failure) {
      const mode = orderMode(this.ctx.store);
      if (!isClosedOrder(failure) || (mode !== 'takeaway' && mode !== 'delivery')) throw failure;
      const fresh = await openFreshOrder(this.ctx);
      const order = await upsert();
      this.reopened = freshOrderLine(fresh);
      return order;
    }
  }

  cartNum(count: number): void {
    this.ctx.root.announceCount(count);
  }

  /** Whole pieces from 1 up; anything else keeps the popup open with the reason. */
  private acceptQuantity(): number | typeof REFUSE {
    const text = String(this.quantity).trim();
    const quantity = Number(text);
    if (text === '' || !Number.isInteger(quantity) || quantity < 1) {
      this.quantityError = 'Inserisci un numero intero di pezzi, da 1 in su.';
      return REFUSE;
    }
    if (quantity > 99) {
      this.quantityError = 'Puoi aggiungere al massimo 99 pezzi alla volta.';
      return REFUSE;
    }
    this.quantityError = '';
    return quantity;
  }
}
