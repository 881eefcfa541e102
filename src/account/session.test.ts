/*
 * Checks what a 401 does to the stored session, and when it must leave that session alone. Each
 * test builds a world with a fake transport, store and navigation, triggers a call and compares
 * the store and the visited pages afterwards.
 */
import { describe, expect, it } from 'vitest';
import { MenuCtrl } from '../core/menu-ctrl';
import { makeWorld, settle } from '../testing/context';

describe('a session the backend no longer accepts', () => {
  it.each([
    ['a read', (world: ReturnType<typeof makeWorld>) => world.ctx.services.location.getAll(), 'GET /api/location'],
    ['a line change', (world: ReturnType<typeof makeWorld>) => world.ctx.services.Cart.upsert(5, 1, []), 'POST /api/order/'],
  ])('refused on %s clears the store and opens the sign-in as a new history; the caller still fails', async (_case, call, key) => {
    const world = makeWorld({ token: 'expired', username: 'anna', location: '1', delivery: 'false', takeaway: 'true' });
    world.nav.current = '/homeLocation/1';
    world.http.on(key, { status: 401, body: { error: 'sessione scaduta' } });
    // The rejection is caught into a value, so the test can check both that the caller still fails
    // and what happened to the store.
    const failure = await call(world).catch((e: unknown) => e);
    expect(failure).toMatchObject({ status: 401 });
    expect([world.store.read('token'), world.store.read('location'), world.nav.visits]).toEqual([undefined, undefined, ['/login (menu)']]);
  });

  it('a refused revoke after logout does not sign out the guest who signed in again meanwhile', async () => {
    const world = makeWorld({ token: 'old' });
    world.nav.current = '/location';
    world.http.on('POST /api/logout', { status: 401 });
    // Holding the answer lets the new token be stored before the old session's 401 arrives.
    world.http.hold();
    new MenuCtrl(world.ctx).logout();
    world.store.write('token', 'new');
    world.nav.current = '/location';
    world.http.release();
    await settle();
    expect([world.store.read('token'), world.nav.visits]).toEqual(['new', ['/login (menu)']]);
  });
});
