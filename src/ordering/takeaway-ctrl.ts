import type { UserProfile, UserService } from '../account/user-service';
import { typed } from '../core/typed-text';
import { DetailsForm } from './details-form';
import type { SlotList, TakeawayService } from './details-service';
import type { Cart } from './order-service';

export interface TakeawayServices {
  Cart: Cart;
  takeawayService: TakeawayService;
  UserService: UserService;
}

/** "Prenotazione Asporto": only a slot is required; the names start from the profile and are not saved to it. */
export class takeawayCtrl extends DetailsForm<TakeawayServices> {
  protected readonly loadLine = 'Impossibile caricare gli orari di ritiro.';

  /** The profile behind "Nome" and "Cognome"; empty until it arrives, or for good when its load fails. */
  user: UserProfile = {};

  protected getH(): Promise<SlotList> {
    return this.ctx.services.takeawayService.getH();
  }

  override enter(): void {
    // the slots and the profile are asked for together; either answer may come first
    super.enter();
    this.ctx.services.UserService.fetch().then(
      (profile) => {
        this.user = profile;
      },
      (failure: unknown) => this.ctx.log('error', failure),
    );
  }

  sendDelReq(): void {
    if (this.refusesEmpty()) return;
    const choice = this.form.choice;
    if (choice === undefined) {
      void this.ctx.ui.alert('Campo data  Obbligatorio');
      return;
    }
    this.send(
      this.ctx.services.takeawayService.submit({
        phone: typed(this.form.phone),
        choice,
        firstname: typed(this.user.firstname),
        surname: typed(this.user.surname),
      }),
    );
  }
}
