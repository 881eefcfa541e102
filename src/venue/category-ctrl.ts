import type { Ctx } from '../app-services';
import type { Screen } from '../core/context';
import type { Id } from '../core/loose-id';
import { applyDefaultImage } from './default-image';
import type { MenuCategory } from './records';

/** One category: its own items (hidden when it has several sub-menus) and its sub-menus. */
export class CategoryCtrl implements Screen {
  category: MenuCategory | undefined;
  submenu = '';

  constructor(private readonly ctx: Ctx) {}

  get showItems(): boolean {
    return (this.category?.submenu.length ?? 0) < 2;
  }

  enter(): void {
    const { store, services, nav, log } = this.ctx;
    const { id, submenu } = nav.params();
    this.submenu = submenu ?? '';
    if (id !== undefined) store.write('menu', id);
    services.Menu.getId(store.read('location'), id).then(
      ([category]) => {
        if (!category) return;
        applyDefaultImage(category, services.settings.DefaultImageUrl, store.read('imgctg'));
        this.category = category;
      },
      (failure: unknown) => log('error', failure),
    );
  }

  /**
   * The route's submenu flag picks the list the id is looked up in. With exactly one sub-menu the
   * category's own items show too; their rows still open the item screen.
   */
  itemDetail(id: Id, row: 'item' | 'submenu'): void {
    const { services, slots, nav } = this.ctx;
    const category = this.category;
    if (!category) return;
    if (this.submenu === 'true' && row === 'submenu') {
      const sub = services.loopSer.loop(category.submenu, id);
      if (!sub) return;
      slots.StoreService2.set(sub);
      nav.go('categorysub');
      return;
    }
    const item = services.loopSer.loop(category.items, id);
    if (!item) return;
    slots.StoreService.set(item);
    nav.go('item');
  }
}
