/*
 * Drives the staff picture upload through the built app: bytes go in as an owner's HTTP request,
 * and the checks read back the answer, the media directory and the audit list. `uploader` makes a
 * new app and temporary directory per call, so the files of one test cannot turn up in the count
 * of another. Refusals are checked by what is left on disk as well as by status, since a picture
 * refused after it was written would give the same status.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { PICTURE_SIZES } from '../staff/pictures.ts';
import { staffClient } from '../staff/staff-test-fixtures.ts';
import { build } from '../test-support.ts';

const picture = (format: 'png' | 'jpeg' | 'webp', width = 40, height = 30): Promise<Buffer> =>
  sharp({ create: { width, height, channels: 3, background: { r: 200, g: 80, b: 40 } } })[format]().toBuffer();

async function uploader(uploadMaxBytes?: number) {
  const mediaDir = mkdtempSync(join(tmpdir(), 'valdurna-uploads-'));
  // Without a cap the key is left out altogether, since spreading `undefined !== undefined`, that
  // is false, adds nothing; `build` then sees no setting rather than an undefined one.
  const { app } = await build({ mediaDir, ...(uploadMaxBytes !== undefined && { uploadMaxBytes }) });
  const owner = await staffClient(app, 'owner');
  // the demo pictures are there from the seeding
  const before = new Set(readdirSync(mediaDir));
  // Reads the directory anew at each call, so it must be called after the upload's answer. Sorting
  // makes the result independent of the directory's order.
  const added = (): string[] => readdirSync(mediaDir).filter((name) => !before.has(name)).sort();
  const upload = (body: Buffer | string, contentType: string, headers: Record<string, string> = {}) =>
    owner.send('POST', '/api/staff/pictures', body, { 'content-type': contentType, ...headers });
  return { app, owner, mediaDir, upload, added };
}

/** Pixels of noise: a picture that compresses to no less than its size. */
const noise = (width: number, height: number): Promise<Buffer> =>
  sharp(randomBytes(width * height * 3), { raw: { width, height, channels: 3 } }).png().toBuffer();

describe('a picture upload', () => {
  // The declared type is wrong or says nothing in these rows, so an answer that trusted the header
  // would name the wrong kind: PNG bytes sent as image/jpeg must come back as png.
  it.each([
    ['a PNG sent as a JPEG named .jpg', () => picture('png'), 'image/jpeg', 'png'],
    ['a JPEG sent as octet-stream', () => picture('jpeg'), 'application/octet-stream', 'jpeg'],
    ['a WebP sent as a PNG', () => picture('webp'), 'image/png', 'webp'],
  ] as const)('takes %s by its content, re-encoded at the app’s sizes under a new name', async (_case, make, contentType, kind) => {
    const { upload, mediaDir, added } = await uploader();
    const answer = await upload(await make(), contentType, { 'x-file-name': 'foto.jpg' });
    expect(answer.statusCode).toBe(201);
    const { file, thumb, kind: found } = answer.json<{ file: string; thumb: string; kind: string }>();
    expect(found).toBe(kind);
    // Twelve bytes in hex and a fixed extension leave no room for the sent name, foto.jpg.
    expect(file).toMatch(/^[0-9a-f]{24}\.webp$/);
    expect(added()).toEqual([file, thumb].sort());
    const full = await sharp(await readFile(join(mediaDir, file))).metadata();
    // The small source is not enlarged: 40 by 30 stays 40 by 30, while the thumbnail below has its
    // set size whatever the source measures.
    expect([full.format, full.width, full.height]).toEqual(['webp', 40, 30]);
    const small = await sharp(await readFile(join(mediaDir, thumb))).metadata();
    expect([small.format, small.width, small.height]).toEqual(['webp', PICTURE_SIZES.thumb.width, PICTURE_SIZES.thumb.height]);
  });

  it('shrinks a large picture to the full size the app shows, keeping its shape', async () => {
    const { upload, mediaDir } = await uploader();
    const { file } = (await upload(await picture('jpeg', 3000, 1500), 'image/jpeg')).json<{ file: string }>();
    const meta = await sharp(await readFile(join(mediaDir, file))).metadata();
    // The source is 2:1, so the height is half the width. This holds only while the full width is
    // the limit reached first, so a much flatter full size would need another expectation.
    expect([meta.width, meta.height]).toEqual([PICTURE_SIZES.full.width, PICTURE_SIZES.full.width / 2]);
  });

  // Some rows pass a look at the first bytes and fail only on decoding: the PNG's 40 bytes hold
  // the 8-byte signature and the 25-byte header chunk, but no pixels.
  it.each([
    ['a text file sent as a PNG', async () => Buffer.from('non sono un’immagine'), 'image/png'],
    ['a script behind a JPEG’s first bytes', async () => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('<script>alert(1)</script>')]), 'image/jpeg'],
    ['a PNG cut short', async () => (await picture('png')).subarray(0, 40), 'image/png'],
    ['a drawing', async () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'image/svg+xml'],
    ['a GIF', async () => Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1'), 'image/gif'],
    ['nothing', async () => Buffer.alloc(0), 'image/png'],
  ] as const)('refuses %s with 400, storing nothing', async (_case, make, contentType) => {
    const { upload, added, owner } = await uploader();
    const answer = await upload(await make(), contentType);
    expect(answer.statusCode).toBe(400);
    expect(answer.json<{ error: string }>().error).toMatch(/immagine/);
    expect(added()).toEqual([]);
    // The route records the upload only after storing it, so a refusal must leave the audit list
    // empty too.
    expect((await owner.get('/api/staff/audit')).json()).toEqual([]);
  });

  it('refuses a picture over the cap with 413, and a body that is no picture type with 415', async () => {
    const { upload, added } = await uploader(2048);
    // Noise of 40 by 40 pixels is 4800 bytes before encoding and hardly compresses, so it passes
    // the 2048-byte cap; a flat colour would shrink below it.
    const tooBig = await upload(await noise(40, 40), 'image/png');
    expect([tooBig.statusCode, tooBig.json()]).toEqual([413, { error: 'richiesta troppo grande' }]);
    // These bytes are no picture, yet the answer is 413 and not 400: the size is judged before the
    // content.
    expect((await upload(Buffer.alloc(4096, 1), 'image/png')).statusCode).toBe(413);
    const form = await upload('a=1', 'application/x-www-form-urlencoded');
    expect([form.statusCode, form.json()]).toEqual([415, { error: 'tipo di contenuto non accettato' }]);
    expect(added()).toEqual([]);
  });

  it('gives a name a dish can take at once, and the guests get the picture under /media/', async () => {
    const { app, owner, upload } = await uploader();
    const { file } = (await upload(await picture('png'), 'image/png')).json<{ file: string }>();
    // The record takes the bare file name, while the guest's address needs /media/ in front of it.
    const category = (await owner.post('/api/staff/venues/1/categories', { name: 'Con foto', picture: file })).json<{ id: number }>();
    expect(category.id).toBeGreaterThan(0);
    const served = await app.inject({ url: `/media/${file}` });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/webp');
  });
});
