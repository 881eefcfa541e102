import type { CheckoutService } from './checkout-service.ts';
import type { Db } from './db.ts';
import type { LoginThrottle } from './login-throttle.ts';
import type { OrderService } from './order-service.ts';
import type { BoardFeed } from './orders/board-feed.ts';
import type { BoardService } from './orders/board-service.ts';
import type { Outbox } from './outbox.ts';
import type { MenuRepo } from './repo/menu.ts';
import type { StaffRepo } from './repo/staff.ts';
import type { UsersRepo } from './repo/users.ts';
import type { VenuesRepo } from './repo/venues.ts';
import type { AccountLimits } from './settings.ts';
import type { SlotHolds } from './slot-holds.ts';

/** What the route modules share: data access, the clock and the outside world. */
export interface AppContext {
  db: Db;
  users: UsersRepo;
  staff: StaffRepo;
  venues: VenuesRepo;
  menu: MenuRepo;
  orders: OrderService;
  checkout: CheckoutService;
  /** The venues' boards, and their events as they happen. */
  board: BoardService;
  boardFeed: BoardFeed;
  holds: SlotHolds;
  /** Demo mode: no PayPal credentials, so the server issues the payment ids it accepts. */
  demoPayments: boolean;
  throttle: LoginThrottle;
  accountLimits: AccountLimits;
  outbox: Outbox;
  /** Base of the addresses put in mails: the public address, else the server's own; never a request header. */
  linkBase: () => string;
  /** Base of picture addresses: the public address, the server's own, or "" for same-origin paths. */
  pictureBase: () => string;
  resetLinkMs: number;
  /** How long a staff session lasts unused, and a new staff member's setup link. */
  staffSessionMs: number;
  staffSetupMs: number;
  /** Cookies only over HTTPS: the public address is https. */
  secureCookies: boolean;
  /** How long the Idempotency-Key of a line change or a booking is remembered. */
  idempotencyMs: number;
  /** Bookings still ahead that one guest may hold at one venue. */
  bookingsMaxOpen: number;
  /** The folder of pictures, served under /media/, the origins a venue file's pictures may come from, and the largest upload taken. */
  mediaDir: string;
  mediaOrigins: readonly string[];
  uploadMaxBytes: number;
  now: () => Date;
}
