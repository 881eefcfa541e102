/*
 * Declares the app's full set of services and builds it in two steps. `createServices` gives the
 * sign-in services their factories at once and registers the remaining names with `laterServices`;
 * `supply` later passes in the function that makes those. The signed-in service classes are
 * imported as types, which vanish at run time, so this module does not pull their code into the
 * start-up bundle. A value import of one of them would undo that split.
 */
import type { ApiClient } from './core/api-client';
import { laterServices, type ScreenContext, type ServiceFactories } from './core/context';
import type { LocalStore } from './core/local-store';
import type { Log } from './core/log';
import type { Platform } from './core/platform';
import type { Timers } from './core/timers';
import type { Ui } from './core/ui';
import { LoginService } from './account/login-service';
import { Register } from './account/register';
import { Respassw } from './account/respassw';
import type { UserService } from './account/user-service';
import type { LocationService } from './venue/location-service';
import type { Menu } from './venue/menu-service';
import type { LoopSer } from './venue/loop-ser';
import type { Cart, CartTable, CartTakeaway } from './ordering/order-service';
import type { TavoliSend } from './ordering/tavoli-send';
import type { DeliveryService, TakeawayService } from './ordering/details-service';
import type { Prenotazioni } from './bookings/prenotazioni';
import type { PromoService } from './bookings/promo-service';
import type { CheckoutService } from './checkout/checkout-service';
import type { MapProvider } from './checkout/map-view';
import type { PaypalService } from './checkout/paypal-service';
import type { CheckoutSettings } from './checkout/shop-settings';

export interface AppSettings {
  DefaultImageUrl: string;
}

/**
 * The property names are the keys screens read from `ctx.services`, such as `services.Respassw`,
 * so their mixed spelling is part of the contract.
 */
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

/** What every service is built from. */
export interface ServiceParts {
  api: ApiClient;
  store: LocalStore;
  ui: Ui;
  log: Log;
  settings: AppSettings;
}

/** The sign-in screens' services come with the start-up bundle; the others with the first signed-in screen. */
export type SignedInServices = Omit<AppServices, 'settings' | 'LoginService' | 'register' | 'Respassw'>;

export type MakeSignedIn = (parts: ServiceParts, wiring?: CheckoutWiring) => ServiceFactories<SignedInServices>;

/**
 * `Object.keys` needs a real object, since a type has no keys at run time. The `satisfies` clause
 * makes the compiler reject a missing or an extra name, so a service added to `AppServices` must
 * be listed here too; the value 1 has no meaning. The cast is needed because `Object.keys` returns
 * plain strings.
 */
const signedInNames = Object.keys({
  location: 1, Menu: 1, loopSer: 1, Cart: 1, CartTakeaway: 1, CartTable: 1, tavoliSend: 1, UserService: 1,
  deliveryService: 1, takeawayService: 1, prenotazioni: 1, promoService: 1, checkout: 1, PaypalService: 1, maps: 1,
} satisfies Record<keyof SignedInServices, 1>) as (keyof SignedInServices)[];

export type Ctx = ScreenContext<AppServices>;

/** The run's services; `supply` hands over the signed-in ones once their chunk is in. */
export function createServices(parts: ServiceParts): { services: AppServices; supply(make: MakeSignedIn): void } {
  const { api, settings } = parts;
  const { services, supply } = laterServices<AppServices, keyof SignedInServices>(
    {
      // A ready value is wrapped in a function too, because the table holds factories.
      settings: () => settings,
      LoginService: () => new LoginService(api),
      register: () => new Register(api),
      Respassw: () => new Respassw(api),
    },
    signedInNames,
  );
  // `make` receives the same `parts` as the sign-in services, so both groups share one API client.
  // No wiring is passed, which leaves the checkout on its defaults.
  return { services, supply: (make) => supply(make(parts)) };
}
