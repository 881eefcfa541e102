/*
 * Drives two MenuCtrl instances over one shared test context, as the shell does with its nav bar
 * and side menu. Events on the shared root refresh each instance's own copies, while cart, menu
 * and logout calls are checked by the visits, alerts, requests and logs the context records. The
 * logout cases pin the order: the request goes out with the token, then the store is cleared and
 * the sign-in screen opens.
 */
import { describe, expect, it } from 'vitest';
import { makeWorld, settle } from '../testing/context';
import { MenuCtrl } from './menu-ctrl';

function shell(stored: Parameters<typeof makeWorld>[0] = {}) {
  const world = makeWorld(stored);
  const bar = new MenuCtrl(world.ctx);
  const side = new MenuCtrl(world.ctx);
  // The handlers are registered here, so enter() has to run before a test emits an event; one
  // emitted earlier would leave the copies undefined.
  bar.enter();
  side.enter();
  return { world, bar, side };
}

describe('MenuCtrl', () => {
  it('starts with every copy absent and both instances follow each event', () => {
    const { world, bar, side } = shell({ username: 'anna' });
    // The stored username is not read at construction; it stays undefined until hideBurger fires.
    expect([bar.cartbutton, bar.Num, bar.username, bar.MenuItem]).toEqual([undefined, undefined, undefined, undefined]);
    world.root.PathNow = '/location';
    world.root.emit('hideBurger');
    world.root.cartbutton = true;
    world.root.emit('hidecart');
    world.root.Num = 0;
    world.root.emit('cartN');
    for (const menu of [bar, side]) expect([menu.username, menu.MenuItem, menu.cartbutton, menu.Num]).toEqual(['anna', true, true, 0]);
    world.root.PathNow = '/homeLocation/1';
    world.root.emit('hideBurger');
    expect(side.MenuItem).toBe(false);
  });

  it.each([
    [{ delivery: 'false', takeaway: 'false' }, '/cartTable'],
    [{ delivery: 'true', takeaway: 'false' }, '/cart'],
    [{ delivery: 'false', takeaway: 'true' }, '/cartTakeaway'],
  ])('routes the cart by mode %j to %s, a new history from the side menu', (mode, path) => {
    const { world, bar, side } = shell(mode);
    side.goRightCart();
    world.nav.current = '/location';
    bar.goRightCart2();
    // A visit through goRoot is recorded with "(menu)", one through go as the bare path, which
    // tells the two cart buttons apart.
    expect(world.nav.visits).toEqual([`${path} (menu)`, path]);
  });

  it.each([[{}], [{ delivery: 'true', takeaway: 'true' }]])('alerts and opens nothing with the mode unset (%j)', async (mode) => {
    const { world, side, bar } = shell(mode);
    side.goRightCart();
    bar.goRightCart2();
    await settle();
    expect(world.ui.alerts).toEqual([
      "tipo di ordine non settato, riavviare l'applicazione",
      "tipo di ordine non settato, riavviare l'applicazione",
    ]);
    expect(world.nav.visits).toEqual([]);
  });

  it('gomenu opens the stored venue menu, and does nothing when it is shown already', () => {
    const { world, side } = shell({ location: '3' });
    side.gomenu();
    side.gomenu();
    // gomenu calls goRoot both times without a check of its own; the second call adds no visit
    // because that path is already current.
    expect(world.nav.visits).toEqual(['/homeLocation/3 (menu)']);
  });

  it('logout clears every key, keeps the root state and opens the sign-in screen before the revoke is answered', () => {
    const { world, side } = shell({ token: 't', username: 'anna', location: '1', delivery: 'false', takeaway: 'false' });
    world.root.Num = 4;
    world.root.emit('cartN');
    world.nav.current = '/location';
    world.http.hold();
    side.logout();
    expect([world.store.read('token'), world.store.read('location'), world.store.read('delivery')]).toEqual([undefined, undefined, undefined]);
    expect([world.root.Num, side.Num, world.nav.visits]).toEqual([4, 4, ['/login (menu)']]);
    expect(world.http.lines()).toEqual(['POST https://api.test/api/logout']);
    // The header still holds "t" although the store is empty by now: the request is built before
    // signOut clears the token.
    expect(world.http.last()?.headers).toEqual({ 'x-access-token': 't' });
  });

  // Only the accepted answer leaves the log empty; the other three reject the service call, and
  // logout's catch turns each rejection into one "logout" line.
  it.each([
    ['accepted', { status: 200, body: { dataObject: {} } }, []],
    ['already expired', { status: 401, body: { error: 'sessione scaduta' } }, ['logout']],
    ['a server fault', { status: 500 }, ['logout']],
    ['no answer', { status: 0 }, ['logout']],
  ])('a revoke %s changes nothing the guest sees, and the token reaches no log line', async (_case, answer, labels) => {
    const { world, side } = shell({ token: 'secret-token' });
    world.nav.current = '/location';
    world.http.on('POST /api/logout', answer);
    side.logout();
    await settle();
    expect([world.ui.shown, world.nav.visits, world.logs.map(([label]) => label)]).toEqual([[], ['/login (menu)'], labels]);
    // JSON.stringify writes an Error as {}, which would hide a token in its message, so the
    // entries are also joined through String.
    expect(JSON.stringify(world.logs) + world.logs.map(String).join()).not.toContain('secret-token');
  });

  it('logout with no token stored sends nothing', () => {
    const { world, side } = shell({ location: '1' });
    world.nav.current = '/location';
    side.logout();
    expect([world.http.requests, world.store.read('location'), world.nav.visits]).toEqual([[], undefined, ['/login (menu)']]);
  });
});
