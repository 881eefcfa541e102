import type { Db } from './db.ts';
import type { LoginThrottle } from './login-throttle.ts';
import type { OrderService } from './order-service.ts';
import type { Outbox } from './outbox.ts';
import type { MenuRepo } from './repo/menu.ts';
import type { UsersRepo } from './repo/users.ts';
import type { VenuesRepo } from './repo/venues.ts';

/** What the route modules share: data access, the clock and the outside world. */
export interface AppContext {
  db: Db;
  users: UsersRepo;
  venues: VenuesRepo;
  menu: MenuRepo;
  orders: OrderService;
  throttle: LoginThrottle;
  outbox: Outbox;
  publicUrl: string | undefined;
  now: () => Date;
}
