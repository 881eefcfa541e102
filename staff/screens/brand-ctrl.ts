/*
 * Holds two independent forms, the brand's links and the guests' credit at one venue. Both follow
 * the same path: `enter` loads, the view edits the public fields, and `save` runs inside a
 * `BusyGuard`, clears the old messages, checks the input, sends it and then takes over what the
 * server returned. A failed check or request ends in `formError`, a success in `notice`.
 */
import { ApiFailure, apiPath } from '../../src/core/api-client';
import { BusyGuard } from '../../src/core/busy-guard';
import type { ConsoleCtx } from '../core/console-ctx';
import { money } from '../core/formats';
import { failureText, type LoadState, readScreen } from '../core/load-state';
import { euroCents } from '../core/owner-input';
import type { Brand, Credit } from '../core/owner-types';

/**
 * The order matters to `save` as well: with several wrong links, the first one in this list is
 * named in the error.
 */
export const LINKS: readonly { key: keyof Brand; label: string }[] = [
  { key: 'url', label: 'Sito web' },
  { key: 'facebookUrl', label: 'Facebook' },
  { key: 'instagramUrl', label: 'Instagram' },
  { key: 'tripadvisorUrl', label: 'Tripadvisor' },
];

/** The brand's four links the guests open from the app: http and https addresses only. */
export class BrandCtrl {
  state: LoadState = 'loading';
  links: Brand = { url: '', facebookUrl: '', instagramUrl: '', tripadvisorUrl: '' };
  formError = '';
  notice = '';
  private readonly guard = new BusyGuard();

  constructor(private readonly ctx: ConsoleCtx) {}

  get busy(): boolean {
    return this.guard.busy;
  }

  enter(): void {
    void this.load();
  }

  /**
   * Handles its own states instead of using `readScreen`, because a 404 counts as ready here;
   * other failures show as failed.
   */
  async load(): Promise<void> {
    this.state = 'loading';
    try {
      this.links = await this.ctx.api.get<Brand>({ path: '/api/staff/brand' });
      this.state = 'ready';
    } catch (failure) {
      // a database filled from nothing has no links yet: the form starts blank
      this.state = failure instanceof ApiFailure && failure.status === 404 ? 'ready' : 'failed';
    }
  }

  async save(): Promise<void> {
    await this.guard.run(async () => {
      this.formError = '';
      this.notice = '';
      // Trims into a copy, so what the user typed stays as it is until the server's reply replaces
      // it. `Object.fromEntries` loses the key names from its type, hence the cast.
      const links = Object.fromEntries(LINKS.map(({ key }) => [key, this.links[key].trim()])) as unknown as Brand;
      const wrong = LINKS.find(({ key }) => !/^https?:\/\/[^\s/?#]+\S*$/.test(links[key]));
      if (wrong) {
        this.formError = `${wrong.label}: scrivi un indirizzo che comincia con https:// o http://.`;
        return;
      }
      try {
        this.links = await this.ctx.api.put<Brand>({ path: '/api/staff/brand' }, links);
        this.notice = 'Link salvati.';
      } catch (failure) {
        this.formError = failureText(failure);
      }
    });
  }
}

/** The guests' credit at the venue, set by e-mail as the desk's credit command does; 0 takes it away. */
export class CreditCtrl {
  state: LoadState = 'loading';
  email = '';
  amount = '';
  formError = '';
  notice = '';
  private credits: Credit[] = [];
  private readonly guard = new BusyGuard();

  constructor(
    private readonly ctx: ConsoleCtx,
    private readonly venueId: number,
  ) {}

  get busy(): boolean {
    return this.guard.busy;
  }

  get rows(): { email: string; amount: string }[] {
    return this.credits.map((credit) => ({ email: credit.email, amount: money(credit.cents) }));
  }

  enter(): void {
    void this.load();
  }

  load(): Promise<void> {
    return readScreen(this, async () => {
      this.credits = await this.ctx.api.get<Credit[]>(apiPath`/api/staff/venues/${this.venueId}/credits`);
    });
  }

  async save(): Promise<void> {
    await this.guard.run(async () => {
      this.formError = '';
      this.notice = '';
      const email = this.email.trim();
      const cents = euroCents(this.amount);
      if (!/^[^\s@]+@[^\s@]+$/.test(email)) {
        this.formError = "Scrivi l'e-mail con cui il cliente è registrato.";
        return;
      }
      // Compared with undefined because 0 is a valid amount, the one that removes the credit.
      if (cents === undefined) {
        this.formError = "Scrivi l'importo in euro, per esempio 20 o 12,50 (0 toglie il credito).";
        return;
      }
      try {
        const saved = await this.ctx.api.put<Credit>(apiPath`/api/staff/venues/${this.venueId}/credits`, { email, cents });
        // Matches on the address the server returned, so an existing row is replaced instead of
        // doubled. A saved amount of 0 leaves the guest out of the list.
        const others = this.credits.filter((credit) => credit.email !== saved.email);
        this.credits = (saved.cents > 0 ? [...others, saved] : others).sort((a, b) => a.email.localeCompare(b.email));
        this.notice = `Credito di ${saved.email}: ${money(saved.cents)}.`;
        // Cleared after a success alone; a failed save keeps both fields for another try.
        this.email = '';
        this.amount = '';
      } catch (failure) {
        this.formError = failureText(failure);
      }
    });
  }
}
