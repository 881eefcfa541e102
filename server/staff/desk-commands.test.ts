/*
 * Tests the desk commands, each test on an app it builds itself: listing and closing table orders,
 * setting a guest's credit and adding staff accounts. Most go through `runDesk`, which returns an
 * exit code and lines of text, so a refusal shows as code 1 with a message; the first ones call
 * the functions for table orders directly, where a refusal is a thrown `HttpError`. Orders are set
 * up as signed-in guests, and the database is then read to see what a command changed or left
 * alone.
 */
import { describe, expect, it } from 'vitest';
import { change, delivery, open, table, takeaway } from '../routes/order-test-fixtures.ts';
import { build, menuItem, signUp } from '../test-support.ts';
import { HttpError } from '../http-errors.ts';
import { fileOutbox, lastMail, linkIn } from '../outbox.ts';
import { openTableOrders, runDesk } from './desk-commands.ts';
import { choosePassword, setupToken, signIn } from './staff-test-fixtures.ts';
import { closeTableOrder } from './tables.ts';

/**
 * Gives each of two guests a table order and one of another type: Anna at table 3 and a takeaway,
 * Bruno at table 7 of venue 2 and a delivery. Just the two at tables belong in the desk's list, so
 * the others show that it filters by type.
 */
async function twoTables() {
  const { app } = await build();
  const [anna, bruno] = [await signUp(app, 'anna@example.com'), await signUp(app, 'bruno@example.com')];
  const caffe = (await menuItem(app, 1, 'Caffè'));
  const atThree = await open(anna, table('3'));
  await change(anna, table('3'), caffe.id, 3, [Number(caffe.variants[0]?.id)]);
  // The flush must stand between the two changes: it sends the line added before it, while the one
  // added after it stays unsent. That gives the order two lines, one of them unsent.
  await anna.get('/api/order/1/flush');
  await change(anna, table('3'), caffe.id, 1);
  const atSeven = await open(bruno, table('7'), '2');
  const forTakeaway = await open(anna, takeaway);
  await open(bruno, delivery);
  return { app, atThree, atSeven, forTakeaway };
}

describe('openTableOrders', () => {
  it('lists the open table orders with guest, lines and total in cents', async () => {
    const { app, atThree, atSeven } = await twoTables();
    // Three coffees with the variant at 120 cents and a plain one at 110 make 470. Bruno's order
    // has no lines yet and must still be listed, with zeros.
    expect(await openTableOrders(app.db)).toEqual([
      {
        id: atThree.id,
        venueId: 1,
        venueName: 'Valdurna Borgo',
        table: 3,
        email: 'anna@example.com',
        lines: 2,
        unsentLines: 1,
        totalCents: 3 * 120 + 110,
      },
      expect.objectContaining({ id: atSeven.id, venueId: 2, table: 7, lines: 0, unsentLines: 0, totalCents: 0 }),
    ]);
    // The optional second argument narrows the list to one venue.
    expect((await openTableOrders(app.db, 2)).map((order) => order.id)).toEqual([atSeven.id]);
  });

  it('leaves out the orders it has closed', async () => {
    const { app, atThree, atSeven } = await twoTables();
    await closeTableOrder(app.db, atThree.id);
    expect((await openTableOrders(app.db)).map((order) => order.id)).toEqual([atSeven.id]);
  });
});

describe('closeTableOrder', () => {
  // The ids exist only once the orders are set up, so each case is a function of them. The last
  // one closes the order first and then hands over its id, so the call under test is the second
  // close.
  it.each([
    ['an unknown order', () => 9999, /inesistente/],
    ['a takeaway order', ({ forTakeaway }: Tables) => forTakeaway.id, /non è un ordine al tavolo/],
    ['an order already closed', async ({ app, atThree }: Tables) => (await closeTableOrder(app.db, atThree.id), atThree.id), /già chiuso/],
  ])('refuses %s', async (_case, idOf, message) => {
    const tables = await twoTables();
    const orderId = await idOf(tables);
    // One call checks the error's class and another its message. The second also shows that a
    // refused close leaves the order as it was, since the same refusal must come again.
    await expect(closeTableOrder(tables.app.db, orderId)).rejects.toThrow(HttpError);
    await expect(closeTableOrder(tables.app.db, orderId)).rejects.toThrow(message);
  });
});

describe('runDesk', () => {
  it('prints a table of the open orders with euro totals', async () => {
    const { app, atThree } = await twoTables();
    const result = await runDesk(['list', '--venue', '1'], app.db);
    expect(result.code).toBe(0);
    // The header and one order: Bruno's table is at venue 2.
    expect(result.lines).toHaveLength(2);
    expect(result.lines[0]).toMatch(/^ordine\s+locale\s+tavolo\s+ospite\s+righe\s+totale €$/);
    // The 470 cents appear as 4.70, and the unsent lines in brackets after the count. Columns are
    // matched by any run of spaces, so their widths may change.
    expect(result.lines[1]).toMatch(new RegExp(`^${atThree.id}\\s+1 Valdurna Borgo\\s+3\\s+anna@example\\.com\\s+2 \\(1 da inviare\\)\\s+4\\.70$`));
  });

  it('lists the venues with the ids the other commands take', async () => {
    const { app } = await build();
    const result = await runDesk(['venues'], app.db);
    expect(result.code).toBe(0);
    expect(result.lines[0]).toMatch(/^id\s+locale\s+tavoli\s+indirizzo$/);
    // Columns are split at two or more spaces because a venue's name may hold single ones, as
    // 'Valdurna Borgo' does. The address is cut off.
    expect(result.lines.slice(1).map((line) => line.split(/\s{2,}/).slice(0, 3))).toEqual([
      ['1', 'Valdurna Borgo', '20'],
      ['2', expect.any(String), '20'],
    ]);
  });

  it('says so when there is no venue', async () => {
    const { app } = await build({ seedDemo: false });
    // Having no venue is an answer, not a failure, so the code stays 0.
    expect(await runDesk(['venues'], app.db)).toEqual({ code: 0, lines: ['nessun locale'] });
  });

  it('closes an order by id', async () => {
    const { app, atThree } = await twoTables();
    expect(await runDesk(['close', '--order', String(atThree.id)], app.db)).toEqual({
      code: 0,
      lines: [`ordine ${atThree.id} chiuso`],
    });
    // Read from the table itself, so that the printed line alone is not taken as proof.
    expect(await app.db.prepare('SELECT status FROM orders WHERE id = ?').get(atThree.id)).toEqual({ status: 'closed' });
  });

  // An option or argument the command doesn't take must be refused, not ignored: `list --table 3`
  // would otherwise print every table as if it had been filtered.
  it.each([
    ['no command', () => []],
    ['an unknown command', () => ['open']],
    ['close without an order', () => ['close']],
    ['an order that is not a number', () => ['close', '--order', 'tre']],
    ['a takeaway order', ({ forTakeaway }: Tables) => ['close', '--order', String(forTakeaway.id)]],
    ['an unknown option', () => ['list', '--table', '3']],
    ['a stray argument', () => ['list', 'tutto']],
    ['venues with an option', () => ['venues', '--venue', '1']],
  ])('exits with 1 and a message for %s', async (_case, argsOf) => {
    const tables = await twoTables();
    const result = await runDesk(argsOf(tables), tables.app.db);
    expect(result.code).toBe(1);
    // The wording is left open here; a refusal just may not be silent.
    expect(result.lines.join('\n')).not.toBe('');
  });
});

/**
 * Types have no run-time order, so the cases above can use this one before its declaration.
 */
type Tables = Awaited<ReturnType<typeof twoTables>>;

describe('desk credit', () => {
  // Gives undefined when the guest has no credit row at the venue, which keeps "never set" apart
  // from a credit of 0.
  const creditOf = (tables: Tables, email: string, venue: number) =>
    tables.app.db
      .prepare('SELECT c.amount_cents FROM credits c JOIN users u ON u.id = c.user_id WHERE u.email = ? AND c.venue_id = ?')
      .get(email, venue);

  // Point and comma both separate the decimals, and a single decimal means tens of cents: '7,5' is
  // 750. Zero is a valid amount and is stored as a row.
  it.each([
    ['20', 2000, '20.00'],
    ['12.50', 1250, '12.50'],
    ['7,5', 750, '7.50'],
    ['0', 0, '0.00'],
  ])('sets the credit of a guest at a venue to %s euro', async (amount, cents, shown) => {
    const tables = await twoTables();
    // The address is typed with capitals on purpose: the guest is found all the same, and the
    // answer repeats it as typed.
    const result = await runDesk(['credit', '--guest', 'Anna@Example.com', '--venue', '2', '--amount', amount], tables.app.db);
    expect(result).toEqual({ code: 0, lines: [`credito di Anna@Example.com al locale 2: ${shown} €`] });
    expect((await creditOf(tables, 'anna@example.com', 2))).toEqual({ amount_cents: cents });
    // Credit belongs to one venue, so setting it at venue 2 must leave venue 1 without a row.
    expect((await creditOf(tables, 'anna@example.com', 1))).toBeUndefined();
  });

  it('replaces a credit set before', async () => {
    const tables = await twoTables();
    await runDesk(['credit', '--guest', 'bruno@example.com', '--venue', '1', '--amount', '20'], tables.app.db);
    await runDesk(['credit', '--guest', 'bruno@example.com', '--venue', '1', '--amount', '5'], tables.app.db);
    // The second amount replaces the first: 500 cents, not 2500.
    expect((await creditOf(tables, 'bruno@example.com', 1))).toEqual({ amount_cents: 500 });
  });

  // The expected message tells the kinds of refusal apart: the usage text when an option is
  // missing, `--amount` when its value can't be read, and the guest or venue when it is unknown.
  // '1.005' is refused rather than rounded.
  it.each([
    ['an unknown guest', ['--guest', 'nessuno@example.com', '--venue', '1', '--amount', '20'], /nessun ospite/],
    ['an unknown venue', ['--guest', 'anna@example.com', '--venue', '99', '--amount', '20'], /locale 99 inesistente/],
    ['a negative amount', ['--guest', 'anna@example.com', '--venue', '1', '--amount', '-5'], /--amount/],
    ['three decimals', ['--guest', 'anna@example.com', '--venue', '1', '--amount', '1.005'], /--amount/],
    ['an amount in words', ['--guest', 'anna@example.com', '--venue', '1', '--amount', 'venti'], /--amount/],
    ['no amount', ['--guest', 'anna@example.com', '--venue', '1'], /uso:/],
    ['no guest', ['--venue', '1', '--amount', '20'], /uso:/],
    ['no venue', ['--guest', 'anna@example.com', '--amount', '20'], /uso:/],
  ])('refuses %s with exit 1 and changes nothing', async (_case, options, message) => {
    const tables = await twoTables();
    const result = await runDesk(['credit', ...options], tables.app.db);
    expect(result.code).toBe(1);
    expect(result.lines.join('\n')).toMatch(message);
    // Counts the whole table, so a row written for another guest or venue would show as well.
    expect(await tables.app.db.prepare('SELECT COUNT(*) AS n FROM credits').get()).toEqual({ n: 0 });
  });

  it('takes its options with no other command', async () => {
    const tables = await twoTables();
    expect((await runDesk(['list', '--guest', 'anna@example.com'], tables.app.db)).code).toBe(1);
  });
});

describe('desk staff add', () => {
  // `staff add` also needs the mail settings, passed as the last argument. The outbox writes to
  // the same place the app was built with, so the tests can read the mail back from there.
  async function desk() {
    const { app, outbox } = await build();
    const mail = { outbox: fileOutbox(outbox, () => new Date(), () => undefined), linkBase: 'https://sala.example', setupLinkMs: 48 * 60 * 60 * 1000 };
    return { app, outbox, run: (...args: string[]) => runDesk(['staff', 'add', ...args], app.db, new Date(), mail) };
  }

  // An owner names no venue and gets both; staff get the ones named, and the expected ids are in
  // ascending order whatever the order of the options.
  it.each([
    ['an owner', ['--role', 'owner'], 'owner', [1, 2]],
    ['staff of two venues', ['--role', 'staff', '--venue', '2', '--venue', '1'], 'staff', [1, 2]],
    ['staff of one venue', ['--role', 'staff', '--venue', '2'], 'staff', [2]],
  ])('creates %s without a password and writes a one-time setup link', async (_case, options, role, venueIds) => {
    const { app, outbox, run } = await desk();
    // Spaces and capitals around the address check that it is trimmed and lowercased before it is
    // stored and mailed.
    const result = await run('--email', ' Sala@Example.com ', ...options);
    expect(result.code).toBe(0);
    expect(result.lines[0]).toMatch(/^account \d+ creato per sala@example\.com/);
    expect(await app.db.query('SELECT email, role, password_hash FROM staff_accounts')).toEqual([
      { email: 'sala@example.com', role, password_hash: null },
    ]);
    const mail = lastMail(outbox, 'sala@example.com');
    expect(mail?.subject).toBe('Valdurna: il tuo account del personale');
    expect(mail && linkIn(mail)).toMatch(/^https:\/\/sala\.example\/staff-setup\?token=[A-Za-z0-9_-]{43}$/);
    expect(mail?.text).toMatch(/entro 48 ore/);
    const token = setupToken(outbox, 'sala@example.com');
    // The table keeps a hash, so the token from the mail must not be found there as it stands.
    expect(await app.db.query('SELECT token_hash FROM staff_setup_tokens')).not.toEqual([{ token_hash: token }]);
    // Following the link to the end shows that the mailed token works and that the new account
    // signs in with the right venues.
    expect((await choosePassword(app, token)).statusCode).toBe(200);
    const me = (await signIn(app, 'sala@example.com')).json<{ venues: { id: number }[] }>();
    expect(me.venues.map((venue) => venue.id)).toEqual(venueIds);
  });

  // Each case has one thing wrong, so the message shows which check refused it.
  it.each([
    ['no e-mail', ['--role', 'owner'], /uso:/],
    ['no role', ['--email', 'a@example.com'], /--role/],
    ['an unknown role', ['--email', 'a@example.com', '--role', 'cuoco', '--venue', '1'], /--role/],
    ['staff without a venue', ['--email', 'a@example.com', '--role', 'staff'], /almeno un locale/],
    ['an owner with a venue', ['--email', 'a@example.com', '--role', 'owner', '--venue', '1'], /tutti i locali/],
    ['an unknown venue', ['--email', 'a@example.com', '--role', 'staff', '--venue', '99'], /locale 99 inesistente/],
    ['a venue that is not a number', ['--email', 'a@example.com', '--role', 'staff', '--venue', 'uno'], /--venue/],
    ['an e-mail that is not one', ['--email', 'sala', '--role', 'owner'], /e-mail non valido/],
  ])('refuses %s with exit 1, creating nothing and mailing nothing', async (_case, options, message) => {
    const { app, outbox, run } = await desk();
    const result = await run(...options);
    expect(result.code).toBe(1);
    expect(result.lines.join('\n')).toMatch(message);
    // `inviteStaff` makes its checks on the input before it creates the account, and mails after
    // that, so a refusal here must leave neither behind.
    expect(await app.db.query('SELECT COUNT(*) AS n FROM staff_accounts')).toEqual([{ n: 0 }]);
    expect(lastMail(outbox)).toBeUndefined();
  });

  it('refuses an e-mail that has an account', async () => {
    const { run } = await desk();
    expect((await run('--email', 'sala@example.com', '--role', 'owner')).code).toBe(0);
    // Capitals and another role don't make it a new account: the address is lowercased before the
    // insert that finds the duplicate.
    expect(await run('--email', 'SALA@example.com', '--role', 'staff', '--venue', '1')).toEqual({
      code: 1,
      lines: ['esiste già un account con questa e-mail'],
    });
  });

  it('keeps the other commands to one venue', async () => {
    const { app } = await build();
    // A repeated `--venue` has a meaning for `staff add` alone; `list` must refuse the second one
    // rather than pick between them.
    expect((await runDesk(['list', '--venue', '1', '--venue', '2'], app.db)).code).toBe(1);
    expect((await runDesk(['list', '--email', 'a@example.com'], app.db)).code).toBe(1);
  });
});
