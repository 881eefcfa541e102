import type { Ctx } from '../app-services';
import { BusyGuard } from '../core/busy-guard';
import type { CredentialsForm } from './credentials';

/** Sends a new password for an e-mail address; the backend mails the confirmation. */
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
        await services.Respassw.send(this.form);
        await ui.popup({ title: 'Info', body: 'Reset password inviato con successo!', buttons: [{ text: 'OK', emphasis: true }] });
        nav.go('login');
      } catch (failure) {
        log('error', failure);
        await ui.popup({ title: 'Info', body: 'Mail non corretta o password mancante!', buttons: [{ text: 'OK', emphasis: true }] });
      }
    });
  }
}
