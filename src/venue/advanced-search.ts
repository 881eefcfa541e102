/**
 * The variant filter: records whose named fields contain the search text, ignoring case and accents.
 * An empty search lets everything through; an absent list gives none.
 */
export function advancedSearch<T extends object>(records: readonly T[] | undefined, fields: readonly string[], text: string): T[] {
  const wanted = fold(text.trim());
  if (!records) return [];
  if (wanted === '') return [...records];
  return records.filter((record) =>
    fields.some((field) => {
      const value: unknown = (record as Record<string, unknown>)[field];
      return (typeof value === 'string' || typeof value === 'number') && fold(String(value)).includes(wanted);
    }),
  );
}

function fold(text: string): string {
  return text.normalize('NFD').replace(/\p{Diacritic}/gu, '').toLowerCase();
}
