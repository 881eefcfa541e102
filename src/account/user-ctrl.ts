import type { Screen, ScreenContext } from '../core/context';
import { ScreenLoad } from '../core/screen-load';
import { failureLine } from '../core/typed-text';
import type { UserProfile, UserService } from './user-service';

export interface ProfileServices {
  UserService: UserService;
}

const venueLogo = '/img/venue-logo.svg';
const noVenueLogo = '/img/no-venue.svg';

/** The profile: the guest's record in five fields, four of them saved with "SAVE". */
export class UserCtrl implements Screen {
  /** What the fields show and edit; the backend's answer replaces it whole. */
  user: UserProfile = {};
  readonly loading = new ScreenLoad();
  /** Inline line under the footer after a failed save, with the reason. */
  saveFailed: string | undefined;
  private received = false;

  constructor(private readonly ctx: ScreenContext<ProfileServices>) {}

  /** The venue logo once a venue is chosen; before that a neutral picture. */
  get logo(): string {
    return this.ctx.store.read('location') === undefined ? noVenueLogo : venueLogo;
  }

  enter(): void {
    this.load();
  }

  retry(): void {
    this.load();
  }

  Upd(): void {
    const { user } = this;
    const typedAny = [user.firstname, user.surname, user.phone, user.address].some((field) => field !== undefined);
    // nothing arrived and nothing was typed: there is nothing to save
    if (!this.received && !typedAny) return;
    this.ctx.services.UserService.Upd(user).then(
      (answer) => {
        this.user = answer;
        this.received = true;
        this.saveFailed = undefined;
        void this.ctx.ui.popup({
          title: 'Info',
          body: 'Dati salvati con successo',
          buttons: [{ text: 'OK', emphasis: true }],
        });
      },
      (failure: unknown) => {
        this.ctx.log('error', failure);
        this.saveFailed = failureLine('Dati non salvati', failure);
      },
    );
  }

  private load(): void {
    if (!this.loading.start()) return;
    this.ctx.services.UserService.fetch().then(
      (profile) => {
        this.loading.done();
        this.user = profile;
        this.received = true;
      },
      (failure: unknown) => {
        this.ctx.log('error', failure);
        this.loading.fail('Impossibile caricare il profilo.');
      },
    );
  }
}
