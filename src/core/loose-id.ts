export type Id = string | number;

/** Backend ids come as numbers or texts: the number 12 equals the text "12". */
export function sameId(a: unknown, b: unknown): boolean {
  if (typeof a === 'number' && typeof b === 'string') return b.trim() !== '' && Number(b) === a;
  if (typeof a === 'string' && typeof b === 'number') return sameId(b, a);
  return a === b;
}
