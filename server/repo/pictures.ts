import type { Db } from '../db.ts';

export type PictureOwner = 'venue' | 'category' | 'item';

/** Picture paths of one record, in gallery order. */
export function picturesRepo(db: Db): (owner: PictureOwner, ownerId: number) => string[] {
  const select = db.prepare<[PictureOwner, number], { path: string }>(
    'SELECT path FROM pictures WHERE owner = ? AND owner_id = ? ORDER BY position, id',
  );
  return (owner, ownerId) => select.all(owner, ownerId).map((row) => row.path);
}
