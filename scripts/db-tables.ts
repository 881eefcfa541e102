// Writes server/db/tables.ts, the query builder's table types, from a database migrated in memory.
import { writeFileSync } from 'node:fs';
import { openDatabase } from '../server/db.ts';
import { tableTypes } from '../server/db/table-types.ts';

const db = await openDatabase(':memory:');
writeFileSync(new URL('../server/db/tables.ts', import.meta.url), await tableTypes(db));
await db.close();
