/** What an owner types, read into what the API takes; undefined where it cannot be read. */

/** "8", "8,50", "8.5", "€ 12,00" → cents; a negative amount, text or a third decimal is no price. */
export function euroCents(typed: string): number | undefined {
  const match = /^(?:€\s*)?(\d{1,6})(?:[.,](\d{1,2}))?(?:\s*€)?$/.exec(typed.trim());
  if (!match) return undefined;
  const [, whole = '0', part = ''] = match;
  return Number(whole) * 100 + Number(part.padEnd(2, '0'));
}

/** Cents as the owner types euro: "8,50". */
export const euroText = (cents: number): string => `${Math.floor(cents / 100)},${String(cents % 100).padStart(2, '0')}`;

/** A whole number within bounds, as typed. */
export function wholeNumber(typed: string, min: number, max: number): number | undefined {
  if (!/^\d{1,6}$/.test(typed.trim())) return undefined;
  const value = Number(typed.trim());
  return value >= min && value <= max ? value : undefined;
}

const CLOCK = '([01]?\\d|2[0-3])[:.]([0-5]\\d)|24[:.]00';

/** "12:00-15:00, 19:00-23:30" → pairs; an empty text is no opening; a range that ends before it starts is refused. */
export function clockRanges(typed: string): [string, string][] | undefined {
  const parts = typed.split(/[,;]/).map((part) => part.trim()).filter((part) => part !== '');
  const ranges: [string, string][] = [];
  const range = new RegExp(`^(${CLOCK})\\s*[-–]\\s*(${CLOCK})$`);
  for (const part of parts) {
    const match = range.exec(part);
    if (!match) return undefined;
    const [from, to] = [clock(match[1] ?? ''), clock(match[4] ?? '')];
    if (from >= to && to !== '24:00') return undefined;
    ranges.push([from, to]);
  }
  return ranges;
}

const clock = (text: string): string => {
  const [hours = '', minutes = ''] = text.split(/[:.]/);
  return `${hours.padStart(2, '0')}:${minutes}`;
};

export const rangesText = (ranges: readonly (readonly [string, string])[]): string => ranges.map(([from, to]) => `${from}-${to}`).join(', ');

/** "MM-DD" every year or "YYYY-MM-DD" once, as the hours' exceptions take them. */
export const isExceptionDay = (typed: string): boolean => /^(\d{4}-)?(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])$/.test(typed.trim());

/** Where the console shows a stored picture from: the media folder, or its own address on a CDN. */
export const pictureUrl = (name: string): string => (/^https?:\/\//.test(name) ? name : `/media/${encodeURIComponent(name)}`);

