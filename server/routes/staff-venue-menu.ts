/*
 * Gives owners the routes to read and edit a venue's menu. Reads turn the shared menu records into
 * the owner's form, with picture names instead of paths and the sold-out mark worked out for the
 * venue's present day. Writes all pass through one helper that checks ownership, records the
 * action, holds the venue's lock, announces the change and then reads the menu again. Inside it,
 * handlers first look up the category or dish within the venue named in the address, because
 * several of the repository's write calls take no venue id.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import type { AppContext } from '../context.ts';
import { notFound } from '../http-errors.ts';
import { menuAdminRepo, type DishInput } from '../repo/menu-admin.ts';
import type { CategoryRecord, ItemRecord } from '../repo/menu.ts';
import { ownerActions, ownerOfVenue, ownerOnly } from '../staff/owner-actions.ts';
import { pictureName, pictureResolver } from '../staff/picture-names.ts';
import { localDateText, wallClock } from '../zoned-time.ts';
import { CategoryChange, DishChange, idParams, NewCategory, NewDish, Removed } from '../staff/venue-schemas.ts';

/**
 * The owner's menu shows one picture per entry, the first, by its name; an entry without pictures
 * gives null.
 */
const firstPicture = (paths: readonly string[]): string | null => (paths[0] === undefined ? null : pictureName(paths[0]));

/**
 * Sold out is stored as a day, not as a flag, and holds only while that day is today. A dish
 * marked on 2030-07-01 reads as available on 2030-07-02 without any write.
 */
const dishOf = (item: ItemRecord, today: string) => ({
  id: item.id,
  soldOut: item.soldOutOn === today,
  name: item.name,
  description: item.description,
  priceCents: item.priceCents,
  picture: firstPicture(item.pictures),
  variants: item.variants.map((v) => ({ id: v.id, name: v.name, priceCents: v.priceCents })),
});

interface OwnerCategory {
  id: number;
  name: string;
  picture: string | null;
  submenu: OwnerCategory[];
  dishes: ReturnType<typeof dishOf>[];
}

/**
 * Sub-menus go through the same conversion, to any depth, with the same day handed down so that
 * the whole tree is judged by one date.
 */
const categoryOf = (category: CategoryRecord, today: string): OwnerCategory => ({
  id: category.id,
  name: category.name,
  picture: firstPicture(category.pictures),
  submenu: category.submenu.map((sub) => categoryOf(sub, today)),
  dishes: category.items.map((item) => dishOf(item, today)),
});

/**
 * The owner's menu: categories and sub-menus in the owner's order, their dishes with variants. Every write
 * moves the menu's version (the database's triggers), which every process's next guest read sees.
 */
export function staffVenueMenuRoutes(ctx: AppContext): FastifyPluginAsyncTypebox {
  const { db, now } = ctx;
  const menu = menuAdminRepo(db);
  const owner = ownerActions(db, now);

  const { paths } = pictureResolver(ctx.mediaDir, ctx.mediaOrigins);
  // Undefined and null pass through because they differ: undefined means the request didn't
  // mention the picture, null that the entry should have none.
  const pathOf = (picture: string | null | undefined): string | null | undefined =>
    picture === null || picture === undefined ? picture : (paths([picture])[0] ?? null);

  // Today is the date on the venue's own clock. At 22:30 UTC a venue two hours ahead is already in
  // the next day, and a mark set then must carry that date.
  const readMenu = async (venueId: number) => {
    const read = await ctx.menu.read(venueId);
    if (read === undefined) throw notFound('locale inesistente');
    return { read, today: localDateText(wallClock(now(), read.timeZone)) };
  };
  const ownerMenu = async (venueId: number) => {
    const { read, today } = await readMenu(venueId);
    return { version: read.version, categories: read.categories.map((category) => categoryOf(category, today)) };
  };

  /** A write to one venue's menu, with the venue locked and the action recorded; answers the menu after it. */
  const write = async <T>(request: FastifyRequest, venueId: number, what: string | ((result: T) => string), work: () => Promise<T>) => {
    // Ownership comes first, so a request for another's venue neither takes the lock nor reaches
    // the work.
    ownerOfVenue(request, venueId);
    const result = await owner.act(request, venueId, what, async () => {
      // The lock is taken before the work's own lookups, so what they find can't be changed by
      // another holder of this lock before the write that depends on it.
      await db.lock('venue', venueId);
      return work();
    });
    // Reached only when the action has succeeded; a failure throws past it, and no change is
    // announced. The menu in the answer is read after this point and so includes the write.
    db.changed('menu', { venueId });
    return { result, menu: await ownerMenu(venueId) };
  };

  return async (app) => {
    ownerOnly(app);

    app.get('/venues/:venueId/menu', { schema: { params: idParams('venueId') } }, async (request) => {
      const venueId = Number(request.params.venueId);
      ownerOfVenue(request, venueId);
      return ownerMenu(venueId);
    });

    app.post(
      '/venues/:venueId/categories',
      { schema: { params: idParams('venueId'), body: NewCategory } },
      async (request, reply) => {
        const venueId = Number(request.params.venueId);
        const { name, parentId = null } = request.body;
        // Resolved before the write begins, so a picture that fails here costs no lock and leaves
        // no record.
        const picture = pathOf(request.body.picture) ?? null;
        // The text is a function because the new id, which it names, exists only once the work is
        // done.
        const { result, menu: after } = await write(request, venueId, (id: number) => `categoria ${id} creata: ${name}`, async () => {
          // A parent must be looked up within this venue, or a sub-menu could be hung under
          // another venue's category. Null means top level and has nothing to look up.
          if (parentId !== null) await menu.categoryOf(venueId, parentId);
          return menu.addCategory(venueId, parentId, { name, picture });
        });
        return reply.code(201).send({ id: result, menu: after });
      },
    );

    app.patch(
      '/venues/:venueId/categories/:categoryId',
      { schema: { params: idParams('venueId', 'categoryId'), body: CategoryChange } },
      async (request) => {
        const venueId = Number(request.params.venueId);
        const categoryId = Number(request.params.categoryId);
        const { position, name, picture } = request.body;
        // Only fields that were sent become keys, so the others stay as they are. A null picture
        // is kept as a key, since it asks for removal.
        const change = { ...(name !== undefined && { name }), ...(picture !== undefined && { picture: pathOf(picture) ?? null }) };
        const what = position === undefined ? `categoria ${categoryId} modificata` : `categoria ${categoryId} spostata in posizione ${position}`;
        const { menu: after } = await write(request, venueId, what, async () => {
          const category = await menu.categoryOf(venueId, categoryId);
          await menu.updateCategory(categoryId, change);
          // A position counts among siblings, so the move needs the parent just read under the
          // lock.
          if (position !== undefined) await menu.moveCategory(venueId, categoryId, category.parentId, position);
        });
        return { id: categoryId, menu: after };
      },
    );

    app.delete(
      '/venues/:venueId/categories/:categoryId',
      { schema: { params: idParams('venueId', 'categoryId'), response: { 200: Removed } } },
      async (request) => {
        const venueId = Number(request.params.venueId);
        const categoryId = Number(request.params.categoryId);
        const { result } = await write(request, venueId, (how: string) => `categoria ${categoryId} ${how === 'archived' ? 'archiviata' : 'eliminata'}`, async () => {
          // Called for its check alone: the removal below knows only the category's id, not the
          // venue.
          await menu.categoryOf(venueId, categoryId);
          return menu.removeCategory(categoryId);
        });
        return { archived: result === 'archived' };
      },
    );

    app.post(
      '/venues/:venueId/categories/:categoryId/dishes',
      { schema: { params: idParams('venueId', 'categoryId'), body: NewDish } },
      async (request, reply) => {
        const venueId = Number(request.params.venueId);
        const categoryId = Number(request.params.categoryId);
        // The sold-out flag is taken out because it is not part of the dish's stored fields, and
        // the picture because it must first become a path.
        const { soldOut = false, picture, variants = [], ...fields } = request.body;
        const dish: DishInput = { ...fields, variants, picture: pathOf(picture) ?? null };
        const { result, menu: after } = await write(request, venueId, (id: number) => `piatto ${id} creato: ${dish.name}`, async () => {
          await menu.categoryOf(venueId, categoryId);
          const id = await menu.addDish(categoryId, dish);
          // Needs the id of the dish just added, and runs in the same action, so the dish and its
          // mark are recorded as one step.
          if (soldOut) await menu.setSoldOut(id, (await readMenu(venueId)).today);
          return id;
        });
        return reply.code(201).send({ id: result, menu: after });
      },
    );

    app.patch(
      '/venues/:venueId/dishes/:dishId',
      { schema: { params: idParams('venueId', 'dishId'), body: DishChange } },
      async (request) => {
        const venueId = Number(request.params.venueId);
        const dishId = Number(request.params.dishId);
        const { position, soldOut, picture, ...rest } = request.body;
        const change: Partial<DishInput> = { ...rest, ...(picture !== undefined && { picture: pathOf(picture) ?? null }) };
        // The audit names the fields sent, not their values. For dish 7, { soldOut: true,
        // position: 2 } gives "piatto 7 modificato: soldOut; piatto 7 spostato in posizione 2".
        const fields = Object.keys(request.body).filter((field) => field !== 'position');
        const what = [
          ...(fields.length > 0 ? [`piatto ${dishId} modificato: ${fields.join(', ')}`] : []),
          ...(position === undefined ? [] : [`piatto ${dishId} spostato in posizione ${position}`]),
        ].join('; ');
        const { menu: after } = await write(request, venueId, what, async () => {
          const found = await menu.dishOf(venueId, dishId);
          // A request with only a position or the sold-out mark leaves this empty and skips the
          // rewrite of the dish's fields.
          if (Object.keys(change).length > 0) {
            const current = (await ctx.menu.read(venueId))?.items.get(dishId);
            if (current === undefined) throw notFound('piatto inesistente');
            // The update takes a complete dish, so what the request left out is filled in from the
            // present one. The picture here is already a stored path and needs no resolving.
            const was: DishInput = {
              name: current.name,
              description: current.description,
              priceCents: current.priceCents,
              picture: current.pictures[0] ?? null,
              variants: current.variants,
            };
            // The request's fields are spread last and win: { priceCents: 950 } changes the price
            // and keeps the rest. Variants are replaced as a whole list, so an empty one removes
            // them all.
            await menu.updateDish(dishId, { ...was, ...change });
          }
          // Three cases: left out keeps the mark, true sets it to the venue's today, false clears
          // it with null.
          if (soldOut !== undefined) await menu.setSoldOut(dishId, soldOut ? (await readMenu(venueId)).today : null);
          if (position !== undefined) await menu.moveDish(found.categoryId, dishId, position);
        });
        return { id: dishId, menu: after };
      },
    );

    app.delete(
      '/venues/:venueId/dishes/:dishId',
      { schema: { params: idParams('venueId', 'dishId'), response: { 200: Removed } } },
      async (request) => {
        const venueId = Number(request.params.venueId);
        const dishId = Number(request.params.dishId);
        const { result } = await write(request, venueId, (how: string) => `piatto ${dishId} ${how === 'archived' ? 'archiviato' : 'eliminato'}`, async () => {
          await menu.dishOf(venueId, dishId);
          return menu.removeDish(dishId);
        });
        // The repository decides between archiving and deleting; the answer carries only which it
        // was, without the menu that other writes return.
        return { archived: result === 'archived' };
      },
    );
  };
}
