import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type, type Static } from '@sinclair/typebox';
import type { AppContext } from '../context.ts';
import { gallery } from '../gallery.ts';
import { notFound } from '../http-errors.ts';
import { euro } from '../money.ts';
import { findCategory, type CategoryRecord, type ItemRecord } from '../repo/menu.ts';
import { envelope, Gallery, IdParam, Variant } from '../schemas.ts';

const Product = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  price: Type.Number(),
  gallery: Gallery,
  description: Type.String(),
  variant: Type.Array(Variant),
});

const Category = Type.Recursive(
  (Self) =>
    Type.Object({
      id: Type.Integer(),
      name: Type.String(),
      gallery: Gallery,
      submenu: Type.Array(Self),
      items: Type.Array(Product),
    }),
  { $id: 'MenuCategory' },
);
type Category = Static<typeof Category>;

const presentItem = (item: ItemRecord, base: string): Static<typeof Product> => ({
  id: item.id,
  name: item.name,
  price: euro(item.priceCents),
  gallery: gallery(item.pictures, base),
  description: item.description,
  variant: item.variants.map((v) => ({ id: v.id, name: v.name, price: euro(v.priceCents) })),
});

const presentCategory = (category: CategoryRecord, base: string): Category => ({
  id: category.id,
  name: category.name,
  gallery: gallery(category.pictures, base),
  submenu: category.submenu.map((sub) => presentCategory(sub, base)),
  items: category.items.map((item) => presentItem(item, base)),
});

const Answer = { 200: envelope(Type.Array(Category)) };

export function menuRoutes(ctx: AppContext): FastifyPluginAsyncTypebox {
  function venueMenu(venueParam: string): CategoryRecord[] {
    const venueId = Number(venueParam);
    if (!ctx.venues.exists(venueId)) throw notFound('locale inesistente');
    return ctx.menu.tree(venueId);
  }

  return async (app) => {
    app.get(
      '/menu/:venue',
      { schema: { params: Type.Object({ venue: IdParam }), response: Answer } },
      async (request) => {
        const base = ctx.pictureBase();
        return { dataObject: venueMenu(request.params.venue).map((category) => presentCategory(category, base)) };
      },
    );

    app.get(
      '/menu/:venue/:category',
      { schema: { params: Type.Object({ venue: IdParam, category: IdParam }), response: Answer } },
      async (request) => {
        const category = findCategory(venueMenu(request.params.venue), Number(request.params.category));
        if (!category) throw notFound('categoria inesistente');
        return { dataObject: [presentCategory(category, ctx.pictureBase())] };
      },
    );
  };
}
