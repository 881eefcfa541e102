import type { Ctx } from '../app-services';
import type { Screen } from '../core/context';
import type { Id } from '../core/loose-id';
import { ScreenLoad } from '../core/screen-load';
import type { Venue } from './records';

/** The venue list; with a single venue it chooses that one and goes on to the hub. */
export class LocationCtrl implements Screen {
  locations: Venue[] = [];
  readonly loading = new ScreenLoad();

  constructor(private readonly ctx: Ctx) {}

  enter(): void {
    this.load();
  }

  /** "Riprova" after a failed list. */
  retry(): void {
    this.load();
  }

  private load(): void {
    if (!this.loading.start()) return;
    this.ctx.services.location.getAll().then(
      (venues) => {
        this.loading.done();
        this.locations = venues;
        const [only] = venues;
        if (venues.length === 1 && only) {
          this.choose(only.id, only.name);
          this.controlMenu();
          this.hidecartBtn();
          this.ctx.nav.go('locationDet');
        }
        this.controlMenu();
        this.hidecartBtn();
      },
      (failure: unknown) => {
        this.ctx.log('error', failure);
        this.loading.fail('Impossibile caricare i locali.');
      },
    );
  }

  scelta2(id: Id, name: string): void {
    this.choose(id, name);
    this.ctx.nav.go('locationDet');
  }

  controlMenu(): void {
    this.ctx.root.cartbutton = false;
    this.ctx.root.announcePath(this.ctx.nav.path());
  }

  hidecartBtn(): void {
    this.ctx.root.emit('hidecart');
  }

  private choose(id: Id, name: string): void {
    this.ctx.store.write('location', id);
    this.ctx.store.write('nomeLoc', name);
  }
}
