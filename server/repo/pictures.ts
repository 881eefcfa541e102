import type { Db } from '../db.ts';
import { pushTo } from './group.ts';

export type PictureOwner = 'venue' | 'category' | 'item';

/** Picture paths of many records of one kind in one statement, each record's in gallery order. */
export function picturesRepo(db: Db): (owner: PictureOwner, ownerIds: Iterable<number>) => Promise<Map<number, string[]>> {
  // the ids as one JSON array: one statement of fixed text however many there are
  const select = db.prepare<[PictureOwner, string], { owner_id: number; path: string }>({
    sqlite: 'SELECT owner_id, path FROM pictures WHERE owner = ? AND owner_id IN (SELECT value FROM json_each(?)) ORDER BY position, id',
    postgres: `SELECT owner_id, path FROM pictures
               WHERE owner = ? AND owner_id IN (SELECT CAST(json_array_elements_text(CAST(? AS json)) AS integer))
               ORDER BY position, id`,
  });
  return async (owner, ownerIds) => {
    const byOwner = new Map<number, string[]>();
    for (const row of await select.all(owner, JSON.stringify([...new Set(ownerIds)]))) pushTo(byOwner, row.owner_id, row.path);
    return byOwner;
  };
}
