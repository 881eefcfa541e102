import { BusyGuard } from '../core/busy-guard';
import type { ScreenContext } from '../core/context';
import { formatDate } from '../core/dates';
import { failureReason, typed } from '../core/typed-text';
import type { BookingServices } from './prenotazioni-list-ctrl';

/** "Nuova Prenotazione": nothing is checked here, the backend decides. */
export class PrenotazioniCreaCtrl {
  /** The picked moment; "" until the picker gives one. */
  datetimeValue: Date | '' = '';
  seat: string | undefined;
  phone: string | undefined;
  /** One blank until the guest edits the field; an input cleared by its own button gives null. */
  notes: string | null | undefined = ' ';
  /** Whether the picker is open under the "Data" row. */
  picking = false;
  /** Inline line after a refused or failed booking; the form keeps what was typed. */
  sendFailed: string | undefined;
  private readonly guard = new BusyGuard();

  constructor(private readonly ctx: ScreenContext<BookingServices>) {}

  /** A booking is under way: "Invia Prenotazione" shows it and takes no second tap. */
  get sending(): boolean {
    return this.guard.busy;
  }

  /** The "Data" row: the picked moment in the phone's local time, or nothing. */
  get shownDate(): string {
    return this.datetimeValue === '' ? '' : formatDate(this.datetimeValue.getTime(), 'dd-MM-yyyy HH:mm');
  }

  /** The picker offers no day before today's. */
  get today(): string {
    return formatDate(Date.now(), 'yyyy-MM-dd');
  }

  /** What the picker shows when it opens again: the picked moment as a local wall-clock time. */
  get pickerValue(): string | undefined {
    return this.datetimeValue === '' ? undefined : formatDate(this.datetimeValue.getTime(), "yyyy-MM-dd'T'HH:mm:ss");
  }

  /** The picker's value: a local wall-clock time with no offset ("2026-12-24T20:30:00"). */
  pick(value: unknown): void {
    this.picking = false;
    const picked = typeof value === 'string' ? new Date(value) : undefined;
    if (picked !== undefined && !Number.isNaN(picked.getTime())) this.datetimeValue = picked;
  }

  /** Nothing is checked here, the backend decides; a tap while a booking is under way does nothing. */
  async creaBook(): Promise<void> {
    const { services, nav, log } = this.ctx;
    await this.guard.run(async () => {
      const typedNotes = typed(this.notes) ?? '';
      try {
        await services.prenotazioni.submit({
          seat: typed(this.seat),
          // the untouched field keeps its blank; what the guest typed loses its outer blanks
          notes: this.notes === ' ' ? ' ' : typedNotes,
          date: this.datetimeValue === '' ? '' : this.datetimeValue.toJSON(),
          phone: typed(this.phone),
        });
      } catch (failure) {
        log('error', failure);
        this.sendFailed = `Prenotazione non inviata: ${failureReason(failure)}.`;
        return;
      }
      this.sendFailed = undefined;
      nav.go('prenotazioniList');
    });
  }
}
