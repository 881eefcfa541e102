import type { Db } from '../db.ts';
import { idsOfJson } from '../db/portable.ts';
import { pushTo } from './group.ts';

export type PictureOwner = 'venue' | 'category' | 'item';

/** Picture paths of many records of one kind in one statement, each record's in gallery order. */
export function picturesRepo(db: Db): (owner: PictureOwner, ownerIds: Iterable<number>) => Promise<Map<number, string[]>> {
  // the ids as one JSON array: one statement of fixed text however many there are
  const select = db.build((q, owner: PictureOwner, ids: string) =>
    q.selectFrom('pictures')
      .select(['owner_id', 'path'])
      .where('owner', '=', owner)
      .where('owner_id', 'in', idsOfJson(db.engine, ids))
      .orderBy('position')
      .orderBy('id'),
  );
  return async (owner, ownerIds) => {
    const byOwner = new Map<number, string[]>();
    for (const row of await select.all(owner, JSON.stringify([...new Set(ownerIds)]))) pushTo(byOwner, row.owner_id, row.path);
    return byOwner;
  };
}
