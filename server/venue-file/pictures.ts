import { createHash } from 'node:crypto';
import { copyFile, mkdir, readFile, stat } from 'node:fs/promises';
import { extname, join } from 'node:path';

/** Largest picture a venue file may bring. */
export const PICTURE_MAX_BYTES = 5 * 1024 * 1024;

/** Where stored pictures are served from. */
export const MEDIA_PREFIX = '/media/';

type Kind = 'jpeg' | 'png' | 'webp' | 'svg';

const EXTENSIONS: Readonly<Record<string, Kind>> = { '.jpg': 'jpeg', '.jpeg': 'jpeg', '.png': 'png', '.webp': 'webp', '.svg': 'svg' };

/** What the bytes are, whatever the name says; an SVG with a script or an event handler is none of them. */
export function pictureKind(bytes: Buffer): Kind | undefined {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (bytes.subarray(0, 4).toString('latin1') === 'RIFF' && bytes.subarray(8, 12).toString('latin1') === 'WEBP') return 'webp';
  const text = bytes.toString('utf8');
  if (/^\uFEFF?\s*(<\?xml[^>]*>\s*)?(<!--[\s\S]*?-->\s*)*<svg[\s>]/.test(text) && !/<script|\son[a-z]+\s*=|javascript:/i.test(text)) return 'svg';
  return undefined;
}

export const isRemote = (picture: string): boolean => /^https?:\/\//.test(picture);

/** A picture of the file checked and placed: where it will be served, and whether it must still be copied. */
export interface PlacedPicture {
  path: string;
  source: string;
  target: string;
  copy: boolean;
}

const contentHash = (bytes: Buffer): string => createHash('sha256').update(bytes).digest('hex').slice(0, 10);

async function sameFile(path: string, bytes: Buffer): Promise<boolean | undefined> {
  try {
    const existing = await readFile(path);
    return existing.equals(bytes);
  } catch {
    return undefined;
  }
}

/**
 * Checks a picture beside the venue file and chooses its name under the media folder: its own when free or
 * holding the same bytes, else the name with a hash of its content, so that a venue never overwrites another's
 * picture and a changed picture gets an address no cache has seen. Returns a refusal as text.
 */
export async function placePicture(folder: string, name: string, mediaDir: string): Promise<PlacedPicture | string> {
  const source = join(folder, name);
  const expected = EXTENSIONS[extname(name).toLowerCase()];
  if (expected === undefined) return `«${name}»: un'immagine è .jpg, .jpeg, .png, .webp o .svg`;
  let size: number;
  try {
    const found = await stat(source);
    if (!found.isFile()) return `«${name}» non è un file`;
    size = found.size;
  } catch {
    return `«${name}» non c'è accanto al file del locale`;
  }
  if (size > PICTURE_MAX_BYTES) return `«${name}» supera ${PICTURE_MAX_BYTES / 1024 / 1024} MB`;
  const bytes = await readFile(source);
  const kind = pictureKind(bytes);
  if (kind !== expected) return `«${name}» non contiene un'immagine ${expected.toUpperCase()}`;
  const own = join(mediaDir, name);
  const sameAsOwn = await sameFile(own, bytes);
  if (sameAsOwn !== false) return { path: MEDIA_PREFIX + name, source, target: own, copy: sameAsOwn === undefined };
  const dot = name.lastIndexOf('.');
  const hashed = `${name.slice(0, dot)}-${contentHash(bytes)}${name.slice(dot)}`;
  const target = join(mediaDir, hashed);
  return { path: MEDIA_PREFIX + hashed, source, target, copy: (await sameFile(target, bytes)) !== true };
}

export async function copyPlaced(pictures: Iterable<PlacedPicture>, mediaDir: string): Promise<void> {
  await mkdir(mediaDir, { recursive: true });
  for (const picture of pictures) if (picture.copy) await copyFile(picture.source, picture.target);
}

/**
 * The file a stored path names: in the media folder, else among the built-in pictures the server falls back
 * to; undefined for a picture on another origin or a path outside /media/.
 */
export function storedFile(path: string, mediaDir: string, builtIn: string): { name: string; candidates: string[] } | undefined {
  if (!path.startsWith(MEDIA_PREFIX)) return undefined;
  const name = path.slice(MEDIA_PREFIX.length);
  if (!/^[A-Za-z0-9][A-Za-z0-9._-]*$/.test(name)) return undefined;
  return { name, candidates: [join(mediaDir, name), join(builtIn, name)] };
}
