import type { Ctx } from '../app-services';
import type { Screen } from '../core/context';
import type { Id } from '../core/loose-id';
import { ScreenLoad } from '../core/screen-load';
import { applyDefaultImage } from './default-image';
import type { MenuCategory } from './records';

/** One category: its own items (hidden when it has several sub-menus) and its sub-menus. */
export class CategoryCtrl implements Screen {
  category: MenuCategory | undefined;
  submenu = '';
  readonly loading = new ScreenLoad();
  private id: string | undefined;

  constructor(private readonly ctx: Ctx) {}

  get showItems(): boolean {
    return (this.category?.submenu.length ?? 0) < 2;
  }

  enter(): void {
    const { id, submenu } = this.ctx.nav.params();
    this.id = id;
    this.submenu = submenu ?? '';
    if (id !== undefined) this.ctx.store.write('menu', id);
    this.load();
  }

  /** "Riprova" after a failed category request. */
  retry(): void {
    this.load();
  }

  private load(): void {
    const { store, services, log } = this.ctx;
    if (!this.loading.start()) return;
    services.Menu.getId(store.read('location'), this.id).then(
      ([category]) => {
        this.loading.done();
        if (!category) return;
        // The category's own picture, not the one kept from the last tap on the menu home: that one may
        // belong to another category (a reload, a category without pictures). Kept for the sub-menu screen.
        const { DefaultImageUrl } = services.settings;
        const picture = category.gallery[0] ?? DefaultImageUrl;
        store.write('imgctg', picture);
        applyDefaultImage(category, DefaultImageUrl, picture);
        this.category = category;
      },
      (failure: unknown) => {
        log('error', failure);
        this.loading.fail('Impossibile caricare la categoria.');
      },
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
