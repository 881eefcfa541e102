/*
 * Checks the table codes by writing real PNG files from a seeded in-memory database and reading
 * them back with an independent QR decoder. The files go to fresh temporary folders, so the tests
 * share no state.
 */
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../db.ts';
import { seedIfEmpty } from '../seed-demo.ts';
import { tableCodeText, UnknownVenueError, writeTableCodes } from './qr-codes.ts';

async function seededDatabase() {
  const db = await openDatabase(':memory:');
  await seedIfEmpty(db, { mediaDir: mkdtempSync(join(tmpdir(), 'valdurna-media-')) });
  return db;
}

/**
 * Gives the text of the code in a PNG file, or undefined when jsQR finds none, so an unreadable
 * picture fails the comparison.
 */
const decode = (file: string): string | undefined => {
  const png = PNG.sync.read(readFileSync(file));
  return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data;
};

describe('tableCodeText', () => {
  it('puts the table number second, where the guest app reads it', () => {
    // The arguments are venue, then table, while the text has them the other way round.
    expect(tableCodeText(2, 14)).toBe('VALDURNA_14_2');
    expect(tableCodeText(2, 14).split('_')[1]).toBe('14');
  });
});

describe('writeTableCodes', () => {
  it('writes one printable, readable code per table of the venue', async () => {
    const db = await seededDatabase();
    const folder = join(mkdtempSync(join(tmpdir(), 'valdurna-codes-')), 'venue-2');
    const files = await writeTableCodes(db, 2, folder);
    // Padding to two digits makes the alphabetical sort match the table order.
    expect(readdirSync(folder).sort()).toEqual(Array.from({ length: 20 }, (_, i) => `table-${String(i + 1).padStart(2, '0')}.png`));
    expect(files).toHaveLength(20);
    const png = PNG.sync.read(readFileSync(join(folder, 'table-07.png')));
    expect(png.width).toBeGreaterThanOrEqual(800);
    expect(decode(join(folder, 'table-07.png'))).toBe('VALDURNA_7_2');
    expect(decode(join(folder, 'table-20.png'))).toBe('VALDURNA_20_2');
    await db.close();
    // twenty print-size images: slow beside the other test files running at once
  }, 30_000);

  it('refuses an unknown venue and writes nothing', async () => {
    const db = await seededDatabase();
    const folder = join(mkdtempSync(join(tmpdir(), 'valdurna-codes-')), 'none');
    await expect(writeTableCodes(db, 99, folder)).rejects.toThrow(UnknownVenueError);
    // Reading the folder throws because it was never created: the venue is checked before mkdir.
    expect(() => readdirSync(folder)).toThrow();
    await db.close();
  });
});
