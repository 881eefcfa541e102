import type { Ctx } from '../app-services';
import type { Screen } from '../core/context';
import type { Id } from '../core/loose-id';
import type { Venue } from './records';

/** The venue list; with a single venue it chooses that one and goes on to the hub. */
export class LocationCtrl implements Screen {
  locations: Venue[] = [];

  constructor(private readonly ctx: Ctx) {}

  enter(): void {
    this.ctx.services.location.getAll().then(
      (venues) => {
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
      (failure: unknown) => this.ctx.log('error', failure),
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
