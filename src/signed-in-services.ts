/*
 * Turns the shared api, store, ui and log into a table of functions that hand out services. Making
 * the table builds no service; construction waits until a function is called. Most functions then
 * build a new object at each call and keep nothing, so a caller that wants one instance must hold
 * on to it. The three cart entries instead share one set of facades, and loopSer hands out its
 * module's own value.
 */
import type { CheckoutWiring, MakeSignedIn } from './app-services';
import { UserService } from './account/user-service';
import { LocationService } from './venue/location-service';
import { Menu } from './venue/menu-service';
import { loopSer } from './venue/loop-ser';
import { OrderService, orderFacades } from './ordering/order-service';
import { TavoliSend } from './ordering/tavoli-send';
import { DeliveryService, TakeawayService } from './ordering/details-service';
import { Prenotazioni } from './bookings/prenotazioni';
import { PromoService } from './bookings/promo-service';
import { CheckoutService } from './checkout/checkout-service';
import { LeafletMaps } from './checkout/map-leaflet';
import { DemoPaypal } from './checkout/paypal-demo';
import { SdkPaypal } from './checkout/paypal-sdk';
import { PaypalService } from './checkout/paypal-service';
import type { PaymentSheet } from './checkout/paypal-sheet';
import { checkoutSettings } from './checkout/shop-settings';
import { browserTimers } from './core/timers';

/** The sheet's Ionic modal comes with the first payment, not with the signed-in screens. */
const paymentSheet: PaymentSheet = async (content, events) =>
  (await import('./templates/paypal-sheet-host')).openPaymentSheet(content, events);

/**
 * Used whole or not at all: a wiring given by the caller replaces it without merging, so that one
 * must bring its own settings, timers and ready.
 */
const builtWiring: CheckoutWiring = {
  settings: checkoutSettings,
  timers: browserTimers,
  // the web build has no native start to wait for
  ready: () => Promise.resolve(),
};

/** The services of the signed-in screens; this module is their chunk. */
export const signedInServices: MakeSignedIn = ({ api, store, ui, log }, wiring = builtWiring) => {
  // Filled at the first request for any of the three carts and then kept, so Cart followed by
  // CartTable builds a single OrderService. Another call of signedInServices starts with its own.
  let orders: ReturnType<typeof orderFacades> | undefined;
  const facades = () => (orders ??= orderFacades(new OrderService(api, store, ui, log)));
  return {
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
      // Read when the payment service is asked for, not when the table is made, so the client id
      // present at that moment decides.
      const shop = wiring.settings.shopSettings;
      // PayPal's own SDK only with a client id; otherwise a demo that charges nothing
      const component = shop.payPalProductionId ? new SdkPaypal(paymentSheet) : new DemoPaypal(api, store, paymentSheet);
      return new PaypalService(component, shop, wiring.timers, wiring.ready);
    },
    maps: () => new LeafletMaps(wiring.settings.map),
  };
};
