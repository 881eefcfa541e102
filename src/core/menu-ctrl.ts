import type { ScreenContext } from './context';
import { menuHomePath } from './nav';
import { orderMode } from './order-mode';
import { signOut } from './sign-out';

/** What the shell needs of the services: ending the session on the backend. */
export interface ShellServices {
  LoginService: { logout(): Promise<unknown> };
}

const cartRoutes = { table: 'cartTable', delivery: 'cart', takeaway: 'cartTakeaway' } as const;

/** The shell's controller; one instance serves the nav bar, another the side menu. */
export class MenuCtrl {
  cartbutton: boolean | undefined;
  Num: number | undefined;
  username: string | undefined;
  MenuItem: boolean | undefined;

  constructor(private readonly ctx: ScreenContext<ShellServices>) {}

  /** Listens for the whole run; each event refreshes this instance's copies at once. */
  enter(): void {
    const { root, store } = this.ctx;
    root.on('hideBurger', () => {
      this.username = store.read('username');
      this.MenuItem = root.PathNow === '/location';
    });
    root.on('hidecart', () => {
      this.cartbutton = root.cartbutton;
    });
    root.on('cartN', () => {
      this.Num = root.Num;
    });
  }

  /** Side-menu "Carrello": the cart of the current order mode, as a new history. */
  goRightCart(): void {
    this.openCart((route) => this.ctx.nav.goRoot(route));
  }

  /** Nav-bar cart button: the same routing, pushed on the history. */
  goRightCart2(): void {
    this.openCart((route) => this.ctx.nav.go(route));
  }

  /** The stored venue's menu home; with no venue chosen yet, the venue list. */
  gomenu(): void {
    const venue = this.ctx.store.read('location');
    this.ctx.nav.goRoot(venue === undefined ? 'location' : menuHomePath(venue));
  }

  /** A side-menu entry: a new history with no transition. */
  open(route: string): void {
    this.ctx.nav.goRoot(route);
  }

  /** Asks the backend to revoke the token, without waiting: the guest is signed out here whatever it answers. */
  logout(): void {
    const { store, services, log } = this.ctx;
    if (store.read('token')) {
      // the request takes the token as it is sent, before the store is cleared
      services.LoginService.logout().catch((failure: unknown) => log('logout', failure));
    }
    signOut(this.ctx);
  }

  private openCart(navigate: (route: string) => void): void {
    const mode = orderMode(this.ctx.store);
    if (mode === 'unset') void this.ctx.ui.alert("tipo di ordine non settato, riavviare l'applicazione");
    else navigate(cartRoutes[mode]);
  }
}
