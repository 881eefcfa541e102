import type { Db } from '../db.ts';

interface Column {
  name: string;
  type: string;
  notnull: number;
  dflt_value: string | null;
  pk: number;
}

const TYPES: Record<string, string> = { INTEGER: 'number', REAL: 'number', TEXT: 'string' };

const camel = (table: string): string => table.replace(/(^|_)([a-z])/g, (_, __, letter: string) => letter.toUpperCase());

/**
 * The query builder's table types, read from a migrated SQLite database: one interface per table, its columns
 * as they are read, with `Generated` where an insert may leave them out (a row id, a default).
 */
export async function tableTypes(db: Db): Promise<string> {
  const tables = await db.query<{ name: string }>(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
  );
  const lines = [
    '// Written by `npm run db:tables` from the migrations; a test checks that it is up to date.',
    "import type { Generated } from 'kysely';",
    '',
  ];
  for (const { name } of tables) {
    const columns = await db.query<Column>('SELECT name, type, "notnull", dflt_value, pk FROM pragma_table_info(?) ORDER BY cid', name);
    // an INTEGER PRIMARY KEY named id is the row id, which an insert leaves to the database
    const rowId = columns.filter((column) => column.pk > 0).length === 1 && columns.some((column) => column.pk > 0 && column.name === 'id' && column.type === 'INTEGER');
    lines.push(`export interface ${camel(name)}Table {`);
    for (const column of columns) {
      const type = TYPES[column.type];
      if (type === undefined) throw new Error(`${name}.${column.name} has a type of no known kind: ${column.type}`);
      // key columns are never read as null
      const read = column.notnull > 0 || column.pk > 0 ? type : `${type} | null`;
      const generated = (column.pk > 0 && rowId) || column.dflt_value !== null;
      lines.push(`  ${column.name}: ${generated ? `Generated<${read}>` : read};`);
    }
    lines.push('}', '');
  }
  lines.push('export interface Tables {');
  for (const { name } of tables) lines.push(`  ${name}: ${camel(name)}Table;`);
  lines.push('}', '');
  return lines.join('\n');
}
