/*
 * Collects the address, slot and optional phone of a delivery order and submits them; loading,
 * retry, the hand-off to the checkout and the switch to a fresh order come from DetailsForm.
 */
import { typed } from '../core/typed-text';
import { DetailsForm } from './details-form';
import type { DeliveryService, SlotList } from './details-service';
import type { Cart } from './order-service';

export interface DeliveryServices {
  Cart: Cart;
  deliveryService: DeliveryService;
}

/** "Consegna a domicilio": the address and a slot are required, the phone is not. */
export class deliveryCtrl extends DetailsForm<DeliveryServices> {
  protected readonly loadLine = 'Impossibile caricare gli orari di consegna.';

  protected getH(): Promise<SlotList> {
    return this.ctx.services.deliveryService.getH();
  }

  sendDelReq(): void {
    // An empty fresh order stops here with the inline line, before either alert can show.
    if (this.refusesEmpty()) return;
    const address = typed(this.form.address);
    if (!address) {
      void this.ctx.ui.alert('Campo indirizzo Obbligatorio');
      return;
    }
    const choice = this.form.choice;
    // Compared with undefined because a start may be a number, and 0 is falsy.
    if (choice === undefined) {
      void this.ctx.ui.alert('Campo data  Obbligatorio');
      return;
    }
    this.send(this.ctx.services.deliveryService.submit({ phone: typed(this.form.phone), address, choice }));
  }
}
