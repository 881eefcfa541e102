import type { Ctx } from '../app-services';
import type { Screen } from '../core/context';
import { deviceId, type CredentialsForm } from './credentials';

/** Sign-in and registration: on success the token and the typed user name are stored. */
export class AuthCtrl implements Screen {
  form: CredentialsForm = {};
  /** Sign-in is set up only when no token is stored. */
  signInReady = false;
  ready = false;
  sending = false;

  constructor(private readonly ctx: Ctx) {}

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
    if (!this.signInReady || this.sending) return;
    this.sending = true;
    try {
      this.signedIn(await this.ctx.services.LoginService.loginUser(this.form));
    } catch {
      await this.ctx.ui.alert('Nome utente o Password Errati');
    } finally {
      this.sending = false;
    }
  }

  async register(): Promise<void> {
    if (!this.ready || this.sending) return;
    this.sending = true;
    try {
      this.signedIn(await this.ctx.services.register.reg(this.form));
    } catch (failure) {
      this.ctx.log('error', failure);
    } finally {
      this.sending = false;
    }
  }

  private signedIn({ token }: { token: string }): void {
    this.ctx.store.write('username', this.form.username ?? '');
    this.ctx.store.write('token', token);
    this.ctx.nav.go('location');
  }
}
