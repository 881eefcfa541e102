/*
 * Checks reading and changing a guest's profile over the API. Each case builds its own app and
 * signs up a fresh guest, so no case sees another's record. A change is sent with PUT, whose
 * answer is the whole stored record, and a GET afterwards shows what was kept. Refused bodies are
 * judged by comparing that GET with one made before them.
 */
import { describe, expect, it } from 'vitest';
import { build, newEmail, payload, signUp, type Guest } from '../test-support.ts';

interface Profile {
  username: string;
  firstname?: string;
  surname?: string;
  phone?: string;
  address?: string;
}

const put = (guest: Guest, body: unknown) => guest.put('/api/user', body);

async function guestWithEmail() {
  const { app } = await build();
  const email = newEmail();
  return { app, email, guest: await signUp(app, email) };
}

// The body as the profile screen sends it, keys in its order.
const saved = { firstname: 'Anna', lastname: 'Rossi', phone: '333 1234567', address: 'Via Roma 1, Valdurna', foo: 'example' };

describe('GET /api/user', () => {
  it('answers a new guest with the user name alone', async () => {
    const { guest, email } = await guestWithEmail();
    expect(payload(await guest.get('/api/user'))).toEqual({ username: email });
  });
});

describe('PUT /api/user', () => {
  it('stores the last name sent as "lastname" as the surname, ignores "foo" and answers the stored record', async () => {
    const { guest, email } = await guestWithEmail();
    const answer = payload<Profile>(await put(guest, saved));
    expect(answer).toEqual({ username: email, firstname: 'Anna', surname: 'Rossi', phone: '333 1234567', address: 'Via Roma 1, Valdurna' });
    expect(payload(await guest.get('/api/user'))).toEqual(answer);
  });

  // Each body lands on a record that already holds Anna Rossi, so the expected value is the merge
  // of the two: with lastname '' the surname goes and the first name stays. toEqual would fail on
  // surname: null, so a cleared field has to be missing from the answer.
  it.each([
    ['trims the typed values', { firstname: '  Anna ', foo: 'example' }, { firstname: 'Anna', surname: 'Rossi' }],
    ['clears an emptied field and keeps those left out', { lastname: '', foo: 'example' }, { firstname: 'Anna' }],
    ['counts a field of blanks as emptied', { lastname: '   ' }, { firstname: 'Anna' }],
    ['changes nothing for a body with no field', {}, { firstname: 'Anna', surname: 'Rossi' }],
  ])('%s', async (_case, body, expected) => {
    const { guest, email } = await guestWithEmail();
    await put(guest, { firstname: 'Anna', lastname: 'Rossi' });
    expect(payload(await put(guest, body))).toEqual({ username: email, ...expected });
  });

  // The long values are one character over their limits: 101 for 100, 201 for 200, 41 for 40.
  // "surname" is refused although the answer shows it, since an update takes the last name only as
  // "lastname".
  it.each([
    ['the user name', { username: 'other@example.com' }],
    ['the record\'s own "surname" key', { surname: 'Bianchi' }],
    ['a first name over 100 characters', { firstname: 'a'.repeat(101) }],
    ['an address over 200 characters', { address: 'a'.repeat(201) }],
    ['a phone over 40 characters', { phone: '1'.repeat(41) }],
    ['a line break in a name', { lastname: 'Rossi\nBianchi' }],
    ['a number for a text', { phone: 3331234567 }],
    ['null for a text', { firstname: null }],
    ['a JSON list', [saved]],
  ])('refuses %s with 400 and changes nothing', async (_case, body) => {
    const { guest, email } = await guestWithEmail();
    await put(guest, saved);
    // Taken after a valid update, so that a refused body applied even in part would show as a
    // difference.
    const before = payload<Profile>(await guest.get('/api/user'));
    const response = await put(guest, body);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ error: expect.any(String) });
    expect(payload(await guest.get('/api/user'))).toEqual({ ...before, username: email });
  });

  it("changes only the guest's own record", async () => {
    const { app, guest } = await guestWithEmail();
    const otherEmail = newEmail();
    const other = await signUp(app, otherEmail);
    await put(guest, saved);
    expect(payload(await other.get('/api/user'))).toEqual({ username: otherEmail });
  });
});
