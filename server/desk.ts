/*
 * Runs one desk command from the command line: it opens the configured database, hands the
 * arguments to `runDesk`, prints the lines that come back, and closes the database even when the
 * command throws.
 */
import { openDatabase } from './db.ts';
import { fileOutbox } from './outbox.ts';
import { readSettings } from './settings.ts';
import { runDesk } from './staff/desk-commands.ts';

const settings = readSettings();
// the link a new staff member gets opens the server: its public address, else where it listens
const listening = ['0.0.0.0', '::', ''].includes(settings.host) ? 'localhost' : settings.host.includes(':') ? `[${settings.host}]` : settings.host;
const linkBase = settings.publicUrl ?? `http://${listening}:${settings.port}`;
const db = await openDatabase(settings.database);
try {
  const result = await runDesk(process.argv.slice(2), db, new Date(), {
    outbox: fileOutbox(settings.outbox, () => new Date(), () => undefined),
    linkBase,
    setupLinkMs: settings.staffSetupHours * 60 * 60 * 1000,
  }, settings);
  for (const line of result.lines) (result.code === 0 ? console.log : console.error)(line);
  // Setting the code without exiting lets the `finally` below still run.
  process.exitCode = result.code;
} finally {
  await db.close();
}
