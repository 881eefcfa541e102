/*
 * Reads the TypeScript sources from its own folder down and fails when an untagged or wrongly
 * tagged template literal holds an SQL keyword and an interpolated value. A second test runs the
 * same detector on short samples, to pin down what it reports and what it lets pass.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = import.meta.dirname;

function sources(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return sources(path);
    return entry.name.endsWith('.ts') ? [path] : [];
  });
}

/**
 * Template literals that read as SQL and put something into the text of the statement; the builder's `sql` tag
 * makes each value a parameter.
 */
function interpolatedSql(text: string): string[] {
  // The first group is the word just before the backtick, past a type argument such as `<number>`;
  // the second is the literal. For `sql.raw` that word is `raw`, so it is still reported.
  return [...text.matchAll(/(\w*)(?:<[^>`]*>)?(`[^`]*`)/g)]
    .filter(([, tag]) => tag !== 'sql')
    .map(([, , literal = '']) => literal)
    .filter((literal) => /\b(SELECT|INSERT|UPDATE|DELETE)\b/.test(literal) && literal.includes('${'));
}

describe('SQL statements', () => {
  it('take values only as parameters, never pieced into the text', () => {
    // The samples below would be reported themselves, so their own file is left out.
    const found = sources(ROOT)
      .filter((file) => file !== import.meta.filename)
      .flatMap((file) =>
        interpolatedSql(readFileSync(file, 'utf8')).map((literal) => `${relative(ROOT, file)}: ${literal.slice(0, 60)}`),
      );
    // Comparing with an empty list makes a failure print each file and the start of its literal.
    expect(found).toEqual([]);
  });

  it.each([
    ['a constant list pieced in', "db.prepare(`SELECT id FROM orders WHERE status IN (${OPEN})`)", 1],
    ['a column list pieced in', 'db.prepare(`SELECT ${columns} FROM venues`)', 1],
    ['a parameter', "db.prepare('SELECT id FROM orders WHERE status IN (SELECT value FROM json_each(?))')", 0],
    ['a message that is not SQL', 'new Error(`order ${id} vanished`)', 0],
    ["a value in the builder's tag", 'sql<number>`(SELECT value FROM json_each(${json}))`', 0],
    ['a value pieced into raw text', 'sql.raw(`SELECT value FROM json_each(${json})`)', 1],
  ])('spot %s', (_case, text, count) => {
    expect(interpolatedSql(text)).toHaveLength(count);
  });
});
