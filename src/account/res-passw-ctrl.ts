import type { Ctx } from '../app-services';
import type { CredentialsForm } from './credentials';

/** Sends a new password for an e-mail address; the backend mails the confirmation. */
export class resPasswCtrl {
  form: CredentialsForm = {};
  sending = false;

  constructor(private readonly ctx: Ctx) {}

  async reset(): Promise<void> {
    if (this.sending) return;
    this.sending = true;
    const { services, ui, log, nav } = this.ctx;
    try {
      await services.Respassw.send(this.form);
      await ui.popup({ title: 'Info', body: 'Reset password inviato con successo!', buttons: [{ text: 'OK', emphasis: true }] });
      nav.go('login');
    } catch (failure) {
      log('error', failure);
      await ui.popup({ title: 'Info', body: 'Mail non corretta o password mancante!', buttons: [{ text: 'OK', emphasis: true }] });
    } finally {
      this.sending = false;
    }
  }
}
