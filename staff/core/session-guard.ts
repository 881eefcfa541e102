import { ApiFailure } from '../../src/core/api-client';
import { startPath } from '../screens/sign-in-ctrl';
import type { ConsoleCtx } from './console-ctx';
import type { Me } from './staff-types';

export interface Destination {
  /** The sign-in view: open to anyone. */
  public?: boolean;
  ownerOnly?: boolean;
  venueId?: number;
}

export const SIGN_IN = '/accesso';

/**
 * Where a navigation may go: on, or elsewhere. The member is read once per page load (the cookie is not
 * readable by script); a view of a venue that is not theirs, or the owners' view, sends them to their start.
 */
export async function admit(ctx: Pick<ConsoleCtx, 'api' | 'session'>, to: Destination): Promise<true | string> {
  if (to.public) return true;
  let me: Me | null = ctx.session.me;
  if (!me) {
    try {
      me = await ctx.api.get<Me>({ path: '/api/staff/me' });
      ctx.session.me = me;
    } catch (failure) {
      if (failure instanceof ApiFailure && failure.status === 401) return SIGN_IN;
      throw failure;
    }
  }
  if (to.ownerOnly && me.role !== 'owner') return startPath(me);
  if (to.venueId !== undefined && !me.venues.some((venue) => venue.id === to.venueId)) return startPath(me);
  return true;
}

export interface MenuItem {
  label: string;
  path: string;
}

/** The owners' own views of a venue: what it is, its hours and menu, what it offers, its file and record. */
const OWNER_VIEWS: readonly MenuItem[] = [
  { label: 'Staff', path: 'staff' },
  { label: 'Locale', path: 'locale' },
  { label: 'Orari', path: 'orari' },
  { label: 'Menù', path: 'menu' },
  { label: 'Promozioni', path: 'promozioni' },
  { label: 'Marchio e credito', path: 'marchio' },
  { label: 'File del locale', path: 'file' },
  { label: 'Attività recenti', path: 'attivita' },
];

/** The side list: the venue's views, the owners' views, and the venue picker where there is a choice. */
export function menuFor(me: Me | null, venueId: number | undefined): MenuItem[] {
  if (!me) return [];
  const items: MenuItem[] = [];
  const owner = me.role === 'owner';
  if (venueId !== undefined) {
    items.push(
      { label: 'Ordini', path: `/${venueId}/ordini` },
      { label: 'Tavoli', path: `/${venueId}/tavoli` },
      { label: 'Prenotazioni', path: `/${venueId}/prenotazioni` },
    );
    if (owner) items.push(...OWNER_VIEWS.map((view) => ({ label: view.label, path: `/${venueId}/${view.path}` })));
  }
  if (me.venues.length > 1) items.push({ label: 'Cambia locale', path: '/locali' });
  if (owner) items.push({ label: 'Nuovo locale', path: '/nuovo-locale' });
  return items;
}

/** Ends the session on the server; the console forgets the member either way. */
export async function signOut(ctx: Pick<ConsoleCtx, 'api' | 'session' | 'go'>): Promise<void> {
  try {
    await ctx.api.post({ path: '/api/staff/logout' });
  } finally {
    ctx.session.me = null;
    ctx.go(SIGN_IN);
  }
}
