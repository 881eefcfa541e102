/*
 * Checks the about screen's controller against a fake transport that answers by method and path,
 * and the splitting of opening hours on its own. openAbout() builds a world with both answers
 * registered, enters the screen and settles, so its tests start once both requests are over. Tests
 * that look at the state before an answer build the world themselves and hold the transport before
 * enter(). The venue and the brand load separately, so each is failed in turn while the other's
 * part of the screen must keep working.
 */
import { describe, expect, it } from 'vitest';
import { makeWorld, settle } from '../testing/context';
import type { Answer } from '../testing/fake-transport';
import { AboutCtrl, openingHoursEntries } from './about-ctrl';
import type { Brand } from './brand';
import { img, venue } from './fixtures';

/**
 * FakeTransport looks answers up by method and pathname alone, so neither host nor query belongs
 * in these keys.
 */
const VENUE = 'GET /api/location/1';
const BRAND = 'GET /api/brand';

const brand: Brand = {
  url: 'https://valdurna.example',
  extra: {
    facebookUrl: 'https://facebook.example/valdurna',
    instagramUrl: 'https://instagram.example/valdurna',
    tripadvisorUrl: 'https://tripadvisor.example/valdurna',
  },
};
/**
 * toEqual compares every field, so this has to stay equal to the browserOptions that AboutCtrl
 * passes to openUrl.
 */
const options = { location: 'yes', clearcache: 'yes', toolbar: 'no' };
const ok = (dataObject: unknown): Answer => ({ status: 200, body: { dataObject } });
const aboutVenue = venue(1, {
  gallery: [img('sala'), img('forno')],
  description: 'Cucina di montagna',
  openingHours: 'Lun-Ven 12-15\nSab 19-23',
  philosophy: 'Solo prodotti della valle',
});

/**
 * Both answers must be registered before enter(), which starts both loads at once. The defaults
 * give a chosen venue and two good answers, so a test passes only what it wants to differ.
 */
async function openAbout(venueAnswer: Answer = ok([aboutVenue]), brandAnswer: Answer = ok(brand), stored = { location: '1' }) {
  const world = makeWorld({ token: 't', ...stored });
  world.http.on(VENUE, venueAnswer).on(BRAND, brandAnswer);
  const screen = new AboutCtrl(world.ctx);
  screen.enter();
  await settle();
  return { ...world, screen };
}

describe('the opening hours', () => {
  // Line feeds become underscores before the split, so 'Lun\n\nMar' turns into 'Lun__Mar' and
  // yields an empty middle entry. An empty text still gives one entry; only undefined gives none.
  it.each<[string, string | undefined, string[]]>([
    ['two lines joined by a line feed', 'Lun-Ven 12-15\nSab 19-23', ['Lun-Ven 12-15', 'Sab 19-23']],
    ['an underscore between two words', 'Pranzo_Cena', ['Pranzo', 'Cena']],
    ['two line feeds in a row', 'Lun\n\nMar', ['Lun', '', 'Mar']],
    ['a separator at the end', 'Lun\n', ['Lun', '']],
    ['line feeds and underscores mixed', 'a_b\nc', ['a', 'b', 'c']],
    ['carriage returns, which stay', 'Lun\r\nMar', ['Lun\r', 'Mar']],
    ['an empty text', '', ['']],
    ['none at all', undefined, []],
  ])('%s', (_, hours, entries) => {
    expect(openingHoursEntries(hours)).toEqual(entries);
  });
});

describe('the about screen', () => {
  it('asks for the venue and the brand together, and shows the venue with its slides and boxed hours', async () => {
    const world = makeWorld({ token: 't', location: '1' });
    world.http.ok(VENUE, [aboutVenue]).ok(BRAND, brand);
    world.http.hold();
    const screen = new AboutCtrl(world.ctx);
    screen.enter();
    await settle();
    // The transport records a request before it waits, so both lines show while neither is
    // answered; a brand request sent only after the venue's answer would be missing here.
    expect(world.http.lines()).toEqual(['GET https://api.test/api/location/1', 'GET https://api.test/api/brand']);

    world.http.release();
    await settle();
    expect([screen.venue?.name, screen.venue?.philosophy, screen.slides, screen.hoursArray]).toEqual([
      'Locale 1',
      'Solo prodotti della valle',
      [img('sala'), img('forno')],
      ['Lun-Ven 12-15', 'Sab 19-23'],
    ]);
  });

  it.each<[string, 'loadsite' | 'loadfb' | 'loadis' | 'loadtr', string]>([
    ['"Visita il sito"', 'loadsite', 'https://valdurna.example'],
    ['"Seguici su Facebook"', 'loadfb', 'https://facebook.example/valdurna'],
    ['"Seguici su Instagram"', 'loadis', 'https://instagram.example/valdurna'],
    ['"Visita il nostro Trip Advisor"', 'loadtr', 'https://tripadvisor.example/valdurna'],
  ])('%s opens nothing before the brand has arrived, and its address in the system browser after', async (_, link, address) => {
    const world = makeWorld({ token: 't', location: '1' });
    world.http.ok(VENUE, [aboutVenue]).ok(BRAND, brand);
    world.http.hold();
    const screen = new AboutCtrl(world.ctx);
    screen.enter();
    // brand is still undefined here, so open() gets no address and returns before openUrl.
    screen[link]();
    expect(world.opened).toEqual([]);

    world.http.release();
    await settle();
    screen[link]();
    expect(world.opened).toEqual([[address, '_system', options]]);
  });

  it.each<[string, unknown]>([
    ['no addresses', {}],
    ['an extra of null', { url: null, extra: null }],
    ['empty addresses', { url: '', extra: { facebookUrl: '' } }],
  ])('a brand with %s: the links open nothing', async (_, record) => {
    const { screen, opened } = await openAbout(ok([aboutVenue]), ok(record));
    screen.loadsite();
    screen.loadfb();
    screen.loadis();
    screen.loadtr();
    expect(opened).toEqual([]);
  });

  it('a failed brand request leaves the links dead and the venue as it came; "Riprova" asks again', async () => {
    const { screen, opened, logs, ui, http } = await openAbout(ok([aboutVenue]), { status: 500 });
    screen.loadfb();
    expect([opened, screen.venue?.name, screen.brandLoad.failed, ui.shown]).toEqual([[], 'Locale 1', 'Impossibile caricare i contatti.', []]);
    expect(logs.map(([label]) => label)).toEqual(['error']);

    // ok() replaces the whole queue for a key, so the 500 is gone and the retry gets the brand.
    http.ok(BRAND, brand);
    screen.retryBrand();
    await settle();
    screen.loadfb();
    expect(opened.map(([url]) => url)).toEqual(['https://facebook.example/valdurna']);
  });

  it('a failed venue request leaves the venue part empty while the links work', async () => {
    const { screen, opened } = await openAbout({ status: 404 }, ok(brand));
    expect([screen.venue, screen.slides, screen.hoursArray, screen.loading.failed]).toEqual([undefined, [], [], 'Impossibile caricare il locale.']);
    screen.loadsite();
    expect(opened.map(([url]) => url)).toEqual(['https://valdurna.example']);
  });

  it.each<[string, object, string[], string[]]>([
    ['without opening hours', { openingHours: undefined }, [img('sala'), img('forno')], []],
    ['with an empty gallery', { gallery: [] }, [], ['Lun-Ven 12-15', 'Sab 19-23']],
  ])('a venue %s shows the rest of the screen', async (_, overrides, slides, hours) => {
    // JSON.stringify drops a key set to undefined, so the first row's answer has no openingHours
    // field at all.
    const { screen } = await openAbout(ok([{ ...aboutVenue, ...overrides }]));
    expect([screen.venue?.description, screen.slides, screen.hoursArray]).toEqual(['Cucina di montagna', slides, hours]);
  });

  it('before a venue is chosen it asks only for the brand and says so, and the links work', async () => {
    // An empty object rather than undefined, which would bring back the default with location '1'.
    // noVenue then stops loadVenue() before loading.start(), so no failure is recorded for the
    // venue.
    const { screen, http, opened } = await openAbout(ok([aboutVenue]), ok(brand), {} as { location: string });
    expect(http.lines()).toEqual(['GET https://api.test/api/brand']);
    expect([screen.noVenue, screen.venue, screen.loading.failed]).toEqual([true, undefined, undefined]);
    screen.loadis();
    expect(opened.map(([url]) => url)).toEqual(['https://instagram.example/valdurna']);
  });
});
