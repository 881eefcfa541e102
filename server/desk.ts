import { openDatabase } from './db.ts';
import { readSettings } from './settings.ts';
import { runDesk } from './staff/desk-commands.ts';

const db = await openDatabase(readSettings().database);
try {
  const result = await runDesk(process.argv.slice(2), db);
  for (const line of result.lines) (result.code === 0 ? console.log : console.error)(line);
  process.exitCode = result.code;
} finally {
  await db.close();
}
