import { randomBytes } from 'node:crypto';
import { mkdir, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { badRequest } from '../http-errors.ts';
import { pictureKind } from '../venue-file/pictures.ts';

export type PictureKind = 'jpeg' | 'png' | 'webp';

/** What an upload is by its content (the venue files' own sniffing); a drawing is not taken from an upload. */
export function sniffPicture(bytes: Buffer): PictureKind | undefined {
  const kind = pictureKind(bytes);
  return kind === 'svg' ? undefined : kind;
}

/**
 * The sizes the guest app shows: the full picture (a dish's page, the venue's gallery and slide shows, full
 * phone width at three device pixels a point) and the thumbnail of the lists (72 points, at three).
 */
export const PICTURE_SIZES = {
  full: { width: 1280, height: 1280, fit: 'inside' },
  thumb: { width: 216, height: 216, fit: 'cover' },
} as const;

// A picture that unpacks into more pixels than this is refused before it takes the memory.
const MAX_INPUT_PIXELS = 50_000_000;

export interface StoredPicture {
  /** The name to put on a dish, category or venue. */
  file: string;
  thumb: string;
  kind: PictureKind;
}

/**
 * Re-encodes an uploaded picture to WebP at the app's sizes under a random name: nothing of the sender's file
 * (its metadata, a script hidden after the image) is kept. Refuses what is not a JPEG, PNG or WebP picture.
 */
export async function storePicture(bytes: Buffer, mediaDir: string): Promise<StoredPicture> {
  const kind = sniffPicture(bytes);
  if (kind === undefined) throw badRequest('immagine non valida: sono accettati JPEG, PNG e WebP');
  const name = randomBytes(12).toString('hex');
  const file = `${name}.webp`;
  const thumb = `${name}-thumb.webp`;
  let encoded: { full: Buffer; thumb: Buffer };
  try {
    const input = sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' }).rotate();
    encoded = {
      full: await input.clone().resize({ ...PICTURE_SIZES.full, withoutEnlargement: true }).webp({ quality: 80 }).toBuffer(),
      thumb: await input.clone().resize(PICTURE_SIZES.thumb).webp({ quality: 75 }).toBuffer(),
    };
  } catch {
    throw badRequest('immagine illeggibile');
  }
  await mkdir(mediaDir, { recursive: true });
  // written aside and renamed, so the media route never serves half a file
  const written: string[] = [];
  try {
    for (const [target, data] of [[file, encoded.full], [thumb, encoded.thumb]] as const) {
      const partial = join(mediaDir, `.${target}.part`);
      await writeFile(partial, data, { flag: 'wx' });
      written.push(partial);
      await rename(partial, join(mediaDir, target));
    }
  } catch (failure) {
    await Promise.all([...written, join(mediaDir, file), join(mediaDir, thumb)].map((path) => rm(path, { force: true })));
    throw failure;
  }
  return { file, thumb, kind };
}
