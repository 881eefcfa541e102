import type { RouteRecordRaw } from 'vue-router';
// every run starts on the sign-in screen, so it comes with the start-up bundle instead of a round trip later
import Login from './templates/login.vue';

/** Every screen the app offers: name, path pattern and layout. Screens before sign-in hide the nav bar. */
export const routes: RouteRecordRaw[] = [
  { name: 'login', path: '/login', component: Login, meta: { navBar: false } },
  { name: 'register', path: '/register', component: () => import('./templates/register.vue'), meta: { navBar: false } },
  { name: 'homeLocation', path: '/homeLocation/:id', component: () => import('./templates/homeLocation.vue') },
  { name: 'location', path: '/location', component: () => import('./templates/location.vue') },
  { name: 'locationDet', path: '/locationDet', component: () => import('./templates/locationDet.vue') },
  { name: 'category', path: '/category/:id/:submenu', component: () => import('./templates/category.vue') },
  { name: 'categorysub', path: '/categorysub', component: () => import('./templates/categorysub.vue') },
  { name: 'item', path: '/item', component: () => import('./templates/item.vue') },
  { name: 'cart', path: '/cart', component: () => import('./templates/cart.vue') },
  { name: 'cartTable', path: '/cartTable', component: () => import('./templates/cartTable.vue') },
  { name: 'cartTakeaway', path: '/cartTakeaway', component: () => import('./templates/cartTakeaway.vue') },
  { name: 'last_orders', path: '/last-orders/', component: () => import('./templates/last-orders.vue') },
  { name: 'orderDetail', path: '/orderDetail/:id/:status', component: () => import('./templates/orderDetail.vue') },
  { name: 'user', path: '/user', component: () => import('./templates/user.vue') },
  { name: 'about_us', path: '/about-us', component: () => import('./templates/about-us.vue') },
  { name: 'prenotazioniCrea', path: '/prenotazioniCrea', component: () => import('./templates/prenotazioniCrea.vue') },
  { name: 'prenotazioniList', path: '/prenotazioniList', component: () => import('./templates/prenotazioniList.vue') },
  { name: 'promo', path: '/promo', component: () => import('./templates/promo.vue') },
  { name: 'delivery', path: '/delivery', component: () => import('./templates/delivery.vue') },
  { name: 'takeaway', path: '/takeaway', component: () => import('./templates/takeaway.vue') },
  { name: 'checkout', path: '/checkout', component: () => import('./templates/checkout.vue') },
  { name: 'address', path: '/address', component: () => import('./templates/address.vue') },
  {
    name: 'resetPassword',
    path: '/resetPassword',
    component: () => import('./templates/resPassw.vue'),
    meta: { navBar: false },
  },
  { name: 'table', path: '/table', component: () => import('./templates/table2.vue') },
  { name: 'tableCheckout', path: '/tableCheckout', component: () => import('./templates/tableCheckout.vue') },
];

/**
 * Any other path shows the sign-in screen, which goes on to the venue list when a token is stored. Signed
 * in, the path leads straight there: a detour through the sign-in screen disables the side menu while it
 * closes and leaves the form on screen.
 */
export const unknownPath = (signedIn: () => boolean): RouteRecordRaw => ({
  path: '/:unknown(.*)*',
  redirect: () => (signedIn() ? '/location' : '/login'),
});
