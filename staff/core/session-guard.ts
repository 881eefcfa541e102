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

/** The side list: the venue's views, the owners' staff list, and the venue picker where there is a choice. */
export function menuFor(me: Me | null, venueId: number | undefined): MenuItem[] {
  if (!me) return [];
  const items: MenuItem[] = [];
  if (venueId !== undefined) {
    items.push(
      { label: 'Ordini', path: `/${venueId}/ordini` },
      { label: 'Tavoli', path: `/${venueId}/tavoli` },
      { label: 'Prenotazioni', path: `/${venueId}/prenotazioni` },
    );
    if (me.role === 'owner') items.push({ label: 'Staff', path: `/${venueId}/staff` });
  }
  if (me.venues.length > 1) items.push({ label: 'Cambia locale', path: '/locali' });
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
