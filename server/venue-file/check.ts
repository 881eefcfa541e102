/*
 * Turns the text of a venue file into a typed value or a list of faults, in three stages: JSON
 * parsing, the schema, then the rules of meaning that the schema leaves out. A stage runs only
 * when the one before it passed, so the checks of meaning rely on the schema's shapes. They push
 * onto one shared array instead of stopping, so an operator sees the faults of that stage
 * together. The same descent through submenus, building JSON pointers on the way, also lists the
 * pictures of a file already read.
 */
import { Value } from '@sinclair/typebox/value';
import { validDay } from '../hours/schedule.ts';
import { checkTimeZone } from '../zoned-time.ts';
import { VenueFile, type DayHours, type Hours, type MenuCategory } from './schema.ts';

/** A fault of a venue file: where it is (a JSON pointer) and what is wrong there. */
export interface FileFault {
  /**
   * Empty for a fault of the whole document, such as text that is not JSON.
   */
  path: string;
  message: string;
}

export const faultText = (fault: FileFault): string => `${fault.path || '/'}: ${fault.message}`;

/**
 * The product is rarely exact in floating point, hence the tolerance: 1.1 * 100 gives
 * 110.00000000000001 and passes, while 1.105 lands about half a cent from a whole number and does
 * not.
 */
const isCents = (euro: number): boolean => Math.abs(Math.round(euro * 100) - euro * 100) < 1e-6;

function checkHours(groups: readonly DayHours[], at: string, faults: FileFault[]): void {
  // Ranges already taken on each day, in minutes, over all the groups of this call: two groups
  // naming the same day are compared with each other, the weekly hours and an exception's are not.
  const seen = new Map<number, [number, number][]>();
  groups.forEach((group, g) => {
    group.open.forEach(([opens, closes], o) => {
      const from = Number(opens.slice(0, 2)) * 60 + Number(opens.slice(3));
      const to = Number(closes.slice(0, 2)) * 60 + Number(closes.slice(3));
      // An opening past midnight fails here as well: '19:00' to '01:00' gives 1140 and 60.
      if (from >= to) faults.push({ path: `${at}/${g}/open/${o}`, message: 'apre dopo la chiusura' });
      for (const day of group.days) {
        const taken = seen.get(day) ?? [];
        // Touching ranges are no overlap: after 12:00–15:00 (720, 900) one from 15:00 passes, as
        // 900 < 900 is false, and one from 14:30 (870) does not.
        if (taken.some(([a, b]) => from < b && a < to)) faults.push({ path: `${at}/${g}/open/${o}`, message: `si sovrappone a un altro orario del giorno ${day}` });
        taken.push([from, to]);
        seen.set(day, taken);
      }
    });
  });
}

/** Dishes, categories and variants each keep their own id: two alike would be one record. */
function checkMenu(menu: readonly MenuCategory[], faults: FileFault[]): void {
  // One set for the whole tree, submenus included, so an id may not return at another depth;
  // variants get a fresh set for each dish and may repeat between dishes.
  const categories = new Set<string>();
  const dishes = new Set<string>();
  const walk = (list: readonly MenuCategory[], at: string): void => {
    list.forEach((category, c) => {
      const here = `${at}/${c}`;
      if (categories.has(category.id)) faults.push({ path: `${here}/id`, message: `id di categoria ripetuto: ${category.id}` });
      categories.add(category.id);
      category.items.forEach((dish, d) => {
        const path = `${here}/items/${d}`;
        if (dishes.has(dish.id)) faults.push({ path: `${path}/id`, message: `id di piatto ripetuto: ${dish.id}` });
        dishes.add(dish.id);
        if (!isCents(dish.price)) faults.push({ path: `${path}/price`, message: 'al massimo due decimali' });
        const variants = new Set<string>();
        dish.variants.forEach((variant, v) => {
          if (variants.has(variant.id)) faults.push({ path: `${path}/variants/${v}/id`, message: `id di variante ripetuto: ${variant.id}` });
          variants.add(variant.id);
          if (!isCents(variant.price)) faults.push({ path: `${path}/variants/${v}/price`, message: 'al massimo due decimali' });
        });
        // Null and an absent key both skip the check. Only the 'once' form of a day is accepted
        // here.
        if (dish.soldOutOn != null && validDay(dish.soldOutOn) !== 'once') {
          faults.push({ path: `${path}/soldOutOn`, message: 'non è un giorno del calendario' });
        }
      });
      walk(category.submenu, `${here}/submenu`);
    });
  };
  walk(menu, '/menu');
}

/** What the schema cannot say of opening hours: times in order and apart, real days, ranges the right way round. */
export function hoursFaults(hours: Hours): FileFault[] {
  const faults: FileFault[] = [];
  checkHours(hours.weekly, '/hours/weekly', faults);
  hours.exceptions.forEach((exception, index) => {
    const at = `/hours/exceptions/${index}`;
    // `validDay` answers with the form a day is written in, or undefined for a day it does not
    // accept; the forms are compared only when both ends have one, so a bad day is told once.
    const from = validDay(exception.from);
    const to = validDay(exception.to);
    if (from === undefined) faults.push({ path: `${at}/from`, message: 'non è un giorno del calendario' });
    if (to === undefined) faults.push({ path: `${at}/to`, message: 'non è un giorno del calendario' });
    if (from !== undefined && to !== undefined && from !== to) faults.push({ path: `${at}/to`, message: 'da e a vanno scritti nella stessa forma' });
    // Text order stands for calendar order, and only between two 'once' days: a range in another
    // form may end before it starts.
    if (from === 'once' && to === 'once' && exception.to < exception.from) faults.push({ path: `${at}/to`, message: 'finisce prima di cominciare' });
    if (exception.closed === true && exception.hours !== undefined) faults.push({ path: `${at}/hours`, message: 'un periodo chiuso non ha orari' });
    if (exception.closed !== true && exception.hours === undefined) faults.push({ path: at, message: 'serve closed: true oppure hours' });
    checkHours(exception.hours ?? [], `${at}/hours`, faults);
  });
  return faults;
}

/** What the schema cannot say: times in order, real days and zones, unique ids, prices in cents. */
function checkMeaning(file: VenueFile): FileFault[] {
  const faults: FileFault[] = [];
  // The zone check reports by throwing; caught here, it becomes one fault among the others.
  try {
    checkTimeZone(file.venue.timeZone);
  } catch {
    faults.push({ path: '/venue/timeZone', message: `fuso orario sconosciuto: ${file.venue.timeZone}` });
  }
  const types = file.venue.paymentMethods.map((m) => m.type);
  types.forEach((type, index) => {
    if (types.indexOf(type) !== index) faults.push({ path: `/venue/paymentMethods/${index}/type`, message: `metodo ripetuto: ${type}` });
  });
  faults.push(...hoursFaults(file.hours));
  checkMenu(file.menu, faults);
  file.promotions.forEach((promotion, index) => {
    if (promotion.endsAt !== null && Number.isNaN(Date.parse(promotion.endsAt))) {
      faults.push({ path: `/promotions/${index}/endsAt`, message: 'non è un istante valido' });
    }
    if (promotion.startsAt != null && Number.isNaN(Date.parse(promotion.startsAt))) {
      faults.push({ path: `/promotions/${index}/startsAt`, message: 'non è un istante valido' });
    }
  });
  return faults;
}

/** The file's text as a venue file, or every fault found in it. */
export function readVenueFile(text: string): { file: VenueFile } | { faults: FileFault[] } {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch (error) {
    return { faults: [{ path: '', message: `non è JSON: ${error instanceof Error ? error.message : String(error)}` }] };
  }
  if (!Value.Check(VenueFile, data)) {
    // One wrong shape can raise many schema errors, so the list ends at twenty; faults of meaning
    // are not cut.
    const faults = [...Value.Errors(VenueFile, data)].slice(0, 20).map((e) => ({ path: e.path, message: e.message }));
    return { faults };
  }
  const faults = checkMeaning(data);
  return faults.length > 0 ? { faults } : { file: data };
}

/** Every picture the file names, with where: pictures refused are told at their first place. */
export function picturePlaces(file: VenueFile): { picture: string; path: string }[] {
  // Filled depth first: the venue, then each category with its dishes before its submenu,
  // promotions last. A picture used twice is listed twice.
  const places: { picture: string; path: string }[] = [];
  file.venue.pictures.forEach((picture, i) => places.push({ picture, path: `/venue/pictures/${i}` }));
  const walk = (list: readonly MenuCategory[], at: string): void => {
    list.forEach((category, c) => {
      category.pictures.forEach((picture, i) => places.push({ picture, path: `${at}/${c}/pictures/${i}` }));
      category.items.forEach((dish, d) => dish.pictures.forEach((picture, i) => places.push({ picture, path: `${at}/${c}/items/${d}/pictures/${i}` })));
      walk(category.submenu, `${at}/${c}/submenu`);
    });
  };
  walk(file.menu, '/menu');
  file.promotions.forEach((p, i) => {
    if (p.picture !== null) places.push({ picture: p.picture, path: `/promotions/${i}/picture` });
  });
  return places;
}
