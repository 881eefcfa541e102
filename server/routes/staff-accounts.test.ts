/*
 * Runs the staff account endpoints over HTTP, with an app built anew for each test. Tests start
 * from owners(), which gives them one owner's client, and then add, list or remove accounts
 * through it. Setup links are followed by reading the token out of the mail outbox and choosing a
 * password with it. Because that owner is the sole account at the start, the tests can compare
 * whole lists and exact counts.
 */
import { describe, expect, it } from 'vitest';
import { lastMail, linkIn } from '../outbox.ts';
import { choosePassword, newStaffEmail, setupToken, signIn, staffMember } from '../staff/staff-test-fixtures.ts';
import { build } from '../test-support.ts';

/**
 * The id is read back through the owner's own session, since tests need it to compare the account
 * list and to try a self-removal.
 */
async function owners() {
  const { app, outbox } = await build();
  const owner = await staffMember(app, outbox, 'owner');
  const ownerId = (await owner.get('/api/staff/me')).json<{ id: number }>().id;
  return { app, outbox, owner, ownerId };
}

describe('staff accounts, for owners', () => {
  it('adds an account that is not active until its link is used, and lists every account', async () => {
    const { app, outbox, owner, ownerId } = await owners();
    const email = newStaffEmail();
    // The upper-case address and the repeated venue must come back as the lower-case address and a
    // single 2, so both are normalised before the answer.
    const added = await owner.post('/api/staff/accounts', { email: email.toUpperCase(), role: 'staff', venueIds: [2, 2] });
    expect(added.statusCode).toBe(201);
    const account = added.json<{ id: number }>();
    expect(account).toEqual({ id: expect.any(Number), email, role: 'staff', venueIds: [2], active: false });
    const mail = lastMail(outbox, email);
    expect(mail && linkIn(mail)).toMatch(/^https:\/\/app\.test\/staff-setup\?token=/);
    await choosePassword(app, setupToken(outbox, email));
    // The new account turned active by using its link alone. The owner is expected with venues 1
    // and 2 although the fixture call names none.
    expect((await owner.get('/api/staff/accounts')).json()).toEqual([
      { id: ownerId, email: owner.email, role: 'owner', venueIds: [1, 2], active: true },
      { id: account.id, email, role: 'staff', venueIds: [2], active: true },
    ]);
  });

  // Bodies are built by functions because the owner's address exists only at run time. The other
  // cases that need a valid address take a new one, so a 400 can't be mistaken for the 409 of a
  // taken address.
  it.each([
    ['an e-mail that has an account', (email: string) => ({ email, role: 'staff', venueIds: [1] }), 409],
    ['an e-mail that is not one', () => ({ email: 'sala', role: 'staff', venueIds: [1] }), 400],
    ['staff without a venue', () => ({ email: newStaffEmail(), role: 'staff', venueIds: [] }), 400],
    ['an unknown venue', () => ({ email: newStaffEmail(), role: 'staff', venueIds: [99] }), 400],
    ['an owner with venues', () => ({ email: newStaffEmail(), role: 'owner', venueIds: [1] }), 400],
    ['an unknown role', () => ({ email: newStaffEmail(), role: 'cuoco', venueIds: [1] }), 400],
    ['a venue id as text', () => ({ email: newStaffEmail(), role: 'staff', venueIds: ['1'] }), 400],
    ['an extra field', () => ({ email: newStaffEmail(), role: 'staff', venueIds: [1], password: 'x' }), 400],
  ])('refuses %s, mailing nothing', async (_case, bodyOf, status) => {
    const { outbox, owner } = await owners();
    // Takes the newest mail to anyone; finding the same one after the request shows that nothing
    // was sent in between.
    const mails = lastMail(outbox);
    const response = await owner.post('/api/staff/accounts', bodyOf(owner.email));
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ error: expect.any(String) });
    expect(lastMail(outbox)).toEqual(mails);
    expect((await owner.get('/api/staff/accounts')).json()).toHaveLength(1);
  });

  it('removes an account, with its sessions and its unused link', async () => {
    const { app, outbox, owner } = await owners();
    const waiter = await staffMember(app, outbox, 'staff', [1]);
    // This account's link is left unused until after the removal, so its token can be tried
    // against an account that is gone.
    const pending = newStaffEmail();
    const invited = (await owner.post('/api/staff/accounts', { email: pending, role: 'staff', venueIds: [1] })).json<{ id: number }>();
    const waiterId = (await waiter.get('/api/staff/me')).json<{ id: number }>().id;
    expect((await owner.delete(`/api/staff/accounts/${waiterId}`)).statusCode).toBe(204);
    expect((await owner.delete(`/api/staff/accounts/${invited.id}`)).statusCode).toBe(204);
    expect((await waiter.get('/api/staff/me')).statusCode).toBe(401);
    expect((await choosePassword(app, setupToken(outbox, pending))).statusCode).toBe(400);
    expect((await owner.delete(`/api/staff/accounts/${waiterId}`)).statusCode).toBe(404);
    // The one session left is the owner's; the waiter's row has gone from the table, beyond merely
    // being refused.
    expect(await app.db.query('SELECT COUNT(*) AS n FROM staff_sessions')).toEqual([{ n: 1 }]);
  });

  it('keeps an owner from removing themself, but not another owner', async () => {
    const { app, outbox, owner, ownerId } = await owners();
    const response = await owner.delete(`/api/staff/accounts/${ownerId}`);
    expect(response.statusCode).toBe(409);
    expect(response.json()).toEqual({ error: 'non puoi rimuovere il tuo stesso account' });
    const second = await staffMember(app, outbox, 'owner');
    // The same id that gave 409 to its own holder gives 204 to a second owner, and the removed
    // owner can then no longer sign in.
    expect((await second.delete(`/api/staff/accounts/${ownerId}`)).statusCode).toBe(204);
    expect((await signIn(app, owner.email)).statusCode).toBe(401);
  });
});
