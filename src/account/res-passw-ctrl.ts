import type { Ctx } from '../app-services';
import { BusyGuard } from '../core/busy-guard';
import type { CredentialsForm } from './credentials';

/**
 * Asks for a reset link for an e-mail address. The new password is chosen on the page the mailed link
 * opens, so the screen asks for none: the body still carries the key, empty, as the backend reads it.
 */
export class resPasswCtrl {
  form: CredentialsForm = {};
  private readonly guard = new BusyGuard();

  constructor(private readonly ctx: Ctx) {}

  get sending(): boolean {
    return this.guard.busy;
  }

  async reset(): Promise<void> {
    const { services, ui, log, nav } = this.ctx;
    await this.guard.run(async () => {
      try {
        await services.Respassw.send({ username: this.form.username, password: '' });
        await ui.popup({ title: 'Info', body: 'Reset password inviato con successo!', buttons: [{ text: 'OK', emphasis: true }] });
        nav.go('login');
      } catch (failure) {
        log('error', failure);
        await ui.popup({ title: 'Info', body: 'Mail non corretta o password mancante!', buttons: [{ text: 'OK', emphasis: true }] });
      }
    });
  }
}
