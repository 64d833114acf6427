import { pathToFileURL } from 'node:url';
import type { Db } from './db/database.js';
import { openStore } from './db/store.js';
import { setStoreNotice, STORE_NOTICES, storeSettingsRepo, type StoreNotice } from './db/store-settings.js';
import { loadSettings, SettingsError } from './settings.js';
import { orderCommand, riderCommand } from './order-commands.js';

export { setStoreNotice };

export const USAGE = `Usage: npm run store -- <command>
  appoff "<p>We are closed today</p>"   show the store-closed notice (HTML) on the app's home screen
  appoff off                            open the store again
  armsg "text"                          show a store notice on the home screen
  armsg off                             remove the notice
  show                                  print the store's settings
  order <OrderNo> accept|complete|delete   move an order along its course (delete returns its stock and points)
  order <OrderNo> assign [riderId]      give an order to a delivery person (rider 1 when none is named)
  rider <riderId> token                 issue a rider's device a new staff token (shown once)
Works on the database in DATA_DIR (default data/); a running server shows the change within a few milliseconds.`;

const isNotice = (word: string | undefined): word is StoreNotice => STORE_NOTICES.includes(word as StoreNotice);

/** Runs one command against the store; returns the text to print. Throws on a bad command. */
export function runStoreCommand(db: Db, args: readonly string[]): string {
  const [command, value, ...rest] = args;
  if (command === 'show' && value === undefined) {
    const settings = storeSettingsRepo(db).read();
    return Object.entries(settings)
      .map(([k, v]) => `${k.padEnd(14)} ${JSON.stringify(v)}`)
      .join('\n');
  }
  if (isNotice(command) && value !== undefined && rest.length === 0) {
    const off = value.trim() === '' || value.trim().toLowerCase() === 'off';
    setStoreNotice(db, command, off ? null : value);
    return off ? `${command} is off.` : `${command} set to ${JSON.stringify(value)}.`;
  }
  if (command === 'order' && value !== undefined) return orderCommand(db, value, rest, USAGE);
  if (command === 'rider' && value !== undefined) return riderCommand(db, value, rest, USAGE);
  throw new Error(USAGE);
}

async function cli(): Promise<void> {
  const args = process.argv.slice(2);
  if (args.length === 0 || args[0] === 'help' || args[0] === '--help') {
    process.stdout.write(`${USAGE}\n`);
    return;
  }
  const settings = loadSettings();
  const store = await openStore(settings);
  try {
    process.stdout.write(`${runStoreCommand(store.db, args)}\n`);
  } finally {
    store.db.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  cli().catch((err: unknown) => {
    process.stderr.write(`${err instanceof SettingsError || err instanceof Error ? err.message : String(err)}\n`);
    process.exitCode = 1;
  });
}
