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
import { CheckoutService } from './checkout/checkout-service';
import { LeafletMaps } from './checkout/map-leaflet';
import type { MapProvider } from './checkout/map-view';
import { DemoPaypal } from './checkout/paypal-demo';
import { SdkPaypal } from './checkout/paypal-sdk';
import { PaypalService } from './checkout/paypal-service';
import { checkoutSettings, type CheckoutSettings } from './checkout/shop-settings';
import type { Platform } from './core/platform';
import { browserTimers, type Timers } from './core/timers';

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
  checkout: CheckoutService;
  PaypalService: PaypalService;
  maps: MapProvider;
}

/** What the checkout's services need beyond the transport and the store; each has the build's value by default. */
export interface CheckoutWiring {
  settings: CheckoutSettings;
  timers: Timers;
  ready: Platform['ready'];
}

const builtWiring: CheckoutWiring = {
  settings: checkoutSettings,
  timers: browserTimers,
  // the web build has no native start to wait for
  ready: () => Promise.resolve(),
};

export type Ctx = ScreenContext<AppServices>;

export function createServices(
  api: ApiClient,
  store: LocalStore,
  ui: Ui,
  log: Log,
  settings: AppSettings,
  wiring: CheckoutWiring = builtWiring,
): AppServices {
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
    checkout: () => new CheckoutService(api, store),
    PaypalService: () => {
      const shop = wiring.settings.shopSettings;
      // PayPal's own SDK only with a client id; otherwise a demo that charges nothing
      const component = shop.payPalProductionId ? new SdkPaypal() : new DemoPaypal(api, store, ui);
      return new PaypalService(component, shop, wiring.timers, wiring.ready);
    },
    maps: () => new LeafletMaps(wiring.settings.map),
  });
}
