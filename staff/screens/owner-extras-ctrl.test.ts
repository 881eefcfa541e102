/*
 * Drives the owner's console controllers against scripted HTTP answers: promotions, brand links,
 * guest credit, the venue file, recent actions, and failed reads of five screens. Each case builds
 * its own world, registers answers under a method-and-path key, then enters a controller or, for
 * the venue file, calls it directly. It checks what the controller shows and often the exact
 * requests the world recorded. Answers have to be registered before the call that needs them,
 * because entering a screen already starts its read.
 */
import { describe, expect, it } from 'vitest';
import type { Promotion } from '../core/owner-types';
import { consoleWorld, owner, settle } from '../testing/console-world';
import { AuditCtrl } from './audit-ctrl';
import { HoursCtrl } from './hours-ctrl';
import { MenuCtrl } from './menu-ctrl';
import { BrandCtrl, CreditCtrl } from './brand-ctrl';
import { PromotionsCtrl } from './promotions-ctrl';
import { VenueFileCtrl } from './venue-file-ctrl';

type World = ReturnType<typeof consoleWorld>;

/**
 * Both days are set here. The second listed row overrides them with null, so one list covers a
 * dated and an undated promotion.
 */
const PROMO: Promotion = { id: 3, name: 'Pizza del lunedì', description: 'Due al prezzo di una', statusText: 'Solo il lunedì', from: '2027-01-04', to: '2027-02-28', active: true };

/**
 * `enter()` returns nothing, so there is no promise to await. Waiting on `settle()` lets the read
 * it started finish before a test looks at the controller.
 */
async function entered<C extends { enter(): void }>(view: C): Promise<C> {
  view.enter();
  await settle();
  return view;
}

describe("the venue's promotions", () => {
  async function promotions() {
    const world = consoleWorld();
    // This GET is the first request of each promotions case, which is why later checks slice one
    // line off or treat a count of 1 as "nothing more was sent".
    world.http.on('GET /api/staff/venues/1/promotions', { status: 200, body: [PROMO, { ...PROMO, id: 4, name: 'Aperitivo', from: null, to: null, active: false }] });
    return { world, view: await entered(new PromotionsCtrl(world.ctx, 1)) };
  }

  it('lists them with the days they run', async () => {
    const { view } = await promotions();
    // Days come out in Italian medium style, so "2027-01-04" reads "4 gen 2027", and a promotion
    // with neither day reads "sempre".
    expect(view.rows.map((row) => [row.name, row.when, row.active])).toEqual([
      ['Pizza del lunedì', 'dal 4 gen 2027 al 28 feb 2027', true],
      ['Aperitivo', 'sempre', false],
    ]);
  });

  it('adds one with every field in order, no days as null, and edits one by its id', async () => {
    const { world, view } = await promotions();
    world.http.on('POST /api/staff/venues/1/promotions', { status: 201, body: { ...PROMO, id: 9, name: 'Brunch' } });
    world.http.on('PATCH /api/staff/venues/1/promotions/3', { status: 200, body: { ...PROMO, active: false } });
    view.create();
    // The `?? {}` is there because `draft` may be null. If `create()` had opened no draft, the
    // values would land on a throwaway object, `save()` would send nothing and the checks below
    // would fail. The spaces around the name prove that it is trimmed.
    Object.assign(view.draft ?? {}, { name: ' Brunch ', statusText: 'La domenica' });
    await view.save();
    view.edit(3);
    // The draft is a copy of the listed promotion, so switching it off changes the list only once
    // the PATCH answer replaces the row.
    if (view.draft) view.draft.active = false;
    await view.save();
    // Bodies are compared as text, so the order of the keys counts as well as their values. The
    // untouched description goes out as an empty string, while the two blank days go out as null.
    expect(world.http.lines().slice(1)).toEqual([
      'POST https://console.test/api/staff/venues/1/promotions {"name":"Brunch","description":"","statusText":"La domenica","from":null,"to":null,"active":true}',
      'PATCH https://console.test/api/staff/venues/1/promotions/3 {"name":"Pizza del lunedì","description":"Due al prezzo di una","statusText":"Solo il lunedì","from":"2027-01-04","to":"2027-02-28","active":false}',
    ]);
    // The edited promotion keeps its place, and the one created earlier stays at the end of the
    // list.
    expect(view.rows.map((row) => [row.name, row.active])).toEqual([
      ['Pizza del lunedì', false],
      ['Aperitivo', false],
      ['Brunch', true],
    ]);
  });

  // The cases follow the order of the checks in `save()`: name, then the shape of the days, then
  // their order. Each later case passes the earlier checks, so its text can come only from the
  // check it is meant for.
  it.each([
    ['no name', { name: '' }, 'Scrivi il nome della promozione.'],
    ['a day that is no date', { name: 'X', from: '4 gennaio' }, 'Scegli le date dal calendario (AAAA-MM-GG).'],
    ['an end before the start', { name: 'X', from: '2027-03-01', to: '2027-02-01' }, 'La promozione finisce prima di cominciare.'],
  ])('refuses %s before sending', async (_case, typed, text) => {
    const { world, view } = await promotions();
    view.create();
    Object.assign(view.draft ?? {}, typed);
    await view.save();
    // The single request is the opening read, so no POST went out. The draft still holding the
    // typed name shows that a refusal leaves the form open.
    expect([view.formError, world.http.requests.length, view.draft?.name]).toEqual([text, 1, typed.name]);
  });

  it('deletes one after asking', async () => {
    const { world, view } = await promotions();
    world.http.on('DELETE /api/staff/venues/1/promotions/4', { status: 204 });
    // Queued before `remove()` is called, as the reply to the confirmation it asks for.
    world.ui.answers.push(true);
    await view.remove(4);
    expect([world.http.lines().at(-1), view.rows.length]).toEqual(['DELETE https://console.test/api/staff/venues/1/promotions/4', 1]);
  });
});

describe("the brand's links and the guests' credit", () => {
  const LINKS = { url: 'https://valdurna.it', facebookUrl: 'https://facebook.com/valdurna', instagramUrl: 'https://instagram.com/valdurna', tripadvisorUrl: 'https://tripadvisor.it/valdurna' };

  it('saves the four links trimmed, in order', async () => {
    const world = consoleWorld();
    world.http.on('GET /api/staff/brand', { status: 200, body: LINKS });
    // The answer echoes the body it was sent, so the view gets back exactly the links it saved.
    world.http.on('PUT /api/staff/brand', (request) => ({ status: 200, body: JSON.parse(request.body ?? '{}') as unknown }));
    const view = await entered(new BrandCtrl(world.ctx));
    view.links.url = ' https://valdurna.com ';
    await view.save();
    // Spreading `LINKS` and then overriding `url` keeps `url` as the first key, so this text
    // comparison checks the order of the four links along with the trimming.
    expect(world.http.last()?.body).toBe(JSON.stringify({ ...LINKS, url: 'https://valdurna.com' }));
    expect(view.notice).toBe('Link salvati.');
  });

  // A `javascript:` link and a blank field get the same sentence, which names the field at fault.
  // The count of 1 is the opening read.
  it.each([
    ['a script address', 'javascript:alert(1)', 'Instagram: scrivi un indirizzo che comincia con https:// o http://.'],
    ['no address', '', 'Instagram: scrivi un indirizzo che comincia con https:// o http://.'],
  ])('refuses %s before sending', async (_case, typed, text) => {
    const world = consoleWorld();
    world.http.on('GET /api/staff/brand', { status: 200, body: LINKS });
    const view = await entered(new BrandCtrl(world.ctx));
    view.links.instagramUrl = typed;
    await view.save();
    expect([view.formError, world.http.requests.length]).toEqual([text, 1]);
  });

  // A 404 means that no links have been saved yet, so the screen opens ready to fill in. Status 0
  // plays a request that got no answer and leaves the screen failed.
  it.each([
    ['no links yet: a blank form', { status: 404, body: { error: 'marchio non configurato' } }, 'ready'],
    ['no answer: "Riprova"', { status: 0 }, 'failed'],
  ])('%s', async (_case, answer, state) => {
    const world = consoleWorld();
    world.http.on('GET /api/staff/brand', answer);
    expect((await entered(new BrandCtrl(world.ctx))).state).toBe(state);
  });

  it('sets a guest credit in cents, and 0 takes it off the list', async () => {
    const world = consoleWorld();
    world.http.on('GET /api/staff/venues/2/credits', { status: 200, body: [{ email: 'bruno@example.com', cents: 500 }] });
    // The two PUT answers are used in turn: the first save receives Anna's 1250 cents and the
    // second Bruno's 0.
    world.http.on('PUT /api/staff/venues/2/credits', { status: 200, body: { email: 'anna@example.com', cents: 1250 } }, { status: 200, body: { email: 'bruno@example.com', cents: 0 } });
    const view = await entered(new CreditCtrl(world.ctx, 2));
    Object.assign(view, { email: 'Anna@Example.com', amount: '12,50' });
    await view.save();
    // The amounts carry a no-break space before the euro sign, so an ordinary space would not
    // match. Anna's address appears as the answer spells it, not as typed, and her row stands
    // before Bruno's although his was loaded first.
    expect([view.rows, view.notice, view.email]).toEqual([
      [
        { email: 'anna@example.com', amount: '12,50\u00a0€' },
        { email: 'bruno@example.com', amount: '5,00\u00a0€' },
      ],
      'Credito di anna@example.com: 12,50\u00a0€.',
      '',
    ]);
    Object.assign(view, { email: 'bruno@example.com', amount: '0' });
    await view.save();
    // The typed "12,50" uses the Italian decimal comma and is sent as 1250 whole cents. The
    // address goes out with its capitals as typed.
    expect(world.http.requests.filter((r) => r.method === 'PUT').map((r) => r.body)).toEqual(['{"email":"Anna@Example.com","cents":1250}', '{"email":"bruno@example.com","cents":0}']);
    // Bruno's answer came back with 0 cents, so his row goes away instead of showing a zero
    // amount.
    expect(view.rows.map((row) => row.email)).toEqual(['anna@example.com']);
  });

  it.each([
    ['no e-mail', 'anna', '5', "Scrivi l'e-mail con cui il cliente è registrato."],
    ['an amount as words', 'anna@example.com', 'cinque', "Scrivi l'importo in euro, per esempio 20 o 12,50 (0 toglie il credito)."],
  ])('refuses a credit with %s, keeping what was typed', async (_case, email, amount, text) => {
    const world = consoleWorld();
    world.http.on('GET /api/staff/venues/2/credits', { status: 200, body: [] });
    const view = await entered(new CreditCtrl(world.ctx, 2));
    Object.assign(view, { email, amount });
    await view.save();
    // Both fields keep the text as typed, so the guest's address or the amount can be corrected in
    // place. One request means only the opening read was sent.
    expect([view.formError, view.email, view.amount, world.http.requests.length]).toEqual([text, email, amount, 1]);
  });
});

describe("the venue's file", () => {
  // Just a name and an async `text()`, which is all these cases need from a chosen file.
  const file = (text: string) => ({ name: 'venue-1.json', text: async () => text });

  it('runs the chosen file dry into this venue, lists the changes, and applies it only when told', async () => {
    const world = consoleWorld();
    // The answers differ only in `dryRun`: the first serves the trial made by `choose()`, the
    // second the real run made by `apply()`.
    world.http.on(
      'POST /api/staff/venues/import',
      { status: 200, body: { venueId: 1, dryRun: true, changes: ['piatto «Tiramisù»: nuovo', 'tavoli: 2 → 4'] } },
      { status: 200, body: { venueId: 1, dryRun: false, changes: ['piatto «Tiramisù»: nuovo', 'tavoli: 2 → 4'] } },
    );
    const view = new VenueFileCtrl(world.ctx, 1);
    expect(view.exportHref).toBe('/api/staff/venues/1/export');
    await view.choose(file('{"format":"valdurna-venue/1"}'));
    expect(view.changes).toEqual(['piatto «Tiramisù»: nuovo', 'tavoli: 2 → 4']);
    await view.apply();
    // Both requests carry the same file text and the same venue, and only `dryRun` goes from 1 to
    // 0. What is applied is therefore what was previewed.
    expect(world.http.lines()).toEqual([
      'POST https://console.test/api/staff/venues/import?dryRun=1&venueId=1 {"format":"valdurna-venue/1"}',
      'POST https://console.test/api/staff/venues/import?dryRun=0&venueId=1 {"format":"valdurna-venue/1"}',
    ]);
    // The preview is cleared once applied, and the notice counts the two changes from the answer.
    expect([view.changes, view.notice]).toEqual([null, 'File applicato: 2 modifiche.']);
  });

  it('imports as a new venue and reads the member again for its name', async () => {
    const world = consoleWorld();
    world.http.on('POST /api/staff/venues/import', { status: 200, body: { venueId: 8, dryRun: true, changes: ['locale «Nuovo»: nuovo'] } }, { status: 201, body: { venueId: 8, dryRun: false, changes: ['locale «Nuovo»: nuovo'] } });
    // This member carries venue 8 as the last one, so finding "Nuovo" at the end of the session's
    // venues shows that the session took this answer.
    const me = { ...owner(), venues: [...owner().venues, { id: 8, name: 'Nuovo' }] };
    world.http.on('GET /api/staff/me', { status: 200, body: me });
    const view = new VenueFileCtrl(world.ctx, 1);
    view.asNew = true;
    await view.choose(file('{}'));
    await view.apply();
    // Only the address of each line is kept. With `asNew` set, the query has no `venueId`, and the
    // member is read only after the real import.
    expect(world.http.lines().map((line) => line.split(' ')[1])).toEqual([
      'https://console.test/api/staff/venues/import?dryRun=1',
      'https://console.test/api/staff/venues/import?dryRun=0',
      'https://console.test/api/staff/me',
    ]);
    expect([view.notice, world.ctx.session.me?.venues.at(-1)?.name]).toEqual(['File applicato: 1 modifiche. Nuovo locale 8.', 'Nuovo']);
  });

  // Text that is not JSON is stopped before any request, hence no scripted answer and a count of
  // 0. A refused file costs one request, the dry run.
  it.each([
    ['no JSON', 'menu della casa', undefined, 'venue-1.json non è un file JSON: scegli il file esportato da un locale.', 0],
    ['a refused file', '{"format":"x"}', { status: 400, body: { error: 'file del locale non valido: format: valore non ammesso' } }, 'File del locale non valido: format: valore non ammesso.', 1],
  ])('says %s and applies nothing', async (_case, text, answer, said, sent) => {
    const world = consoleWorld();
    if (answer) world.http.on('POST /api/staff/venues/import', answer);
    const view = new VenueFileCtrl(world.ctx, 1);
    await view.choose(file(text));
    // Called although nothing was accepted: with no changes to apply it sends nothing, so the
    // count stays where `choose()` left it.
    await view.apply();
    expect([view.formError, view.changes, world.http.requests.length]).toEqual([said, null, sent]);
  });
});

describe('"Attività recenti"', () => {
  it('reads the last fifty actions and says who did what when, in the venue clock', async () => {
    const world = consoleWorld();
    // The key leaves out the query, though the request carries `?limit=50`: answers are matched on
    // method and path.
    world.http.on('GET /api/staff/audit', { status: 200, body: [{ id: 2, at: '2026-12-25T18:05:00Z', by: 'titolare@valdurna.it', venueId: 1, what: 'piatto 100 modificato: soldOut' }] });
    const view = await entered(new AuditCtrl(world.ctx));
    expect(world.http.lines()).toEqual(['GET https://console.test/api/staff/audit?limit=50']);
    // 18:05 UTC reads 19:05 because Italy is one hour ahead of UTC in December.
    expect(view.rows).toEqual([{ id: 2, when: 'venerdì 25 dicembre, 19:05', by: 'titolare@valdurna.it', what: 'piatto 100 modificato: soldOut' }]);
  });
});

describe("the owner views' reads", () => {
  // Each row passes a factory instead of a controller, because the controller needs the context of
  // a world that is built inside the test. The last column is an empty but well-formed answer for
  // that read.
  it.each([
    ['the hours', 'GET /api/staff/venues/1/hours', (world: World) => new HoursCtrl(world.ctx, 1), { weekly: [], exceptions: [], text: '' }],
    ['the menu', 'GET /api/staff/venues/1/menu', (world: World) => new MenuCtrl(world.ctx, 1), { version: 1, categories: [] }],
    ['the promotions', 'GET /api/staff/venues/1/promotions', (world: World) => new PromotionsCtrl(world.ctx, 1), []],
    ['the credits', 'GET /api/staff/venues/1/credits', (world: World) => new CreditCtrl(world.ctx, 1), []],
    ['the recent actions', 'GET /api/staff/audit', (world: World) => new AuditCtrl(world.ctx), []],
  ])('say a failed read of %s, and "Riprova" reads again', async (_case, key, make, body) => {
    const world = consoleWorld();
    // The first read gets the 500 and the second the good answer, so "ready" can be reached only
    // by really asking again.
    world.http.on(key, { status: 500, body: { error: 'guasto' } }, { status: 200, body });
    const view = await entered(make(world));
    expect(view.state).toBe('failed');
    await view.load();
    expect([view.state, world.http.requests.length]).toEqual(['ready', 2]);
  });
});
