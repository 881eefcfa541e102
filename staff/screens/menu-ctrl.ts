/*
 * Shows a venue's menu as flat rows and sends the owner's changes to the API. The last menu
 * answered is the single source: the rows are worked out from it at each read, and a successful
 * change replaces it whole instead of patching it locally. Changes run inside one busy guard and
 * then through one shared step that stores the answer or reports the refusal. The dish form lives
 * apart in a draft, which holds text as typed and touches the menu only through a successful save.
 */
import { apiPath } from '../../src/core/api-client';
import { BusyGuard } from '../../src/core/busy-guard';
import type { ConsoleCtx } from '../core/console-ctx';
import { money } from '../core/formats';
import { failureText, type LoadState, readScreen } from '../core/load-state';
import { euroCents, euroText, pictureUrl } from '../core/owner-input';
import type { MenuChanged, OwnerCategory, OwnerDish, OwnerMenu, StoredPicture } from '../core/owner-types';

/** A dish being written: the prices as typed, so a wrong one is said and nothing is lost. */
export interface DishDraft {
  /** Absent for a new dish. */
  id?: number;
  /**
   * Where a new dish is created. For an existing dish the save goes by its id and this is not
   * sent.
   */
  categoryId: number;
  name: string;
  description: string;
  price: string;
  picture: string | null;
  /**
   * A variant without an id is new; one read from the menu keeps its id so that the server can
   * match it.
   */
  variants: { id?: number; name: string; price: string }[];
}

export interface DishRow {
  id: number;
  name: string;
  price: string;
  /**
   * All variants in one line, each with its surcharge, such as "Doppia mozzarella +1,50 €"; empty
   * when there are none.
   */
  variants: string;
  soldOut: boolean;
  thumb: string | null;
  /**
   * Both ends are counted within the dish's own category; an only dish is first and last at once.
   */
  first: boolean;
  last: boolean;
}

export interface CategoryRow {
  id: number;
  name: string;
  /** 0 for a category, 1 for a sub-menu in it. */
  depth: number;
  parentId: number | null;
  first: boolean;
  last: boolean;
  thumb: string | null;
  dishes: DishRow[];
}

const dishRows = (dishes: readonly OwnerDish[]): DishRow[] =>
  dishes.map((dish, index) => ({
    id: dish.id,
    name: dish.name,
    price: money(dish.priceCents),
    variants: dish.variants.map((variant) => `${variant.name} +${money(variant.priceCents)}`).join(' · '),
    soldOut: dish.soldOut,
    thumb: dish.picture === null ? null : pictureUrl(dish.picture),
    first: index === 0,
    last: index === dishes.length - 1,
  }));

/**
 * Puts each category right before its own sub-menus, so a flat list still reads as a tree.
 * Categories 10 and 11, with 12 inside 10, come out as 10, 12, 11 with depths 0, 1, 0. `first` and
 * `last` look at the list passed in, which is why 12 is both.
 */
function categoryRows(categories: readonly OwnerCategory[], depth: number, parentId: number | null): CategoryRow[] {
  return categories.flatMap((category, index) => [
    {
      id: category.id,
      name: category.name,
      depth,
      parentId,
      first: index === 0,
      last: index === categories.length - 1,
      thumb: category.picture === null ? null : pictureUrl(category.picture),
      dishes: dishRows(category.dishes),
    },
    ...categoryRows(category.submenu, depth + 1, category.id),
  ]);
}

/**
 * The venue's menu: categories and their sub-menus in the owner's order, dishes with variants and pictures,
 * "Esaurito" for today, moves up and down, removal (the server archives what an order still names). Every
 * change answers the whole menu, which replaces the one shown.
 */
export class MenuCtrl {
  state: LoadState = 'loading';
  draft: DishDraft | null = null;
  formError = '';
  /**
   * Starts empty, so the rows can be read before the first load has answered.
   */
  private menu: OwnerMenu = { version: 0, categories: [] };
  private readonly guard = new BusyGuard();

  constructor(
    private readonly ctx: ConsoleCtx,
    private readonly venueId: number,
  ) {}

  get busy(): boolean {
    return this.guard.busy;
  }

  /**
   * Builds new row objects at each read, so changing a row does not change the menu.
   */
  get categories(): CategoryRow[] {
    return categoryRows(this.menu.categories, 0, null);
  }

  get draftPicture(): string | null {
    return this.draft?.picture ? pictureUrl(this.draft.picture) : null;
  }

  enter(): void {
    void this.load();
  }

  load(): Promise<void> {
    return readScreen(this, async () => {
      this.menu = await this.ctx.api.get<OwnerMenu>(apiPath`/api/staff/venues/${this.venueId}/menu`);
    });
  }

  async addCategory(parentId: number | null = null): Promise<void> {
    await this.guard.run(async () => {
      // The question is asked inside the guard, so the controller is already busy while the dialog
      // is open. An undefined answer means no name was given, and nothing is sent.
      const name = await this.ctx.ui.ask(parentId === null ? 'Nuova categoria' : 'Nuovo sottomenu', '', 'Nome', true);
      if (name === undefined) return;
      await this.change(() => this.ctx.api.post<MenuChanged>(apiPath`/api/staff/venues/${this.venueId}/categories`, parentId === null ? { name } : { name, parentId }));
    });
  }

  async renameCategory(categoryId: number): Promise<void> {
    await this.guard.run(async () => {
      const name = await this.ctx.ui.ask('Rinomina', `Nome attuale: ${this.find(categoryId)?.name ?? ''}`, 'Nome', true);
      if (name === undefined) return;
      await this.change(() => this.ctx.api.patch<MenuChanged>(apiPath`/api/staff/venues/${this.venueId}/categories/${categoryId}`, { name }));
    });
  }

  async moveCategory(categoryId: number, by: -1 | 1): Promise<void> {
    // The new place is worked out from the menu shown. With two siblings, the one at 1 moved by -1
    // goes to position 0, while by 1 it would reach 2, past the end, and nothing is sent. An
    // unknown id finds no siblings and stops here too.
    const siblings = this.siblingsOf(categoryId);
    const at = siblings.findIndex((category) => category.id === categoryId);
    if (at < 0 || at + by < 0 || at + by >= siblings.length) return;
    await this.guard.run(() =>
      this.change(() => this.ctx.api.patch<MenuChanged>(apiPath`/api/staff/venues/${this.venueId}/categories/${categoryId}`, { position: at + by })),
    );
  }

  /** Uploads the picture and makes it the category's, in place of the one it had. */
  async setCategoryPicture(categoryId: number, file: Blob | undefined): Promise<void> {
    if (!file) return;
    await this.guard.run(async () => {
      // Both requests sit in one change, so a refusal of either is reported the same way and the
      // PATCH runs only after the upload has answered.
      await this.change(async () => {
        const { file: picture } = await this.ctx.api.upload<StoredPicture>({ path: '/api/staff/pictures' }, file);
        return this.ctx.api.patch<MenuChanged>(apiPath`/api/staff/venues/${this.venueId}/categories/${categoryId}`, { picture });
      });
    });
  }

  async removeCategory(categoryId: number): Promise<void> {
    const category = this.find(categoryId);
    if (!category) return;
    await this.guard.run(async () => {
      const sure = await this.ctx.ui.confirm(`Rimuovi ${category.name}`, 'La categoria deve essere vuota: sposta o rimuovi prima i suoi piatti.', 'Rimuovi');
      if (!sure) return;
      await this.change(async () => {
        await this.ctx.api.delete(apiPath`/api/staff/venues/${this.venueId}/categories/${categoryId}`);
        // The answer to the DELETE is not used, so the menu is read again and wrapped in the shape
        // change() expects. A refused DELETE throws before this line and leaves the shown menu as
        // it was.
        return { id: categoryId, menu: await this.ctx.api.get<OwnerMenu>(apiPath`/api/staff/venues/${this.venueId}/menu`) };
      });
    });
  }

  newDish(categoryId: number): void {
    this.formError = '';
    // The price starts empty and not at 0, so a dish saved without typing one is refused instead
    // of being sold for nothing.
    this.draft = { categoryId, name: '', description: '', price: '', picture: null, variants: [] };
  }

  editDish(dishId: number): void {
    const found = this.dishAndCategory(dishId);
    if (!found) return;
    const { dish, category } = found;
    this.formError = '';
    // The draft and its variants are new objects, so typing in the form does not alter the menu
    // behind it and closing the form needs no undo.
    this.draft = {
      id: dish.id,
      categoryId: category.id,
      name: dish.name,
      description: dish.description,
      price: euroText(dish.priceCents),
      picture: dish.picture,
      variants: dish.variants.map((variant) => ({ id: variant.id, name: variant.name, price: euroText(variant.priceCents) })),
    };
  }

  closeDraft(): void {
    this.draft = null;
    this.formError = '';
  }

  addVariant(): void {
    this.draft?.variants.push({ name: '', price: '' });
  }

  removeVariant(index: number): void {
    // Variants are addressed by place and not by id, since new ones have none; those after the
    // removed one move down by one.
    if (this.draft) this.draft.variants = this.draft.variants.filter((_, at) => at !== index);
  }

  async uploadPicture(file: Blob | undefined): Promise<void> {
    if (!file || !this.draft) return;
    // Keeps hold of the draft the upload was started for, so a late answer sets the picture there
    // and not on a draft opened in the meantime.
    const draft = this.draft;
    await this.guard.run(async () => {
      this.formError = '';
      try {
        draft.picture = (await this.ctx.api.upload<StoredPicture>({ path: '/api/staff/pictures' }, file)).file;
      } catch (failure) {
        this.formError = failureText(failure);
      }
    });
  }

  async saveDish(): Promise<void> {
    const draft = this.draft;
    if (!draft) return;
    await this.guard.run(async () => {
      this.formError = '';
      // A string is the message for the form and ends the save before any request; otherwise it is
      // the body to send.
      const dish = dishBody(draft);
      if (typeof dish === 'string') {
        this.formError = dish;
        return;
      }
      // The draft's id chooses between creating and changing. The handler passed last sends a
      // refusal to the form's error line, where the owner can correct the text still in the draft.
      const saved = await this.change(
        () =>
          draft.id === undefined
            ? this.ctx.api.post<MenuChanged>(apiPath`/api/staff/venues/${this.venueId}/categories/${draft.categoryId}/dishes`, dish)
            : this.ctx.api.patch<MenuChanged>(apiPath`/api/staff/venues/${this.venueId}/dishes/${draft.id}`, dish),
        (text) => (this.formError = text),
      );
      // Closing the form depends on success: after a refusal the draft stays open with what was
      // typed. The announcement uses the trimmed name from the body.
      if (saved) {
        this.draft = null;
        this.ctx.announce(`Piatto ${dish.name} salvato.`);
      }
    });
  }

  async setSoldOut(dishId: number, soldOut: boolean): Promise<void> {
    await this.guard.run(() => this.change(() => this.ctx.api.patch<MenuChanged>(apiPath`/api/staff/venues/${this.venueId}/dishes/${dishId}`, { soldOut })));
  }

  async moveDish(dishId: number, by: -1 | 1): Promise<void> {
    const found = this.dishAndCategory(dishId);
    if (!found) return;
    // The place is looked up in the dish's own category, so a move cannot carry it into another
    // one. The dish was just found there, so the index is at least 0.
    const at = found.category.dishes.findIndex((dish) => dish.id === dishId);
    if (at + by < 0 || at + by >= found.category.dishes.length) return;
    await this.guard.run(() =>
      this.change(() => this.ctx.api.patch<MenuChanged>(apiPath`/api/staff/venues/${this.venueId}/dishes/${dishId}`, { position: at + by })),
    );
  }

  async removeDish(dishId: number): Promise<void> {
    // An unknown dish ends here, before the owner is asked anything.
    const found = this.dishAndCategory(dishId);
    if (!found) return;
    await this.guard.run(async () => {
      const sure = await this.ctx.ui.confirm(`Rimuovi ${found.dish.name}`, 'Il piatto esce dal menù; gli ordini che lo contengono lo tengono.', 'Rimuovi');
      if (!sure) return;
      await this.change(async () => {
        await this.ctx.api.delete(apiPath`/api/staff/venues/${this.venueId}/dishes/${dishId}`);
        return { id: dishId, menu: await this.ctx.api.get<OwnerMenu>(apiPath`/api/staff/venues/${this.venueId}/menu`) };
      });
    });
  }

  /** Runs a change and shows the menu it answers; a refusal is said (in the form, or in a popup). */
  private async change(send: () => Promise<MenuChanged>, refused?: (text: string) => void): Promise<boolean> {
    try {
      // Assigned only once send() has succeeded, so a failure at any step inside it leaves the
      // previous menu on screen.
      this.menu = (await send()).menu;
      return true;
    } catch (failure) {
      // Without a handler the refusal goes to a popup, and it is awaited, so the guard stays busy
      // until the alert is done.
      if (refused) refused(failureText(failure));
      else await this.ctx.ui.alert(failureText(failure));
      return false;
    }
  }

  /**
   * Lists categories at any depth, each with the very list that holds it, so that a place among
   * siblings can be found without a link to the parent. Sub-menu 12 is paired with the sub-menus
   * of 10, not with the top level.
   */
  private all(): { category: OwnerCategory; siblings: OwnerCategory[] }[] {
    const walk = (list: OwnerCategory[]): { category: OwnerCategory; siblings: OwnerCategory[] }[] =>
      list.flatMap((category) => [{ category, siblings: list }, ...walk(category.submenu)]);
    return walk(this.menu.categories);
  }

  private find(categoryId: number): OwnerCategory | undefined {
    return this.all().find((one) => one.category.id === categoryId)?.category;
  }

  private siblingsOf(categoryId: number): OwnerCategory[] {
    return this.all().find((one) => one.category.id === categoryId)?.siblings ?? [];
  }

  /**
   * Searches sub-menus as well as top categories and gives the category too, because both a move
   * and the draft need it.
   */
  private dishAndCategory(dishId: number): { dish: OwnerDish; category: OwnerCategory } | undefined {
    for (const { category } of this.all()) {
      const dish = category.dishes.find((one) => one.id === dishId);
      if (dish) return { dish, category };
    }
    return undefined;
  }
}

/** The dish as the API takes it, prices in cents, or what is wrong with it. */
function dishBody(draft: DishDraft) {
  // Checks run from the top of the form down, and the first fault found is the one returned.
  const name = draft.name.trim();
  if (name === '') return 'Scrivi il nome del piatto.';
  const priceCents = euroCents(draft.price);
  // Compared with undefined and not tested as falsy, because 0 cents is a price like the others;
  // the same holds for the variants below.
  if (priceCents === undefined) return 'Scrivi il prezzo in euro, per esempio 8,50.';
  const variants = [];
  // Messages count from 1, so a fault at index 0 is reported as "Variante 1". One wrong variant
  // stops the whole dish from being sent.
  for (const [index, variant] of draft.variants.entries()) {
    const variantName = variant.name.trim();
    const cents = euroCents(variant.price);
    if (variantName === '') return `Variante ${index + 1}: scrivi il nome.`;
    if (cents === undefined) return `Variante ${index + 1}: scrivi il prezzo in euro, per esempio 1,50 (0 se non costa di più).`;
    // The id goes along only when the variant came from the menu, so one just added is sent with
    // its name and price alone.
    variants.push(variant.id === undefined ? { name: variantName, priceCents: cents } : { id: variant.id, name: variantName, priceCents: cents });
  }
  // The description may be empty and the picture null; neither is a reason to refuse the dish.
  return { name, description: draft.description.trim(), priceCents, picture: draft.picture, variants };
}
