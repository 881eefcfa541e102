import type { Screen, ScreenContext } from '../core/context';
import { formatDate } from '../core/dates';
import { ScreenLoad } from '../core/screen-load';
import type { Booking, Prenotazioni } from './prenotazioni';

export interface BookingServices {
  prenotazioni: Prenotazioni;
}

/** What the detail popup's layout shows of a booking. */
export interface BookingDetail {
  id: string;
  seat: string;
  notes: string;
}

/** "Lista Prenotazioni": the guest's bookings at the venue, loaded once per visit. */
export class PrenotazioniListCtrl implements Screen {
  bookings: readonly Booking[] = [];
  readonly loading = new ScreenLoad();

  constructor(private readonly ctx: ScreenContext<BookingServices>) {}

  /** The list loaded and holds no booking. */
  get empty(): boolean {
    return this.loading.loaded && this.bookings.length === 0;
  }

  enter(): void {
    this.load();
  }

  retry(): void {
    this.load();
  }

  date(booking: Booking): string {
    return formatDate(booking.date, 'dd-MM-yyyy - HH:mm');
  }

  /** Closing it with "Ok" is all there is. */
  mostra(booking: Booking): void {
    const model: BookingDetail = { id: String(booking.id), seat: shown(booking.seat), notes: shown(booking.notes) };
    void this.ctx.ui.popup({
      title: `Prenotazione - ${model.id}`,
      body: { layout: 'prenotazioniDetail', model },
      buttons: [{ text: 'Ok', emphasis: true }],
    });
  }

  nuova(): void {
    this.ctx.nav.go('prenotazioniCrea');
  }

  private load(): void {
    if (!this.loading.start()) return;
    this.ctx.services.prenotazioni.fetch().then(
      (list) => {
        this.loading.done();
        // a count of 0 means no bookings whatever the rows hold; no count at all shows the rows
        // read-only rows; frozen, the view layer leaves them unwrapped, so a long answer costs nothing more
        this.bookings = list.count === 0 ? [] : Object.freeze(list.rows);
      },
      (failure: unknown) => {
        this.ctx.log('error', failure);
        this.loading.fail('Impossibile caricare le prenotazioni.');
      },
    );
  }
}

function shown(value: string | number | null | undefined): string {
  return value === undefined || value === null ? '' : String(value);
}
