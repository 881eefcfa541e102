/*
 * Shows the sub-menu that the category screen left in StoreService2 and passes a tapped item on
 * through StoreService. With an empty slot, sub stays undefined and taps do nothing.
 */
import type { Ctx } from '../app-services';
import type { Screen } from '../core/context';
import type { Id } from '../core/loose-id';
import { applyDefaultImage } from './default-image';
import type { MenuCategory } from './records';

/** The items of one sub-menu, handed over by the category screen; no request. */
export class CategorysubCtrl implements Screen {
  sub: MenuCategory | undefined;

  constructor(private readonly ctx: Ctx) {}

  enter(): void {
    const { slots, store, services } = this.ctx;
    const sub = slots.StoreService2.get() as MenuCategory | undefined;
    if (!sub) return;
    // Needs the imgctg value that the category screen wrote earlier; without one the default
    // pictures stay.
    applyDefaultImage(sub, services.settings.DefaultImageUrl, store.read('imgctg'));
    this.sub = sub;
    store.write('menu', sub.id);
  }

  itemDetail(id: Id): void {
    const item = this.sub && this.ctx.services.loopSer.loop(this.sub.items, id);
    if (!item) return;
    this.ctx.slots.StoreService.set(item);
    this.ctx.nav.go('item');
  }
}
