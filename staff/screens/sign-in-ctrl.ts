/*
 * Signs a member in: checks the two fields, posts them, stores the returned member in the session
 * and opens their start view. Failures become one Italian sentence in `error`.
 */
import { ApiFailure } from '../../src/core/api-client';
import { BusyGuard } from '../../src/core/busy-guard';
import type { ConsoleCtx } from '../core/console-ctx';
import { backendSentence } from '../core/load-state';
import type { Me } from '../core/staff-types';

/** Where a signed-in member starts: the board of their only venue, or the list to pick one. */
export function startPath(me: Me): string {
  // With venues 2 and 5, `others` holds one entry, so the list opens; with none, `only` is
  // undefined and it opens too.
  const [only, ...others] = me.venues;
  return only && others.length === 0 ? `/${only.id}/ordini` : '/locali';
}

function signInProblem(failure: unknown): string {
  // A failure without a status brought no response to read a reason from.
  if (!(failure instanceof ApiFailure) || failure.status === undefined) {
    return 'Nessuna risposta dal server: controlla la connessione e riprova.';
  }
  if (failure.status === 401) return 'E-mail o password errati.';
  if (failure.status === 429) return backendSentence(failure) ?? 'Troppi tentativi di accesso: riprova tra qualche minuto.';
  return backendSentence(failure) ?? 'Accesso non riuscito: riprova.';
}

export class SignInCtrl {
  email = '';
  password = '';
  error = '';
  private readonly guard = new BusyGuard();

  constructor(private readonly ctx: ConsoleCtx) {}

  get sending(): boolean {
    return this.guard.busy;
  }

  async signIn(): Promise<void> {
    await this.guard.run(async () => {
      this.error = '';
      const email = this.email.trim();
      // The password is not trimmed, since spaces may belong to it.
      if (email === '' || this.password === '') {
        this.error = 'Scrivi e-mail e password.';
        return;
      }
      try {
        const me = await this.ctx.api.post<Me>({ path: '/api/staff/login' }, { email, password: this.password });
        // The session is filled before navigating, so the view that opens finds its member.
        this.ctx.session.me = me;
        this.password = '';
        this.ctx.go(startPath(me));
      } catch (failure) {
        this.error = signInProblem(failure);
      }
    });
  }
}
