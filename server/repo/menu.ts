import type { Db } from '../db.ts';
import { pushTo } from './group.ts';
import { picturesRepo } from './pictures.ts';

export interface VariantRecord {
  id: number;
  name: string;
  priceCents: number;
}

export interface ItemRecord {
  id: number;
  name: string;
  priceCents: number;
  description: string;
  pictures: string[];
  variants: VariantRecord[];
  /** The venue's local day ("YYYY-MM-DD") the dish is sold out for, if any. */
  soldOutOn: string | null;
}

export interface CategoryRecord {
  id: number;
  name: string;
  pictures: string[];
  submenu: CategoryRecord[];
  items: ItemRecord[];
}

interface CategoryRow {
  id: number;
  parent_id: number | null;
  name: string;
}

/** A venue's menu as built from one version of its data. */
export interface VenueMenu {
  version: number;
  /** The venue's time zone, whose day a dish is sold out for. */
  timeZone: string;
  /** Whether any dish has a sold-out day: else the menu reads the same whatever the day. */
  marksSoldOut: boolean;
  /** The top-level categories with their sub-menus nested to any depth. */
  categories: CategoryRecord[];
  /** Every category of the tree, at any depth, by id. */
  byId: ReadonlyMap<number, CategoryRecord>;
  /** Every item of the venue's categories by id: what a guest may order there, at its price. */
  items: ReadonlyMap<number, ItemRecord>;
}

export function menuRepo(db: Db) {
  const pictures = picturesRepo(db);
  const version = db.build((q, venueId: number) =>
    q.selectFrom('venues').select(['menu_version', 'time_zone']).where('id', '=', venueId),
  );
  // Archived rows are out of the menu; they stay only for the order lines that name them.
  const categories = db.build((q, venueId: number) =>
    q.selectFrom('categories')
      .select(['id', 'parent_id', 'name'])
      .where('venue_id', '=', venueId)
      .where('archived', '=', 0)
      .orderBy('position')
      .orderBy('id'),
  );
  const items = db.build((q, venueId: number) =>
    q.selectFrom('items as i')
      .innerJoin('categories as c', 'c.id', 'i.category_id')
      .select(['i.id', 'i.category_id', 'i.name', 'i.price_cents', 'i.description', 'i.sold_out_on'])
      .where('c.venue_id', '=', venueId)
      .where('i.archived', '=', 0)
      .orderBy('i.position')
      .orderBy('i.id'),
  );
  const variants = db.build((q, venueId: number) =>
    q.selectFrom('variants as v')
      .innerJoin('items as i', 'i.id', 'v.item_id')
      .innerJoin('categories as c', 'c.id', 'i.category_id')
      .select(['v.id', 'v.item_id', 'v.name', 'v.price_cents'])
      .where('c.venue_id', '=', venueId)
      .where('v.archived', '=', 0)
      .where('i.archived', '=', 0)
      .orderBy('v.position')
      .orderBy('v.id'),
  );

  // Archived records stay only for the order lines that name them: guests no longer see or order them.
  /**
   * A fixed number of statements however large the menu: pictures come in one statement per kind of record.
   * One transaction, so a writer in another process cannot change the data halfway through.
   */
  const build = (venueId: number, menuVersion: number, zone: string): Promise<VenueMenu> => db.transaction(async () => {
    const variantsByItem = new Map<number, VariantRecord[]>();
    for (const v of await variants.all(venueId)) {
      pushTo(variantsByItem, v.item_id, { id: v.id, name: v.name, priceCents: v.price_cents });
    }
    const itemRows = await items.all(venueId);
    const itemPictures = await pictures('item', itemRows.map((i) => i.id));
    const itemsByCategory = new Map<number, ItemRecord[]>();
    const itemsById = new Map<number, ItemRecord>();
    for (const i of itemRows) {
      const item = {
        id: i.id,
        name: i.name,
        priceCents: i.price_cents,
        description: i.description,
        pictures: itemPictures.get(i.id) ?? [],
        variants: variantsByItem.get(i.id) ?? [],
        soldOutOn: i.sold_out_on,
      };
      pushTo(itemsByCategory, i.category_id, item);
      itemsById.set(i.id, item);
    }
    const categoryRows = await categories.all(venueId);
    const categoryPictures = await pictures('category', categoryRows.map((c) => c.id));
    const childrenOf = new Map<number | null, CategoryRow[]>();
    for (const c of categoryRows) pushTo(childrenOf, c.parent_id, c);
    const byId = new Map<number, CategoryRecord>();
    const record = (row: CategoryRow): CategoryRecord => {
      const category = {
        id: row.id,
        name: row.name,
        pictures: categoryPictures.get(row.id) ?? [],
        submenu: (childrenOf.get(row.id) ?? []).map(record),
        items: itemsByCategory.get(row.id) ?? [],
      };
      byId.set(row.id, category);
      return category;
    };
    return { version: menuVersion, timeZone: zone, marksSoldOut: itemRows.some((i) => i.sold_out_on !== null), categories: (childrenOf.get(null) ?? []).map(record), byId, items: itemsById };
  }, { readOnly: true });

  // Built menus stay until the database bumps their venue's version; records are shared, so never changed.
  // Beside each, when it was last found current: the change feed's version its caller had read, and on SQLite
  // this connection's own row changes so far, which count every write of this connection, rolled back or not.
  const built = new Map<number, { menu: VenueMenu; checkedAt: string | undefined }>();

  return {
    /**
     * The venue's menu, or undefined when there is no such venue; rebuilt only after its data changed.
     * Given the change feed's version read since the caller's request came, the menu's version is not read again
     * while neither that version nor this connection's writes have moved since the menu was last found
     * current. Inside a transaction it is read anyway: the transaction may see data newer than the reading.
     */
    async read(venueId: number, feedVersion?: number): Promise<VenueMenu | undefined> {
      const stamp = feedVersion === undefined || db.inTransaction ? undefined : `${feedVersion} ${await db.ownChanges()}`;
      const kept = built.get(venueId);
      if (kept && stamp !== undefined && kept.checkedAt === stamp) return kept.menu;
      const row = await version.get(venueId);
      if (row === undefined) {
        built.delete(venueId);
        return undefined;
      }
      const current = row.menu_version;
      // a new time zone moves no version: the menu is built again for it
      const menu = kept?.menu.version === current && kept.menu.timeZone === row.time_zone ? kept.menu : await build(venueId, current, row.time_zone);
      built.set(venueId, { menu, checkedAt: stamp });
      return menu;
    },
  };
}

export type MenuRepo = ReturnType<typeof menuRepo>;
