/*
 * Lists a venue's bookings by day and sends the staff's confirmation or refusal of one. `load`
 * fills the list that `days` groups and words on each access; `confirm` and `reject` both go
 * through `answer`, which puts the server's reply back into that list. The set of ids being
 * answered is shared with the view through `isAnswering`.
 */
import { apiPath } from '../../src/core/api-client';
import type { ConsoleCtx } from '../core/console-ctx';
import { clockTime, dayName } from '../core/formats';
import { failureText, type LoadState, readScreen } from '../core/load-state';
import type { Booking, BookingStatus } from '../core/staff-types';

const STATUS_TEXT: Record<BookingStatus, string> = { requested: 'Da confermare', confirmed: 'Confermata', rejected: 'Rifiutata' };

/**
 * Null phone, notes and reason become empty text, so a view needs no null checks.
 */
export interface BookingView {
  id: number;
  time: string;
  seats: string;
  name: string;
  phone: string;
  notes: string;
  status: BookingStatus;
  statusText: string;
  reason: string;
}

/** The day's and the coming days' bookings, by day, to confirm or refuse; the guest gets a mail for either. */
export class BookingsCtrl {
  state: LoadState = 'loading';
  private read: Booking[] = [];
  private readonly answering = new Set<number>();

  constructor(
    private readonly ctx: ConsoleCtx,
    private readonly venueId: number,
  ) {}

  get days(): { day: string; bookings: BookingView[] }[] {
    const zone = this.ctx.timeZone;
    // A `Map` keeps insertion order and nothing is sorted here, so days and bookings appear in the
    // order the server sent them.
    const days = new Map<string, BookingView[]>();
    for (const booking of this.read) {
      const day = dayName(booking.at, zone);
      const list = days.get(day) ?? [];
      list.push({
        id: booking.id,
        time: clockTime(booking.at, zone),
        seats: booking.seats === 1 ? '1 persona' : `${booking.seats} persone`,
        name: booking.name,
        phone: booking.phone ?? '',
        notes: booking.notes ?? '',
        status: booking.status,
        statusText: STATUS_TEXT[booking.status],
        reason: booking.reason ?? '',
      });
      days.set(day, list);
    }
    return [...days].map(([day, bookings]) => ({ day, bookings }));
  }

  isAnswering(bookingId: number): boolean {
    return this.answering.has(bookingId);
  }

  enter(): void {
    void this.load();
  }

  load(): Promise<void> {
    return readScreen(this, async () => {
      this.read = await this.ctx.api.get<Booking[]>(apiPath`/api/staff/venues/${this.venueId}/bookings`);
    });
  }

  confirm(bookingId: number): Promise<void> {
    return this.answer(bookingId, 'confirm');
  }

  reject(bookingId: number): Promise<void> {
    return this.answer(bookingId, 'reject');
  }

  /**
   * The id is marked before the first await, so a second tap during the question or the request
   * returns at once.
   */
  private async answer(bookingId: number, action: 'confirm' | 'reject'): Promise<void> {
    if (this.answering.has(bookingId)) return;
    this.answering.add(bookingId);
    try {
      let body: { reason: string } | undefined;
      if (action === 'reject') {
        const reason = await this.ctx.ui.ask('Rifiuta la prenotazione', 'Il cliente riceverà una mail; il motivo è facoltativo.', 'Motivo', false);
        // Undefined is a cancelled question and sends nothing. Blank text still refuses, but
        // without a body; ` Al completo ` is sent trimmed.
        if (reason === undefined) return;
        if (reason.trim() !== '') body = { reason: reason.trim() };
      }
      const path = apiPath`/api/staff/venues/${this.venueId}/bookings/${bookingId}/${action}`;
      try {
        const changed = await this.ctx.api.post<Booking>(path, body);
        // Swaps the booking in its place, keeping the order. After a failure the list is
        // unchanged.
        this.read = this.read.map((booking) => (booking.id === changed.id ? changed : booking));
      } catch (failure) {
        await this.ctx.ui.alert(failureText(failure));
      }
    } finally {
      // Runs on the cancelled path too; otherwise the booking could not be answered again.
      this.answering.delete(bookingId);
    }
  }
}
