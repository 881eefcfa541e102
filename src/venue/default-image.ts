import type { MenuCategory } from './records';

/**
 * Records the backend gave its default picture show the picture of the category the guest came from.
 * Only first pictures are compared and replaced, in place, so the next screens see them too.
 */
export function applyDefaultImage(category: MenuCategory, defaultImage: string, categoryImage: string | undefined): void {
  for (const record of [...category.submenu, ...category.items]) {
    if (record.gallery[0] === defaultImage && categoryImage !== undefined) record.gallery[0] = categoryImage;
  }
}
