/*
 * Turns the tables read from the staff API into text ready to show, and closes or settles their
 * orders once a popup is answered. Both actions end in `send`, which posts and then reads every
 * table again, so the screen follows the server's answer and not a local edit. They share one
 * guard, which is also what `busy` reports. `tables` builds its views from the last read each time
 * it is asked for.
 */
import { apiPath } from '../../src/core/api-client';
import { BusyGuard } from '../../src/core/busy-guard';
import type { ConsoleCtx } from '../core/console-ctx';
import { clockTime, money } from '../core/formats';
import { failureText, type LoadState, readScreen } from '../core/load-state';
import type { TableOrder, VenueTable } from '../core/staff-types';

export interface TableView {
  table: number;
  order: null | {
    id: number;
    guest: string;
    opened: string;
    rounds: { title: string; lines: string[] }[];
    unsent: string;
    total: string;
    /** Closed by the venue and not yet paid at the desk: only its payment is left to record. */
    closed: boolean;
  };
}

const roundTitle = (number: number, at: string, zone: string | undefined) => `Giro ${number} · inviato alle ${clockTime(at, zone)}`;

/** The venue's tables with their open orders, or closed ones still to pay: closing a table and taking its payment at the desk. */
export class TablesCtrl {
  state: LoadState = 'loading';
  private tablesRead: VenueTable[] = [];
  private readonly guard = new BusyGuard();

  constructor(
    private readonly ctx: ConsoleCtx,
    private readonly venueId: number,
  ) {}

  get busy(): boolean {
    return this.guard.busy;
  }

  get tables(): TableView[] {
    // A table with no order keeps its null; only a real order goes through `orderView`.
    return this.tablesRead.map(({ table, order }) => ({ table, order: order && this.orderView(order) }));
  }

  enter(): void {
    void this.load();
  }

  load(): Promise<void> {
    // `readScreen` is given the controller itself: apart from its first value, nothing in this
    // class writes `state`.
    return readScreen(this, async () => {
      this.tablesRead = await this.ctx.api.get<VenueTable[]>(apiPath`/api/staff/venues/${this.venueId}/tables`);
    });
  }

  async close(table: number, orderId: number): Promise<void> {
    await this.guard.run(async () => {
      const sure = await this.ctx.ui.confirm(`Chiudi tavolo ${table}`, 'Il cliente non potrà più inviare giri.', 'Chiudi tavolo');
      // A refused popup ends here, with no request and no new read.
      if (sure) await this.send(orderId, 'close');
    });
  }

  async settle(table: number, orderId: number): Promise<void> {
    await this.guard.run(async () => {
      const method = await this.ctx.ui.choose(
        `Incassato · tavolo ${table}`,
        'Come ha pagato il cliente?',
        [
          { value: 'cash', label: 'Contanti' },
          { value: 'card', label: 'Carta' },
        ],
        'Incassato',
      );
      // An undefined answer means no way to pay was picked, so nothing is recorded. Picking
      // "Contanti" sends `{ method: 'cash' }`.
      if (method !== undefined) await this.send(orderId, 'settle', { method });
    });
  }

  /**
   * The path takes the order's id after `tables/`, not the table's number, which serves only in
   * the popups' titles.
   */
  private async send(orderId: number, action: 'close' | 'settle', body?: object): Promise<void> {
    try {
      await this.ctx.api.post(apiPath`/api/staff/venues/${this.venueId}/tables/${orderId}/${action}`, body);
    } catch (failure) {
      // The failure is swallowed once said, so the read below runs after a refusal too and shows
      // what the server now holds.
      await this.ctx.ui.alert(failureText(failure));
    }
    await this.load();
  }

  private orderView(order: TableOrder): NonNullable<TableView['order']> {
    const zone = this.ctx.timeZone;
    // Empty parts leave no trace: a guest without a phone shows the name alone, with no dot, and
    // zero unsent lines give ''. Two Margherita with one variant read "2 × Margherita (senza
    // basilico)"; without variants the brackets go too.
    return {
      id: order.id,
      guest: [order.guest.name, order.guest.phone].filter((part) => part).join(' · '),
      opened: `Aperto alle ${clockTime(order.openedAt, zone)}`,
      rounds: order.rounds.map((round) => ({
        title: roundTitle(round.number, round.sentAt, zone),
        lines: round.lines.map((line) => `${line.quantity} × ${line.name}${line.variants.length ? ` (${line.variants.join(', ')})` : ''}`),
      })),
      unsent: order.unsentLines === 0 ? '' : `${order.unsentLines} righe non ancora inviate`,
      total: money(order.totalCents),
      closed: order.status === 'closed',
    };
  }
}
