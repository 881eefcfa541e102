import { describe, expect, it } from 'vitest';
import { orderService, type ModeRequest } from './order-service.ts';
import { menuRepo } from './repo/menu.ts';
import { ordersRepo } from './repo/orders.ts';
import { venuesRepo } from './repo/venues.ts';
import { build, menuItem, newEmail, signUp, testClock } from './test-support.ts';

describe('the order service', () => {
  it('writes a waiting line change before whatever is asked of it next', async () => {
    const clock = testClock();
    const { app } = await build({ now: clock.now });
    const email = newEmail();
    await signUp(app, email);
    const user = app.db.prepare<[string], { id: number }>('SELECT id FROM users WHERE email = ?').get(email);
    if (!user) throw new Error('no user');
    const db = app.db;
    const service = orderService({ db, orders: ordersRepo(db), menu: menuRepo(db), venues: venuesRepo(db), now: clock.now, keyLifetimeMs: 60_000 });
    const mode: ModeRequest = { type: 'table', tableNumber: '3' };
    service.open(user.id, 1, mode);
    const margherita = menuItem(app, 1, 'Margherita').id;

    const changed = service.changeLine(user.id, 1, mode, { itemId: margherita, quantity: 2, variantIds: [] });
    expect(service.current(user.id, 1, mode)?.lines).toMatchObject([{ itemId: margherita, quantity: 2, sent: false }]);
    const later = service.changeLine(user.id, 1, mode, { itemId: margherita, quantity: 1, variantIds: [] });
    expect(service.flush(user.id, 1).lines).toMatchObject([{ quantity: 3, sent: true }]);
    const another = service.changeLine(user.id, 1, mode, { itemId: margherita, quantity: 1, variantIds: [] });
    expect(service.allOfGuest(user.id)[0]?.lines).toMatchObject([{ quantity: 3, sent: true }, { quantity: 1, sent: false }]);

    expect((await changed).lines).toMatchObject([{ quantity: 2 }]);
    expect((await later).lines).toMatchObject([{ quantity: 3, sent: false }]);
    expect((await another).lines).toMatchObject([{ quantity: 3, sent: true }, { quantity: 1, sent: false }]);
  });
});
