/*
 * Lists the staff accounts and lets the owner add or remove one. The form fields live on the
 * controller itself, and `add()` checks them, posts them and appends the returned account. `rows`
 * is worked out on each read from the loaded accounts and the session's member, so it follows
 * changes in either. Adding and removing share one busy guard.
 */
import { ApiFailure, apiPath } from '../../src/core/api-client';
import { BusyGuard } from '../../src/core/busy-guard';
import type { ConsoleCtx } from '../core/console-ctx';
import { failureText, type LoadState, readScreen } from '../core/load-state';
import type { StaffAccount, StaffRole, Venue } from '../core/staff-types';

const ROLE_TEXT: Record<StaffRole, string> = { owner: 'Titolare', staff: 'Personale' };

export interface AccountView {
  id: number;
  email: string;
  role: string;
  venues: string;
  state: string;
  isMe: boolean;
}

/** The owner's list of staff accounts: adding one sends a setup link; removing one ends its sessions. */
export class StaffAdminCtrl {
  state: LoadState = 'loading';
  email = '';
  role: StaffRole = 'staff';
  venueIds: number[] = [];
  formError = '';
  notice = '';
  private accounts: StaffAccount[] = [];
  private readonly guard = new BusyGuard();

  constructor(private readonly ctx: ConsoleCtx) {}

  get busy(): boolean {
    return this.guard.busy;
  }

  get venues(): Venue[] {
    return this.ctx.session.me?.venues ?? [];
  }

  get rows(): AccountView[] {
    // Names are known only for the signed-in member's venues; an id outside them, say 7, shows as
    // "Locale 7".
    const names = new Map(this.venues.map((venue) => [venue.id, venue.name]));
    return this.accounts.map((account) => ({
      id: account.id,
      email: account.email,
      role: ROLE_TEXT[account.role],
      venues: account.role === 'owner' ? 'Tutti i locali' : account.venueIds.map((id) => names.get(id) ?? `Locale ${id}`).join(', '),
      state: account.active ? 'Attivo' : 'In attesa della password',
      isMe: account.id === this.ctx.session.me?.id,
    }));
  }

  enter(): void {
    void this.load();
  }

  load(): Promise<void> {
    return readScreen(this, async () => {
      this.accounts = await this.ctx.api.get<StaffAccount[]>({ path: '/api/staff/accounts' });
    });
  }

  toggleVenue(venueId: number, on: boolean): void {
    // The set keeps a venue from being listed twice when it is ticked again. A new array is made
    // each time instead of changing the old one.
    this.venueIds = on ? [...new Set([...this.venueIds, venueId])] : this.venueIds.filter((id) => id !== venueId);
  }

  async add(): Promise<void> {
    await this.guard.run(async () => {
      this.formError = '';
      this.notice = '';
      const email = this.email.trim();
      if (!/^[^\s@]+@[^\s@]+$/.test(email)) {
        this.formError = "Scrivi un'e-mail valida.";
        return;
      }
      // Venues ticked before switching to owner are left out of the request, while `venueIds`
      // itself keeps them.
      const venueIds = this.role === 'owner' ? [] : this.venueIds;
      if (this.role === 'staff' && venueIds.length === 0) {
        this.formError = 'Scegli almeno un locale.';
        return;
      }
      try {
        const added = await this.ctx.api.post<StaffAccount>({ path: '/api/staff/accounts' }, { email, role: this.role, venueIds });
        this.accounts = [...this.accounts, added];
        this.notice = `Account creato: ${added.email} riceverà il link per scegliere la password.`;
        // Cleared only on success, so a refused account can be corrected without retyping. The
        // chosen role stays for the next one.
        this.email = '';
        this.venueIds = [];
      } catch (failure) {
        // Here a 409 means the address is taken, so it gets its own sentence; other failures use
        // the shared wording.
        this.formError =
          failure instanceof ApiFailure && failure.status === 409 ? 'Esiste già un account con questa e-mail.' : failureText(failure);
      }
    });
  }

  async remove(accountId: number): Promise<void> {
    const account = this.accounts.find((one) => one.id === accountId);
    if (!account) return;
    await this.guard.run(async () => {
      const sure = await this.ctx.ui.confirm('Rimuovi account', `${account.email} non potrà più accedere alla console.`, 'Rimuovi');
      if (!sure) return;
      try {
        await this.ctx.api.delete(apiPath`/api/staff/accounts/${accountId}`);
        // The row goes only once the server has deleted the account, so a refusal such as removing
        // oneself leaves the list as it was.
        this.accounts = this.accounts.filter((one) => one.id !== accountId);
      } catch (failure) {
        await this.ctx.ui.alert(failureText(failure));
      }
    });
  }
}
