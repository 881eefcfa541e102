/*
 * Fetches the promotion and the credit and turns them into the texts of the two cards. Entering
 * the screen starts both loads; either can also be started alone, because its running and failed
 * state lives in its own ScreenLoad. A failure is logged and becomes that card's message, leaving
 * the other card untouched.
 */
import type { Screen, ScreenContext } from '../core/context';
import { formatDate } from '../core/dates';
import { ScreenLoad } from '../core/screen-load';
import type { Promo, PromoService } from './promo-service';

export interface PromoServices {
  promoService: PromoService;
}

/** "Promo": two cards, each filled by its own request, whichever answers first. */
export class promoCtrl implements Screen {
  promo: Promo | undefined;
  crediti: number | string | undefined;
  readonly promoLoad = new ScreenLoad();
  readonly creditLoad = new ScreenLoad();

  constructor(private readonly ctx: ScreenContext<PromoServices>) {}

  enter(): void {
    this.getPromo();
    this.getCredit();
  }

  get date(): string {
    return formatDate(this.promo?.dateUpdate, 'dd-MM-yyyy');
  }

  /** Shown as received, with no number formatting; nothing while there is no credit. */
  get credit(): string {
    // Only undefined reads as blank: a truthiness test here would hide a credit of 0, which has to
    // show as "0".
    return this.crediti === undefined ? '' : String(this.crediti);
  }

  getPromo(): void {
    // A start that is refused sends no second request.
    if (!this.promoLoad.start()) return;
    this.ctx.services.promoService.get().then(
      (promo) => {
        this.promoLoad.done();
        this.promo = promo;
      },
      (failure: unknown) => {
        this.ctx.log('error', failure);
        this.promoLoad.fail('Impossibile caricare la promozione.');
      },
    );
  }

  getCredit(): void {
    if (!this.creditLoad.start()) return;
    this.ctx.services.promoService.credit().then(
      (credit) => {
        this.creditLoad.done();
        this.crediti = credit;
      },
      (failure: unknown) => {
        this.ctx.log('error', failure);
        this.creditLoad.fail('Impossibile caricare il credito.');
      },
    );
  }
}
