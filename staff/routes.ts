import type { RouteRecordRaw } from 'vue-router';
import SignIn from './templates/sign-in.vue';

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
  { path: '/:unknown(.*)*', redirect: '/locali' },
];
