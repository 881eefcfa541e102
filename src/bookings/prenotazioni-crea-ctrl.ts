import { BusyGuard } from '../core/busy-guard';
import type { Screen, ScreenContext } from '../core/context';
import { formatDate } from '../core/dates';
import { ScreenLoad } from '../core/screen-load';
import { failureLine, typed } from '../core/typed-text';
import type { BookingCalendar } from './booking-hours';
import type { BookingServices } from './prenotazioni-list-ctrl';

/** The limits of the date-and-time picker, as its properties take them. */
export interface PickerRules {
  min: string;
  max?: string;
  isDateEnabled?: (day: string) => boolean;
  hourValues?: number[];
  minuteValues?: number[];
}

/**
 * "Nuova Prenotazione": the picker offers the moments the venue's hours allow, once they have arrived;
 * without them it offers any moment. The form itself checks nothing: the backend decides.
 */
export class PrenotazioniCreaCtrl implements Screen {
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
  /** What the venue's hours allow; absent until they arrive, and when they could not be loaded. */
  calendar: BookingCalendar | undefined;
  readonly hoursLoad = new ScreenLoad();
  /** The line under the picker when the moment picked is outside the venue's hours. */
  pickRefused: string | undefined;
  private readonly guard = new BusyGuard();

  constructor(private readonly ctx: ScreenContext<BookingServices>) {}

  /** A booking is under way: "Invia Prenotazione" shows it and takes no second tap. */
  get sending(): boolean {
    return this.guard.busy;
  }

  /** A booking names its venue: the guest who has chosen none is led to the venue list first. */
  get venueMissing(): boolean {
    return !this.ctx.store.read('location');
  }

  enter(): void {
    this.loadHours();
  }

  retryHours(): void {
    this.loadHours();
  }

  chooseVenue(): void {
    this.ctx.nav.go('location');
  }

  /** The "Data" row: the picked moment in the phone's local time, or nothing. */
  get shownDate(): string {
    return this.datetimeValue === '' ? '' : formatDate(this.datetimeValue.getTime(), 'dd-MM-yyyy HH:mm');
  }

  /**
   * What the picker may offer: no day before today's; with the venue's hours, only its days, the hours and
   * quarters that occur in them, from the first bookable moment to the last. Without them, any moment.
   */
  get pickerRules(): PickerRules {
    const { calendar } = this;
    const today = formatDate(Date.now(), 'yyyy-MM-dd');
    if (calendar === undefined) return { min: today };
    return {
      min: calendar.min ?? today,
      max: calendar.max ?? today,
      isDateEnabled: calendar.isDateEnabled,
      ...(calendar.hourValues.length > 0 && { hourValues: calendar.hourValues, minuteValues: calendar.minuteValues }),
    };
  }

  /** What the picker shows when it opens again: the picked moment as a local wall-clock time. */
  get pickerValue(): string | undefined {
    return this.datetimeValue === '' ? undefined : formatDate(this.datetimeValue.getTime(), "yyyy-MM-dd'T'HH:mm:ss");
  }

  /** The picker's value: a local wall-clock time with no offset ("2026-12-24T20:30:00"). */
  pick(value: unknown): void {
    const picked = typeof value === 'string' ? new Date(value) : undefined;
    if (picked === undefined || Number.isNaN(picked.getTime())) {
      this.picking = false;
      return;
    }
    // the wheels offer each hour's quarters on every day: a quarter past closing stays unpicked, and the picker open
    if (this.calendar !== undefined && !this.calendar.takes(picked)) {
      const hours = this.calendar.hoursOn(picked);
      const day = formatDate(picked.getTime(), 'dd-MM-yyyy');
      const time = formatDate(picked.getTime(), 'HH:mm');
      this.pickRefused =
        hours === ''
          ? `Il ${day} non si prenota: il locale è chiuso.`
          : `Il ${day} alle ${time} non si prenota. Orari di quel giorno: ${hours}.`;
      return;
    }
    this.pickRefused = undefined;
    this.picking = false;
    this.datetimeValue = picked;
  }

  private loadHours(): void {
    if (this.venueMissing || !this.hoursLoad.start()) return;
    this.ctx.services.prenotazioni.hours().then(
      (calendar) => {
        this.hoursLoad.done();
        this.calendar = calendar;
      },
      (failure: unknown) => {
        this.ctx.log('error', failure);
        this.hoursLoad.fail('Orari del locale non caricati: puoi scegliere qualsiasi momento, il locale risponde all\'invio.');
      },
    );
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
        this.sendFailed = failureLine('Prenotazione non inviata', failure);
        return;
      }
      this.sendFailed = undefined;
      nav.go('prenotazioniList');
    });
  }
}
