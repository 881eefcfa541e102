import type { Screen, ScreenContext } from '../core/context';
import { ScreenLoad } from '../core/screen-load';
import { formatDate, type DateValue } from '../core/dates';
import { menuHomePath } from '../core/nav';
import { failureReason } from '../core/typed-text';
import type { SlotList } from './details-service';
import { freshOrderLine, isClosedOrder, openFreshOrder, type FreshOrderContext } from './fresh-order';

/** One row of the slot list: the start as it goes back to the backend, and the text the row reads. */
export interface SlotRow {
  start: DateValue;
  label: string;
}

const handOffDelay = 200;

/** What the delivery and takeaway forms share: the slot list, the chosen slot and the hand-off to the checkout. */
export abstract class DetailsForm<Services extends FreshOrderContext['services']> implements Screen {
  /** The slot payload, kept as the form's own record; empty until it arrives. */
  form: Partial<SlotList> = {};
  readonly loading = new ScreenLoad();
  /** Inline line under the footer after a failed or refused submit, with the reason. */
  sendFailed: string | undefined;
  /** The stored order was closed: the line saying which order the form goes on with now. */
  notice: string | undefined;
  /** That fresh order has no line yet: there is nothing to send until the menu fills it. */
  freshEmpty = false;

  constructor(protected readonly ctx: ScreenContext<Services>) {}

  protected abstract getH(): Promise<SlotList>;
  /** What the failure piece says when the slots did not load. */
  protected abstract readonly loadLine: string;

  get slots(): SlotRow[] {
    return (this.form.deliverySlot ?? []).map(([start, end]) => ({
      start,
      label: `${formatDate(start, 'dd.MM.y - HH:mm')} ${formatDate(end, 'HH:mm')}`,
    }));
  }

  enter(): void {
    this.loadSlots();
  }

  retry(): void {
    this.loadSlots();
  }

  onHourSelect(start: DateValue): void {
    this.form.choice = start;
  }

  openMenu(): void {
    this.ctx.nav.go(menuHomePath(this.ctx.store.read('location')));
  }

  /** The first check of a submit: an empty fresh order is not sent on to the payment. */
  protected refusesEmpty(): boolean {
    if (this.freshEmpty) this.sendFailed = 'Il nuovo ordine è vuoto: aggiungi un prodotto dal menu.';
    return this.freshEmpty;
  }

  /** Not guarded: every tap that passes the checks sends, and every answer hands over and navigates. */
  protected send(request: Promise<unknown[]>): void {
    const { runTimers, slots, nav, log } = this.ctx;
    request.then(
      (records) => {
        this.sendFailed = undefined;
        const [first] = records;
        // the answer hands over and navigates even when the guest has left the form meanwhile
        runTimers.setTimeout(() => {
          slots.StoreService.set(first);
          nav.go('checkout');
        }, handOffDelay);
      },
      (failure: unknown) => {
        log('error', failure);
        if (isClosedOrder(failure)) this.reopen();
        else this.sendFailed = `Ordine non inviato: ${failureReason(failure)}.`;
      },
    );
  }

  /** The stored order was closed meanwhile: the next submit goes with a fresh order of the same kind. */
  private reopen(): void {
    openFreshOrder(this.ctx).then(
      (order) => {
        this.sendFailed = undefined;
        this.freshEmpty = order.items.length === 0;
        this.notice = freshOrderLine(order);
      },
      (failure: unknown) => {
        this.ctx.log('error', failure);
        this.sendFailed = 'Ordine non inviato: ordine già chiuso, e non è stato possibile aprirne uno nuovo.';
      },
    );
  }

  private loadSlots(): void {
    if (!this.loading.start()) return;
    this.getH().then(
      (slotList) => {
        this.loading.done();
        slotList.name = this.ctx.store.read('username');
        this.form = slotList;
      },
      (failure: unknown) => {
        this.ctx.log('error', failure);
        this.loading.fail(this.loadLine);
      },
    );
  }
}
