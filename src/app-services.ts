import type { ApiClient } from './core/api-client';
import { lazyServices, type ScreenContext } from './core/context';
import type { LocalStore } from './core/local-store';
import type { Log } from './core/log';
import type { Ui } from './core/ui';
import { LoginService } from './account/login-service';
import { Register } from './account/register';
import { Respassw } from './account/respassw';
import { UserService } from './account/user-service';
import { LocationService } from './venue/location-service';
import { Menu } from './venue/menu-service';
import { loopSer, type LoopSer } from './venue/loop-ser';
import { OrderService, orderFacades, type Cart, type CartTable, type CartTakeaway } from './ordering/order-service';
import { TavoliSend } from './ordering/tavoli-send';
import { DeliveryService, TakeawayService } from './ordering/details-service';
import { Prenotazioni } from './bookings/prenotazioni';
import { PromoService } from './bookings/promo-service';

export interface AppSettings {
  DefaultImageUrl: string;
}

export interface AppServices {
  settings: AppSettings;
  LoginService: LoginService;
  register: Register;
  Respassw: Respassw;
  location: LocationService;
  Menu: Menu;
  loopSer: LoopSer;
  Cart: Cart;
  CartTakeaway: CartTakeaway;
  CartTable: CartTable;
  tavoliSend: TavoliSend;
  UserService: UserService;
  deliveryService: DeliveryService;
  takeawayService: TakeawayService;
  prenotazioni: Prenotazioni;
  promoService: PromoService;
}

export type Ctx = ScreenContext<AppServices>;

export function createServices(api: ApiClient, store: LocalStore, ui: Ui, log: Log, settings: AppSettings): AppServices {
  let orders: ReturnType<typeof orderFacades> | undefined;
  const facades = () => (orders ??= orderFacades(new OrderService(api, store, ui, log)));
  return lazyServices<AppServices>({
    settings: () => settings,
    LoginService: () => new LoginService(api),
    register: () => new Register(api),
    Respassw: () => new Respassw(api),
    location: () => new LocationService(api, store),
    Menu: () => new Menu(api),
    loopSer: () => loopSer,
    Cart: () => facades().Cart,
    CartTakeaway: () => facades().CartTakeaway,
    CartTable: () => facades().CartTable,
    tavoliSend: () => new TavoliSend(api, store, log),
    UserService: () => new UserService(api),
    deliveryService: () => new DeliveryService(api, store),
    takeawayService: () => new TakeawayService(api, store),
    prenotazioni: () => new Prenotazioni(api, store),
    promoService: () => new PromoService(api, store),
  });
}
