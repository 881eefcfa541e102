/** Money is kept in integer cents; the client gets euro numbers. */
export const euro = (cents: number): number => cents / 100;
