/*
 * Maps the console's paths to its views for vue-router. The sign-in view is imported up front,
 * while the other views load by dynamic import when their route is first opened. Views of one
 * venue carry its number in the path, and the root and unmatched paths redirect to the venue list.
 * The `meta` flags are plain data: vue-router hands them to navigation guards and does not act on
 * them itself.
 */
import type { RouteRecordRaw } from 'vue-router';
import SignIn from './templates/sign-in.vue';

/**
 * `venue('ordini')` gives `/:venueId(\d+)/ordini`, which matches /12/ordini but leaves /abc/ordini
 * to the catch-all. The backslash is doubled because a template literal would drop a single one.
 */
const venue = (path: string) => `/:venueId(\\d+)/${path}`;

/** The console's views, under /staff/. */
export const routes: RouteRecordRaw[] = [
  { path: '/', redirect: '/locali' },
  { name: 'signIn', path: '/accesso', component: SignIn, meta: { public: true } },
  { name: 'venues', path: '/locali', component: () => import('./templates/venues.vue') },
  { name: 'board', path: venue('ordini'), component: () => import('./templates/board.vue') },
  { name: 'tables', path: venue('tavoli'), component: () => import('./templates/tables.vue') },
  { name: 'bookings', path: venue('prenotazioni'), component: () => import('./templates/bookings.vue') },
  { name: 'staff', path: venue('staff'), component: () => import('./templates/staff-admin.vue'), meta: { ownerOnly: true } },
  { name: 'newVenue', path: '/nuovo-locale', component: () => import('./templates/venue-details.vue'), meta: { ownerOnly: true } },
  { name: 'venue', path: venue('locale'), component: () => import('./templates/venue-details.vue'), meta: { ownerOnly: true } },
  { name: 'hours', path: venue('orari'), component: () => import('./templates/hours.vue'), meta: { ownerOnly: true } },
  { name: 'menu', path: venue('menu'), component: () => import('./templates/menu.vue'), meta: { ownerOnly: true } },
  { name: 'promotions', path: venue('promozioni'), component: () => import('./templates/promotions.vue'), meta: { ownerOnly: true } },
  { name: 'brand', path: venue('marchio'), component: () => import('./templates/brand.vue'), meta: { ownerOnly: true } },
  { name: 'venueFile', path: venue('file'), component: () => import('./templates/venue-file.vue'), meta: { ownerOnly: true } },
  { name: 'audit', path: venue('attivita'), component: () => import('./templates/audit.vue'), meta: { ownerOnly: true } },
  { path: '/:unknown(.*)*', redirect: '/locali' },
];
