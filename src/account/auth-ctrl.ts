import type { Ctx } from '../app-services';
import { BusyGuard } from '../core/busy-guard';
import type { Screen } from '../core/context';
import { deviceId, type CredentialsForm } from './credentials';
import { causeBeyondGuest, registrationProblem } from './failure-texts';

/** Sign-in and registration: on success the token and the typed user name are stored. */
export class AuthCtrl implements Screen {
  form: CredentialsForm = {};
  /** Sign-in is set up only when no token is stored. */
  signInReady = false;
  ready = false;
  /** The line under the registration form saying why it failed; empty while nothing failed. */
  registerError = '';
  private readonly guard = new BusyGuard();

  constructor(private readonly ctx: Ctx) {}

  get sending(): boolean {
    return this.guard.busy;
  }

  enter(): void {
    this.ctx.nav.markRoot();
    void this.ctx.platform.ready().then(() => {
      this.form = { device: deviceId };
      if (this.ctx.store.read('token')) {
        this.ctx.nav.go('location');
      } else {
        this.signInReady = true;
      }
      this.ready = true;
    });
  }

  async login(): Promise<void> {
    if (!this.signInReady) return;
    await this.guard.run(async () => {
      const form = this.typed();
      try {
        this.signedIn(form, await this.ctx.services.LoginService.loginUser(form));
      } catch (failure) {
        await this.ctx.ui.alert(causeBeyondGuest(failure) ?? 'Nome utente o Password Errati');
      }
    });
  }

  async register(): Promise<void> {
    if (!this.ready) return;
    await this.guard.run(async () => {
      const form = this.typed();
      this.registerError = '';
      try {
        this.signedIn(form, await this.ctx.services.register.reg(form));
      } catch (failure) {
        this.ctx.log('error', failure);
        this.registerError = registrationProblem(failure, form);
      }
    });
  }

  /** The form as sent: the user name loses the blanks a phone keyboard adds, the password stays as typed. */
  private typed(): CredentialsForm {
    const { username } = this.form;
    return username === undefined ? { ...this.form } : { ...this.form, username: username.trim() };
  }

  private signedIn(form: CredentialsForm, { token }: { token: string }): void {
    this.ctx.store.write('username', form.username ?? '');
    this.ctx.store.write('token', token);
    this.ctx.nav.go('location');
  }
}
