/*
 * Keeps one venue's promotions and the single form that adds or edits one. Entering loads the
 * list, `create()` or `edit()` opens a draft, and `save()` checks it, sends it and folds the
 * answer back into the list. Saving and deleting share one busy guard. Days stay YYYY-MM-DD
 * strings all the way through: blank in the form, null in the request.
 */
import { apiPath } from '../../src/core/api-client';
import { BusyGuard } from '../../src/core/busy-guard';
import type { ConsoleCtx } from '../core/console-ctx';
import { failureText, type LoadState, readScreen } from '../core/load-state';
import type { Promotion } from '../core/owner-types';

/**
 * No `id` means a promotion not yet created, and that alone decides between POST and PATCH on
 * saving.
 */
export interface PromotionDraft {
  id?: number;
  name: string;
  description: string;
  statusText: string;
  from: string;
  to: string;
  active: boolean;
}

/**
 * Month and day must be zero-padded, which the text comparison of the two days in `save()` relies
 * on.
 */
const DAY = /^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])$/;

/**
 * Reads the day as midnight UTC and prints it in UTC too. In a browser west of UTC, local time
 * would turn 4 January into 3 January.
 */
const shortDay = (day: string | null) => (day === null ? '' : new Intl.DateTimeFormat('it-IT', { dateStyle: 'medium', timeZone: 'UTC' }).format(new Date(`${day}T00:00:00Z`)));

/** The venue's promotions: name, description, the status text guests read, the days it runs, on or off. */
export class PromotionsCtrl {
  state: LoadState = 'loading';
  draft: PromotionDraft | null = null;
  formError = '';
  private list: Promotion[] = [];
  private readonly guard = new BusyGuard();

  constructor(
    private readonly ctx: ConsoleCtx,
    private readonly venueId: number,
  ) {}

  get busy(): boolean {
    return this.guard.busy;
  }

  get rows(): { id: number; name: string; when: string; status: string; active: boolean }[] {
    return this.list.map((promotion) => {
      const [from, to] = [shortDay(promotion.from), shortDay(promotion.to)];
      // A missing day is an empty string here, so a start alone gives "dal 4 gen 2027" and neither
      // day gives "sempre".
      const when = from && to ? `dal ${from} al ${to}` : from ? `dal ${from}` : to ? `fino al ${to}` : 'sempre';
      return { id: promotion.id, name: promotion.name, when, status: promotion.statusText, active: promotion.active };
    });
  }

  enter(): void {
    void this.load();
  }

  load(): Promise<void> {
    return readScreen(this, async () => {
      this.list = await this.ctx.api.get<Promotion[]>(apiPath`/api/staff/venues/${this.venueId}/promotions`);
    });
  }

  create(): void {
    this.formError = '';
    this.draft = { name: '', description: '', statusText: '', from: '', to: '', active: true };
  }

  edit(id: number): void {
    const promotion = this.list.find((one) => one.id === id);
    if (!promotion) return;
    this.formError = '';
    // A copy, so typing does not alter the listed row, with null days turned into the blanks the
    // form uses.
    this.draft = { ...promotion, from: promotion.from ?? '', to: promotion.to ?? '' };
  }

  close(): void {
    this.draft = null;
    this.formError = '';
  }

  async save(): Promise<void> {
    const draft = this.draft;
    if (!draft) return;
    await this.guard.run(async () => {
      this.formError = '';
      const name = draft.name.trim();
      const [from, to] = [draft.from.trim(), draft.to.trim()];
      if (name === '') {
        this.formError = 'Scrivi il nome della promozione.';
        return;
      }
      if ((from !== '' && !DAY.test(from)) || (to !== '' && !DAY.test(to))) {
        this.formError = 'Scegli le date dal calendario (AAAA-MM-GG).';
        return;
      }
      // Zero-padded days sort as text in date order. Equal days pass, so a promotion may run for a
      // single day.
      if (from !== '' && to !== '' && from > to) {
        this.formError = 'La promozione finisce prima di cominciare.';
        return;
      }
      // Built field by field, which keeps the `id` out of the body.
      const body = { name, description: draft.description.trim(), statusText: draft.statusText.trim(), from: from || null, to: to || null, active: draft.active };
      try {
        const saved =
          draft.id === undefined
            ? await this.ctx.api.post<Promotion>(apiPath`/api/staff/venues/${this.venueId}/promotions`, body)
            : await this.ctx.api.patch<Promotion>(apiPath`/api/staff/venues/${this.venueId}/promotions/${draft.id}`, body);
        // The list takes the server's version, not the draft: an edit keeps its place, a new one
        // goes last.
        this.list = draft.id === undefined ? [...this.list, saved] : this.list.map((one) => (one.id === saved.id ? saved : one));
        this.draft = null;
        this.ctx.announce(`Promozione ${saved.name} salvata.`);
      } catch (failure) {
        // The draft stays open, so the same values can be sent again.
        this.formError = failureText(failure);
      }
    });
  }

  async remove(id: number): Promise<void> {
    const promotion = this.list.find((one) => one.id === id);
    if (!promotion) return;
    await this.guard.run(async () => {
      if (!(await this.ctx.ui.confirm('Elimina promozione', `${promotion.name} non sarà più mostrata ai clienti.`, 'Elimina'))) return;
      try {
        await this.ctx.api.delete(apiPath`/api/staff/venues/${this.venueId}/promotions/${id}`);
        // Reached only after the server has deleted it; a failure keeps the row and shows an
        // alert.
        this.list = this.list.filter((one) => one.id !== id);
      } catch (failure) {
        await this.ctx.ui.alert(failureText(failure));
      }
    });
  }
}
