import type { Ctx } from '../app-services';
import type { Screen } from '../core/context';
import type { Id } from '../core/loose-id';
import { ScreenLoad } from '../core/screen-load';
import type { Venue } from './records';

/** The venue list; with a single venue it chooses that one and goes on to the hub. */
export class LocationCtrl implements Screen {
  locations: Venue[] = [];
  readonly loading = new ScreenLoad();
  private entered = false;
  /** The single-venue shortcut, held until the list's own transition has ended. */
  private shortcut: (() => void) | undefined;

  constructor(private readonly ctx: Ctx) {}

  enter(): void {
    this.load();
  }

  /**
   * A navigation asked while the router is still bringing this screen in (a fast answer after a back) is
   * lost in that transition, leaving this list on show behind the hub's address: the shortcut waits for it.
   */
  afterEnter(): void {
    this.entered = true;
    const held = this.shortcut;
    this.shortcut = undefined;
    held?.();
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
          this.shortcut = () => this.openOnly(only);
          if (this.entered) this.afterEnter();
          return;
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

  private openOnly(only: Venue): void {
    this.choose(only.id, only.name);
    this.controlMenu();
    this.hidecartBtn();
    this.ctx.nav.go('locationDet');
    this.controlMenu();
    this.hidecartBtn();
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
