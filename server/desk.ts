import { openDatabase } from './db.ts';
import { readSettings } from './settings.ts';
import { runDesk } from './staff/desk-commands.ts';

const settings = readSettings();
const db = await openDatabase(settings.database);
try {
  const result = await runDesk(process.argv.slice(2), db, new Date(), settings);
  for (const line of result.lines) (result.code === 0 ? console.log : console.error)(line);
  process.exitCode = result.code;
} finally {
  await db.close();
}
