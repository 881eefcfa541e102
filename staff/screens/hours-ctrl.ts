/*
 * Keeps the venue's opening hours as editable text rows and turns them back into the API's shape
 * on save. Loading and a successful save both end in the same filling step, so the rows then shown
 * are the ones the server answered. Saving checks the rows in order and stops at the first wrong
 * one, with a message instead of a request. The busy guard wraps saving, while loading goes
 * through the shared screen reader.
 */
import { apiPath } from '../../src/core/api-client';
import { BusyGuard } from '../../src/core/busy-guard';
import type { ConsoleCtx } from '../core/console-ctx';
import { failureText, type LoadState, readScreen } from '../core/load-state';
import { clockRanges, isExceptionDay, rangesText } from '../core/owner-input';
import type { DayHours, Hours, HoursException, VenueHours } from '../core/owner-types';

/**
 * Days are numbered from 1 for Monday, so day n has its name at index n - 1.
 */
export const WEEKDAYS = ['Lunedì', 'Martedì', 'Mercoledì', 'Giovedì', 'Venerdì', 'Sabato', 'Domenica'] as const;

/** A row of days open at the same times, the times as typed. */
export interface HoursRow {
  days: number[];
  open: string;
}

export interface ExceptionRow {
  from: string;
  to: string;
  closed: boolean;
  /** A season's or a holiday's own hours, on every day it spans. */
  open: string;
  /** The hours as read, kept whole (days of their own included) while their text is not changed. */
  read?: { open: string; hours: DayHours[] };
}

const rowOf = (hours: DayHours): HoursRow => ({ days: [...hours.days], open: rangesText(hours.open) });

/**
 * The venue's opening hours, one source: the week's rows and the exceptions (closed days, holidays, seasons).
 * The guests' text and the slots are made from them by the server; the answer's text is shown back.
 */
export class HoursCtrl {
  state: LoadState = 'loading';
  weekly: HoursRow[] = [];
  exceptions: ExceptionRow[] = [];
  text = '';
  formError = '';
  notice = '';
  private readonly guard = new BusyGuard();

  constructor(
    private readonly ctx: ConsoleCtx,
    private readonly venueId: number,
  ) {}

  get busy(): boolean {
    return this.guard.busy;
  }

  enter(): void {
    void this.load();
  }

  load(): Promise<void> {
    return readScreen(this, async () => {
      this.fill(await this.ctx.api.get<VenueHours>(apiPath`/api/staff/venues/${this.venueId}/hours`));
    });
  }

  addRow(): void {
    this.weekly = [...this.weekly, { days: [], open: '' }];
  }

  removeRow(index: number): void {
    this.weekly = this.weekly.filter((_, at) => at !== index);
  }

  /**
   * The Set makes ticking a day twice harmless and the sort keeps week order: [2, 3] with 1
   * switched on gives [1, 2, 3].
   */
  toggleDay(row: HoursRow, day: number, on: boolean): void {
    row.days = on ? [...new Set([...row.days, day])].sort((a, b) => a - b) : row.days.filter((one) => one !== day);
  }

  addException(): void {
    this.exceptions = [...this.exceptions, { from: '', to: '', closed: true, open: '' }];
  }

  removeException(index: number): void {
    this.exceptions = this.exceptions.filter((_, at) => at !== index);
  }

  async save(): Promise<void> {
    await this.guard.run(async () => {
      this.formError = '';
      this.notice = '';
      const hours = this.hours();
      if (typeof hours === 'string') {
        this.formError = hours;
        return;
      }
      try {
        // The rows are replaced only after the PUT has answered; when it fails they stay as typed.
        this.fill(await this.ctx.api.put<VenueHours>(apiPath`/api/staff/venues/${this.venueId}/hours`, hours));
        this.notice = 'Orari salvati: i clienti vedono già i nuovi orari.';
      } catch (failure) {
        this.formError = failureText(failure);
      }
    });
  }

  /**
   * Gives the body to send, or a string about the first wrong row; save() tells the two apart by
   * type. Messages count rows from 1, so index 1 is "Fascia 2".
   */
  private hours(): Hours | string {
    const weekly: DayHours[] = [];
    for (const [index, row] of this.weekly.entries()) {
      if (row.days.length === 0) return `Fascia ${index + 1}: scegli almeno un giorno.`;
      const open = clockRanges(row.open);
      if (open === undefined) return `Fascia ${index + 1}: scrivi gli orari come 12:00-15:00, 19:00-23:00.`;
      weekly.push({ days: row.days, open });
    }
    const exceptions: HoursException[] = [];
    for (const [index, row] of this.exceptions.entries()) {
      // An empty end day means a single day, so `from` is used for both ends.
      const [from, to] = [row.from.trim(), (row.to.trim() || row.from).trim()];
      if (!isExceptionDay(from) || !isExceptionDay(to)) return `Eccezione ${index + 1}: scrivi i giorni come MM-GG (ogni anno) o AAAA-MM-GG.`;
      if (row.closed) {
        exceptions.push({ from, to, closed: true });
        continue;
      }
      // The text has not changed since it was read, so the day groups go back as they came.
      // Parsing '18:00-24:00, 11:00-24:00' again would put both ranges on all seven days and lose
      // the split between weekdays and weekend.
      if (row.read && row.read.open === row.open) {
        exceptions.push({ from, to, hours: row.read.hours });
        continue;
      }
      const open = clockRanges(row.open);
      // An empty list is refused here as well, since an open exception needs times; a weekly row
      // is refused only on undefined.
      if (open === undefined || open.length === 0) return `Eccezione ${index + 1}: scrivi gli orari come 12:00-15:00, oppure segna «Chiuso».`;
      exceptions.push({ from, to, hours: [{ days: [1, 2, 3, 4, 5, 6, 7], open }] });
    }
    return { weekly, exceptions };
  }

  private fill(hours: VenueHours): void {
    this.weekly = hours.weekly.map(rowOf);
    this.exceptions = hours.exceptions.map((exception) => {
      // Joins the ranges of all day groups into one text for the field. An exception without hours
      // gets an empty text and no `read`, so times typed there later are parsed.
      const open = rangesText((exception.hours ?? []).flatMap((group) => group.open));
      const read = exception.hours === undefined ? {} : { read: { open, hours: exception.hours } };
      return { from: exception.from, to: exception.to, closed: exception.closed === true, open, ...read };
    });
    this.text = hours.text;
  }
}
