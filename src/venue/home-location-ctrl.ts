import type { Ctx } from '../app-services';
import type { Screen } from '../core/context';
import { ScreenLoad } from '../core/screen-load';
import type { MenuCategory } from './records';

/** The venue's menu home: its slide show and top-level categories. */
export class HomeLocationCtrl implements Screen {
  categories: MenuCategory[] = [];
  slides: string[] = [];
  readonly loading = new ScreenLoad();
  private venue = '';

  constructor(private readonly ctx: Ctx) {}

  /** The categories are on their way: the slide show's request that follows them keeps the load running. */
  get waiting(): boolean {
    return this.loading.waiting && this.categories.length === 0;
  }

  enter(): void {
    this.venue = this.ctx.nav.params().id ?? '';
    this.ctx.store.write('location', this.venue);
    this.load();
  }

  /** "Riprova": the categories, then the slides, again. */
  retry(): void {
    this.load();
  }

  private load(): void {
    const { services, log } = this.ctx;
    if (!this.loading.start()) return;
    services.Menu.getAll(this.venue).then(
      (categories) => {
        for (const category of categories) category.hasSubmenu = category.submenu.length > 0;
        this.categories = categories;
        this.controlMenu();
        this.hidecartBtn();
        services.location.fetch().then(
          ([place]) => {
            this.loading.done();
            this.slides = place?.gallery ?? [];
          },
          (failure: unknown) => {
            log('error', failure);
            this.loading.fail('Impossibile caricare le foto del locale.');
          },
        );
      },
      (failure: unknown) => {
        log('error', failure);
        this.loading.fail('Impossibile caricare il menu.');
      },
    );
  }

  /** Remembers the tapped category's picture for records that only have the default one. */
  saveimg(category: MenuCategory): void {
    const first = category.gallery[0];
    if (first !== undefined) this.ctx.store.write('imgctg', first);
  }

  open(category: MenuCategory): void {
    this.saveimg(category);
    this.ctx.nav.goRoute('category', { id: category.id, submenu: category.hasSubmenu ?? false });
  }

  controlMenu(): void {
    this.ctx.root.announcePath(this.ctx.nav.path());
  }

  hidecartBtn(): void {
    this.ctx.root.cartbutton = true;
    this.ctx.root.emit('hidecart');
  }
}
