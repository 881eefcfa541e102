import { brotliCompressSync, constants as zlib } from 'node:zlib';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type, type Static } from '@sinclair/typebox';
import type { AppContext } from '../context.ts';
import { gallery } from '../gallery.ts';
import { notFound } from '../http-errors.ts';
import { guestOf } from '../plugins/auth.ts';
import { euro } from '../money.ts';
import type { CategoryRecord, ItemRecord, VenueMenu } from '../repo/menu.ts';
import { envelope, Gallery, IdParam, Variant } from '../schemas.ts';
import { localDay } from '../zoned-time.ts';

const Product = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  price: Type.Number(),
  gallery: Gallery,
  description: Type.String(),
  variant: Type.Array(Variant),
  /** Sold out for today: the menu shows it, an order refuses it. */
  soldOut: Type.Boolean(),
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

const presentItem = (item: ItemRecord, base: string, today: string): Static<typeof Product> => ({
  id: item.id,
  name: item.name,
  price: euro(item.priceCents),
  gallery: gallery(item.pictures, base),
  description: item.description,
  variant: item.variants.map((v) => ({ id: v.id, name: v.name, price: euro(v.priceCents) })),
  soldOut: item.soldOutOn === today,
});

const presentCategory = (category: CategoryRecord, base: string, today: string): Category => ({
  id: category.id,
  name: category.name,
  gallery: gallery(category.pictures, base),
  submenu: category.submenu.map((sub) => presentCategory(sub, base, today)),
  items: category.items.map((item) => presentItem(item, base, today)),
});

/** A menu's answer as sent: its JSON, and that JSON in brotli once a client took it. */
interface Kept {
  text: string;
  brotli?: Buffer;
}

/** Whether the request's Accept-Encoding takes brotli (named, and not with q=0). */
const takesBrotli = (request: FastifyRequest): boolean => {
  const accepted = request.headers['accept-encoding'];
  if (typeof accepted !== 'string') return false;
  return accepted.split(',').some((part) => {
    const [name, ...parameters] = part.split(';').map((piece) => piece.trim().toLowerCase());
    const quality = parameters.find((parameter) => parameter.startsWith('q='));
    return name === 'br' && (quality === undefined || Number(quality.slice(2)) > 0);
  });
};

const Answer = { 200: envelope(Type.Array(Category)) };

export function menuRoutes(ctx: AppContext): FastifyPluginAsyncTypebox {
  // Answers as sent, per built menu: a menu rebuilt after a change of its data starts with none.
  const answers = new WeakMap<VenueMenu, Map<string, Kept>>();

  async function venueMenu(request: FastifyRequest, venueParam: string): Promise<VenueMenu> {
    const menu = await ctx.menu.read(Number(venueParam), guestOf(request).feedVersion);
    if (!menu) throw notFound('locale inesistente');
    return menu;
  }

  /**
   * The answer's JSON, serialized once per menu, picture address and category by the route's own schema, and
   * compressed in brotli once, at its best, for the clients that take it: a menu is read far more often than
   * it changes.
   */
  function answer(request: FastifyRequest, reply: FastifyReply, menu: VenueMenu, key: string, categories: () => CategoryRecord[]): FastifyReply {
    const base = ctx.pictureBase();
    const today = menu.marksSoldOut ? localDay(ctx.now(), menu.timeZone) : '';
    let kept = answers.get(menu);
    if (!kept) {
      kept = new Map<string, Kept>();
      answers.set(menu, kept);
    }
    const cacheKey = `${base} ${today} ${key}`;
    let found = kept.get(cacheKey);
    if (found === undefined) {
      found = { text: String(reply.serialize({ dataObject: categories().map((category) => presentCategory(category, base, today)) })) };
      kept.set(cacheKey, found);
    }
    reply.type('application/json').header('vary', 'accept-encoding');
    if (takesBrotli(request)) {
      found.brotli ??= brotliCompressSync(found.text, { params: { [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY } });
      // already compressed: the compression of other answers leaves it as it is
      return reply.header('content-encoding', 'br').send(found.brotli);
    }
    // A text with a JSON type goes out as it is, past the serializer.
    return reply.send(found.text);
  }

  return async (app) => {
    app.get(
      '/menu/:venue',
      { schema: { params: Type.Object({ venue: IdParam }), response: Answer } },
      async (request, reply) => {
        const menu = await venueMenu(request, request.params.venue);
        return answer(request, reply, menu, '', () => menu.categories);
      },
    );

    app.get(
      '/menu/:venue/:category',
      { schema: { params: Type.Object({ venue: IdParam, category: IdParam }), response: Answer } },
      async (request, reply) => {
        const menu = await venueMenu(request, request.params.venue);
        const category = menu.byId.get(Number(request.params.category));
        if (!category) throw notFound('categoria inesistente');
        return answer(request, reply, menu, String(category.id), () => [category]);
      },
    );
  };
}
