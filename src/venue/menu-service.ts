import * as v from 'valibot';
import { apiPath, type ApiClient } from '../core/api-client';
import type { Id } from '../core/loose-id';
import { parsePayload } from '../core/payload';
import { categorySchema, type MenuCategory } from './records';

export class Menu {
  constructor(private readonly api: ApiClient) {}

  /** The venue's top-level categories. */
  async getAll(venue: Id | undefined): Promise<MenuCategory[]> {
    return parsePayload(v.array(categorySchema), await this.api.get(apiPath`/api/menu/${venue}`));
  }

  /** A list whose first entry is the category with its sub-menus and items. */
  async getId(venue: Id | undefined, category: Id | undefined): Promise<MenuCategory[]> {
    const response = await this.api.get(apiPath`/api/menu/${venue}/${category}`);
    const [record] = parsePayload(v.looseTuple([categorySchema]), response);
    return [record];
  }
}
