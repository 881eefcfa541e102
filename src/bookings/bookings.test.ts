/*
 * Covers the new booking form and the booking list, each driven through its controller against a
 * fake transport. The form tests follow a booking from the typed values to the exact request body,
 * then to the list page or the inline failure line. A group of its own follows the idempotency key
 * across repeated sends: which outcomes keep it and which bring a new one. The list tests feed
 * payloads to the load and check the cards, the detail popup and the failure line.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeWorld, settle } from '../testing/context';
import type { Answer } from '../testing/fake-transport';
import type * as v from 'valibot';
import type { bookingSchema } from './prenotazioni';
import { PrenotazioniCreaCtrl } from './prenotazioni-crea-ctrl';
import { PrenotazioniListCtrl } from './prenotazioni-list-ctrl';

const SUBMIT = 'POST /api/booking/';
/**
 * The 1 in the path is the `location` that the worlds below keep in the store.
 */
const LIST = 'GET /api/booking/1';

afterEach(() => {
  vi.unstubAllEnvs();
});

/** A booking as the backend sends it: a field left empty may come as null. */
const booking = (id: number, overrides: Partial<v.InferInput<typeof bookingSchema>> = {}): v.InferInput<typeof bookingSchema> => ({
  id,
  seat: 4,
  date: '2026-12-24T19:30:00.000Z',
  notes: 'Vicino alla finestra',
  ...overrides,
});

/**
 * `enter()` is not called here, so no venue hours are loaded. The submit is then the first request
 * seen, and a picked moment is not held against any window.
 */
function openForm(answer: Answer = { status: 200, body: { dataObject: { id: 12 } } }) {
  const world = makeWorld({ token: 't', location: '1' });
  world.http.on(SUBMIT, answer);
  const screen = new PrenotazioniCreaCtrl(world.ctx);
  return { ...world, screen };
}

describe('the new booking form', () => {
  it('sent untouched, the body has exactly location, notes " " and date "", and the list opens', async () => {
    const { screen, http, nav } = openForm();
    expect(screen.shownDate).toBe('');

    screen.creaBook();
    await settle();

    // Seat and phone were never typed and are missing from the body, while the date goes as an
    // empty string and the notes as the single space they start with.
    expect(http.lines()).toEqual(['POST https://api.test/api/booking/ {"location":"1","notes":" ","date":""}']);
    expect(http.last()?.headers).toEqual({
      'x-access-token': 't',
      'content-type': 'application/json; charset=utf-8',
      'Idempotency-Key': 'key-1',
    });
    expect(nav.visits).toEqual(['/prenotazioniList']);
  });

  it('shows the picked moment in local time and sends it in UTC with milliseconds, the typed values trimmed, keys in order', async () => {
    // The picked text carries no offset and is read in the phone's zone, so the zone must be fixed
    // first. 20:30 in Rome in December is 19:30 UTC.
    vi.stubEnv('TZ', 'Europe/Rome');
    const { screen, http } = openForm();
    screen.picking = true;

    // the picker gives the wall-clock time it shows, with no offset
    screen.pick('2026-12-24T20:30:00');
    screen.seat = ' 4 ';
    screen.phone = '333 1234567 ';
    screen.notes = '  Vicino alla finestra ';
    expect([screen.shownDate, screen.picking]).toEqual(['24-12-2026 20:30', false]);

    screen.creaBook();
    await settle();
    // The comparison is on the raw text, so it covers the order of the keys as well as the
    // trimming.
    expect(http.last()?.body).toBe(
      '{"location":"1","seat":"4","notes":"Vicino alla finestra","phone":"333 1234567","date":"2026-12-24T19:30:00.000Z"}',
    );
  });

  // The single space is the field's starting value and goes out as it is, although the test above
  // shows typed notes losing their outer spaces. A null from the input counts as empty text.
  it.each([
    ['emptied', '', ''],
    ['cleared by the input', null, ''],
    ['left as it came', ' ', ' '],
  ])('notes %s go as %j', async (_, notes, sent) => {
    const { screen, http } = openForm();
    screen.notes = notes;
    screen.creaBook();
    await settle();
    expect(JSON.parse(http.last()?.body ?? '{}')).toEqual({ location: '1', notes: sent, date: '' });
  });

  it.each([undefined, 'domani', 12])('a picker value %j that reads as no moment keeps what was picked before', (value) => {
    const { screen } = openForm();
    screen.pick('2026-12-24T20:30:00');
    // The value is taken after a good pick, so the test tells "kept" apart from "reset to empty".
    const before = screen.datetimeValue;
    screen.pick(value);
    expect(screen.datetimeValue).toBe(before);
  });

  it.each<[string, Answer]>([
    ['a refusal', { status: 400, body: { error: 'data nel passato' } }],
    ['no answer', { status: 0 }],
  ])('after %s the form keeps its values, shows no alert and stays; the inline line says why', async (_, answer) => {
    const { screen, nav, ui, logs } = openForm(answer);
    // A past moment passes the form, and it is the backend that refuses it. The guest's values
    // must survive so that just the date needs correcting.
    screen.pick('2020-01-01T20:30:00');
    screen.seat = '4';
    screen.creaBook();
    await settle();

    expect([nav.visits, ui.shown, screen.seat, screen.shownDate, screen.notes]).toEqual([[], [], '4', '01-01-2020 20:30', ' ']);
    expect(logs.map(([label]) => label)).toEqual(['error']);
    // The two cases give different reasons, so the pattern pins the fixed opening, some reason and
    // the full stop.
    expect(screen.sendFailed).toMatch(/^Prenotazione non inviata: .+\.$/);
  });
});

// The key lets the backend recognise a repeated send as the same booking. After no answer, a 500
// or a 502 the guest cannot know whether the booking was made, so the second send carries key-1
// again. A 400 or a 409 is a clear refusal, so the next send gets key-2. A garbled 200 opens the
// list but still keeps the key.
describe('sending a booking again', () => {
  const made: Answer = { status: 200, body: { dataObject: { id: 12 } } };

  // only a sure success or refusal retires the key: the others may come after the booking was made
  it.each<[string, string | undefined, string, Answer]>([
    ['no answer', 'Prenotazione non inviata: nessuna risposta dal server.', 'key-1', { status: 0 }],
    ['500', 'Prenotazione non inviata: errore interno.', 'key-1', { status: 500, body: { error: 'errore interno' } }],
    ['502', 'Prenotazione non inviata: errore 502.', 'key-1', { status: 502, bodyText: '<html>502 Bad Gateway</html>' }],
    ['a garbled 200', undefined, 'key-1', { status: 200, bodyText: '{"dataObject":{"id":1' }],
    [
      '409',
      'Prenotazione non inviata: hai già 5 prenotazioni in programma in questo locale, il massimo consentito.',
      'key-2',
      { status: 409, body: { error: 'hai già 5 prenotazioni in programma in questo locale, il massimo consentito' } },
    ],
    ['400', 'Prenotazione non inviata: la data è già passata.', 'key-2', { status: 400, body: { error: 'la data è già passata' } }],
  ])('after %s the guest sees %j (none: the list opens), and the same booking goes again with %s', async (_case, line, key, answer) => {
    const { screen, http, nav, ui } = openForm(answer);
    // Two answers are queued for the same request: the first send gets the case's answer and the
    // second succeeds.
    http.on(SUBMIT, answer, made);
    screen.seat = '4';
    await screen.creaBook();
    // the payload of a booking is not read: a 200 opens the list whatever it carries
    expect([screen.sendFailed, nav.visits, ui.shown]).toEqual([line, line === undefined ? ['/prenotazioniList'] : [], []]);

    await screen.creaBook();
    const [first, again] = http.requests;
    // The body must be equal as well, since the same key is meant for the same booking.
    expect([first?.headers['Idempotency-Key'], again?.headers['Idempotency-Key'], again?.body]).toEqual(['key-1', key, first?.body]);
    expect([screen.sendFailed, nav.visits.at(-1)]).toEqual([undefined, '/prenotazioniList']);
  });

  it('"Invia Prenotazione" takes no second tap while a booking is under way', async () => {
    const { screen, http, nav } = openForm();
    // While the answer is held the first send stays open, so the second call falls within it.
    http.hold();
    const first = screen.creaBook();
    const second = screen.creaBook();
    await settle();
    // One request for two calls shows that the second is dropped and not queued; the count is
    // still 1 after the release.
    expect([screen.sending, http.requests.length]).toEqual([true, 1]);

    http.release();
    await Promise.all([first, second]);
    expect([screen.sending, http.requests.length, nav.visits]).toEqual([false, 1, ['/prenotazioniList']]);
    // The success retired key-1, so a further booking from the same form counts as a new one and
    // carries key-2.
    await screen.creaBook();
    expect(http.requests.map((request) => request.headers['Idempotency-Key'])).toEqual(['key-1', 'key-2']);
  });
});

async function openList(answer: Answer) {
  const world = makeWorld({ token: 't', location: '1' });
  world.http.on(LIST, answer);
  const screen = new PrenotazioniListCtrl(world.ctx);
  // Entering starts the load without returning a promise, so `settle()` is needed before the
  // bookings can be read.
  screen.enter();
  await settle();
  return { ...world, screen };
}

const listOf = (payload: unknown): Answer => ({ status: 200, body: { dataObject: payload } });

describe('the booking list', () => {
  // A count of 0 wins over the rows, and a missing count does not hide them. The ids 2 and 1 are
  // out of order on purpose: the screen keeps the backend's order and does not sort.
  it.each([
    ['count 0 shows no cards, whatever the rows hold', { count: 0, rows: [booking(1)] }, []],
    ['no count shows the rows', { rows: [booking(2), booking(1)] }, [2, 1]],
    ['a count shows the rows in their order', { count: 2, rows: [booking(2), booking(1)] }, [2, 1]],
  ])('%s', async (_, payload, ids) => {
    const { screen, http } = await openList(listOf(payload));
    expect(http.lines()).toEqual(['GET https://api.test/api/booking/1']);
    expect(screen.bookings.map((entry) => entry.id)).toEqual(ids);
  });

  it('shows the booked moment in local time', async () => {
    // The stored 19:30 UTC shows as 20:30, one hour ahead, in Rome's winter time.
    vi.stubEnv('TZ', 'Europe/Rome');
    const { screen } = await openList(listOf({ count: 1, rows: [booking(1)] }));
    expect(screen.date(screen.bookings[0]!)).toBe('24-12-2026 - 20:30');
  });

  it('a card opens the detail popup titled "Prenotazione - " and the id; "Ok" only closes it', async () => {
    // The seat comes as text here and as a number in the default booking; both forms are accepted.
    const { screen, ui, nav, http } = await openList(listOf({ rows: [booking(12, { seat: '6', notes: null })] }));

    screen.mostra(screen.bookings[0]!);
    // The popup's model holds text: the numeric id 12 becomes "12" and null notes become "".
    expect(ui.openPopup).toEqual({
      title: 'Prenotazione - 12',
      body: { layout: 'prenotazioniDetail', model: { id: '12', seat: '6', notes: '' } },
      buttons: [{ text: 'Ok', emphasis: true }],
    });

    expect(ui.tap('Ok')).toBe(true);
    await settle();
    // The one request is the list load itself, so neither opening nor closing the detail asks the
    // backend for anything.
    expect([ui.openPopup, nav.visits, http.requests.length]).toEqual([undefined, [], 1]);
  });

  it('"NUOVA PRENOTAZIONE" opens the form', async () => {
    const { screen, nav } = await openList(listOf({ rows: [] }));
    screen.nuova();
    expect(nav.visits).toEqual(['/prenotazioniCrea']);
  });

  // The last two cases answer 200 with a payload that does not fit the schema. One booking without
  // an id fails the whole load, so no partial list is shown.
  it.each<[string, Answer]>([
    ['a failed load', { status: 500 }],
    ['rows that are no list', listOf({ count: 1, rows: { id: 1 } })],
    ['a booking without id', listOf({ rows: [{ seat: 2 }] })],
  ])('%s leaves the list empty with no alert; the failure line offers "Riprova"', async (_, answer) => {
    const { screen, ui, logs } = await openList(answer);
    expect([screen.bookings, ui.shown, screen.loading.failed]).toEqual([[], [], 'Impossibile caricare le prenotazioni.']);
    expect(logs.map(([label]) => label)).toEqual(['error']);
  });
});
