/*
 * Turns the words of a command line into one read or change of the store's database and one text
 * to print. The entry point opens the store from the settings, hands the words to the dispatcher
 * and closes the engine however that ends. The dispatcher tries the command shapes in order, does
 * the settings itself and passes the rest to helpers; each answers with text or throws, and words
 * that fit no shape end in the usage text. The dispatcher takes its engine as a parameter and
 * leaves it open, so closing stays with the caller.
 */
import { pathToFileURL } from 'node:url';
import type { Engine } from './db/engine.js';
import { payoutsRepo } from './db/payouts.js';
import { agentApplicationsRepo } from './db/agent-applications.js';
import { openStore } from './db/store.js';
import {
  setStoreNotice,
  settingTexts,
  STORE_NOTICES,
  storeSettingsRepo,
  type StoreNotice,
} from './db/store-settings.js';
import { loadSettings, SettingsError } from './settings.js';
import { accountsRepo } from './db/accounts.js';
import { walletRepo } from './db/wallet.js';
import { GRANT_MESSAGES, grantPoints, grantReason } from './services/wallet.js';
import { emailValidate } from '../rules/field-checks.js';
import { INFO_SETTING_KEYS, infoRepo, type InfoSettingKey } from './db/info.js';
import { orderCommand, riderCommand } from './order-commands.js';
import { searchNameCommand } from './db/search-names.js';

export { setStoreNotice };

/**
 * Serves twice: help prints it to stdout, and a command that fits no shape throws it as its error
 * message, which ends on stderr with exit status 1.
 */
export const USAGE = `Usage: npm run store -- <command>
  appoff "<p>We are closed today</p>"   show the store-closed notice (HTML) on the app's home screen
  appoff off                            open the store again
  armsg "text"                          show a store notice on the home screen
  armsg off                             remove the notice
  buycreditflag on|off                  let customers buy point plans, or not
  reqabove <rupees>                     the least an agent may ask to be paid out (0: any amount)
  credit <email> <points> "<reason>"    book points to a customer's wallet (negative to take them)
  support contactno1 "+91 9000000010"   set a support contact: contactno1, contactno2 (also the
                                        WhatsApp chat; "off" removes it), address, or storeemail
                                        (where contact and feedback messages are sent)
  page <id> heading "Our Story"         set an about page's heading, or its text with body "<p>…</p>"
  show                                  print the store's settings
  payout <id> paid|refused              end an agent's payout request (a refused one returns the amount)
  agent list                            print the agent applications waiting for an answer
  agent <id> accept|refuse              answer one: an accepted applicant becomes an agent
  order <OrderNo> accept|complete|delete   move an order along its course (delete returns its stock and points)
  order <OrderNo> assign [riderId]      give an order to a delivery person (rider 1 when none is named)
  rider <riderId> token                 issue a rider's device a new staff token (shown once)
  searchname <productId> add|remove hi|te "टमाटर"   a Hindi (hi) or Telugu (te) name the search finds it by
  searchname <productId> list           print a product's search names with their Latin spellings
Works on the database in DATA_DIR (default data/); a running server shows the change within a few milliseconds.`;

/**
 * A missing word is simply not found in the list, so undefined gives false; the cast only
 * satisfies the parameter type of includes.
 */
const isInfoKey = (word: string | undefined): word is InfoSettingKey =>
  INFO_SETTING_KEYS.includes(word as InfoSettingKey);

/** The support contacts and the about pages; undefined when the words are no such command. */
async function runInfoCommand(engine: Engine, args: readonly string[]): Promise<string | undefined> {
  const info = infoRepo(engine);
  const [command, key, value, ...rest] = args;
  // A missing value or a surplus word does not match. An unquoted address such as 12 Main Road
  // leaves two words in rest, so it falls through to the usage text.
  if (command === 'support' && isInfoKey(key) && value !== undefined && rest.length === 0) {
    // Only contactno2 reads "off", in any case or padding, as removal; for address the same word
    // would be stored as ordinary text.
    const text = key === 'contactno2' && value.trim().toLowerCase() === 'off' ? '' : value.trim();
    // Checked before the write, so a malformed address leaves the stored one as it was.
    if (key === 'storeemail' && !emailValidate(text)) throw new Error('storeemail must be an e-mail address.');
    await info.settings.write(key, text);
    return `${key} set to ${JSON.stringify(text)}.`;
  }
  // The same words read again under the page command's names: for page 3 heading "Our Story", id
  // is "3", field is "heading" and text is the last word.
  const [, id, field, text] = args;
  // At most twelve digits keeps Number(id) an exact integer. A bad id or field is not refused here
  // but falls through to the caller's usage error.
  if (command === 'page' && /^[0-9]{1,12}$/.test(id ?? '') && (field === 'heading' || field === 'body')) {
    // Exactly four words: an unquoted page 3 heading Our Story has five and is refused, rather
    // than saving only "Our".
    if (text === undefined || text.trim() === '' || args.length !== 4) throw new Error(USAGE);
    if (!(await info.setPageText(Number(id), field, text))) throw new Error(`No page ${id}.`);
    return `Page ${id}: ${field} set.`;
  }
  // Undefined means the words belong to another command, so the caller keeps looking; a throw
  // would end the search.
  return undefined;
}

/** The agents' payout minimum, a store setting of its own. */
const payoutSettings = (engine: Engine) => settingTexts(engine, ['reqabove'] as const);

const isNotice = (word: string | undefined): word is StoreNotice => STORE_NOTICES.includes(word as StoreNotice);

/** Runs one command against the store; returns the text to print. Throws on a bad command. */
export async function runStoreCommand(engine: Engine, args: readonly string[]): Promise<string> {
  const [command, value, ...rest] = args;
  if (command === 'show' && value === undefined) {
    const settings = {
      ...(await storeSettingsRepo(engine).read()),
      ...(await infoRepo(engine).settings.read()),
      ...(await payoutSettings(engine).read()),
    };
    // JSON quoting keeps a value with line breaks on one line and shows an empty one as "".
    return Object.entries(settings)
      .map(([k, v]) => `${k.padEnd(14)} ${JSON.stringify(v)}`)
      .join('\n');
  }
  if (isNotice(command) && value !== undefined && rest.length === 0) {
    // Blank text counts as off and is written as null. Other text is stored as typed, without
    // trimming.
    const off = value.trim() === '' || value.trim().toLowerCase() === 'off';
    await setStoreNotice(engine, command, off ? null : value);
    return off ? `${command} is off.` : `${command} set to ${JSON.stringify(value)}.`;
  }
  if (command === 'payout' && rest.length === 1) return endPayout(engine, value, rest[0]);
  // Must find "list" with no further word; the next line needs exactly one more, so agent list and
  // agent 12 accept never compete.
  if (command === 'agent' && value === 'list' && rest.length === 0) return listApplications(engine);
  if (command === 'agent' && rest.length === 1) return decideApplication(engine, value, rest[0]);
  if (command === 'buycreditflag' && (value === 'on' || value === 'off') && rest.length === 0) {
    await storeSettingsRepo(engine).write('buycreditflag', value);
    return `buycreditflag is ${value}.`;
  }
  if (command === 'reqabove' && value !== undefined && rest.length === 0) {
    // Up to seven digits and two decimals: 0, 250 and 250.50 pass, while -5, .5 and 1,000 are
    // refused.
    if (!/^[0-9]{1,7}(\.[0-9]{1,2})?$/.test(value.trim())) throw new Error('reqabove must be an amount in rupees.');
    await payoutSettings(engine).write('reqabove', value.trim());
    return `reqabove set to ${value.trim()}.`;
  }
  if (command === 'credit' && value !== undefined && rest.length === 2)
    return grantCredit(engine, value, rest[0], rest[1]);
  // Gets all the words, since it reads the command word itself.
  const done = await runInfoCommand(engine, args);
  if (done !== undefined) return done;
  // From here the number of further words is not checked: order 12 alone reaches its handler with
  // an empty rest.
  if (command === 'order' && value !== undefined) return orderCommand(engine, value, rest, USAGE);
  if (command === 'rider' && value !== undefined) return riderCommand(engine, value, rest, USAGE);
  if (command === 'searchname' && value !== undefined) return searchNameCommand(engine, value, rest, USAGE);
  throw new Error(USAGE);
}

async function endPayout(engine: Engine, id: string | undefined, outcome: string): Promise<string> {
  if (!/^[0-9]{1,12}$/.test(id ?? '') || (outcome !== 'paid' && outcome !== 'refused')) throw new Error(USAGE);
  // The answer is either a word for a refusal or an object with the amount. The two throws below
  // rule out the words, which is what lets ended.amount be read.
  const ended = await payoutsRepo(engine).end(Number(id), outcome, Date.now());
  if (ended === 'unknown') throw new Error(`There is no payout request ${id}.`);
  if (ended === 'not-open') throw new Error(`Payout request ${id} is already settled.`);
  return outcome === 'paid'
    ? `Payout request ${id} is paid: Rs. ${ended.amount}.`
    : `Payout request ${id} is refused: Rs. ${ended.amount} returned to the agent's wallet.`;
}

async function listApplications(engine: Engine): Promise<string> {
  const open = await agentApplicationsRepo(engine).openApplications();
  if (open.length === 0) return 'No agent applications are waiting.';
  // The day printed is the UTC one: an application made at 02:00 in India, five and a half hours
  // ahead, shows the day before.
  return open
    .map(
      (a) =>
        `${a.id}  ${new Date(a.created_at).toISOString().slice(0, 10)}  ${a.name} <${a.email}> ${a.mobile}  documents: ${a.documents}`,
    )
    .join('\n');
}

async function decideApplication(engine: Engine, id: string | undefined, answer: string): Promise<string> {
  if (!/^[0-9]{1,12}$/.test(id ?? '') || (answer !== 'accept' && answer !== 'refuse')) throw new Error(USAGE);
  // The typed verb becomes the outcome word that decide takes: accept turns into accepted, refuse
  // into refused.
  const outcome = answer === 'accept' ? 'accepted' : 'refused';
  const decided = await agentApplicationsRepo(engine).decide(Number(id), outcome, Date.now());
  if (decided === 'unknown') throw new Error(`There is no agent application ${id}.`);
  if (decided === 'not-open') throw new Error(`Agent application ${id} is already answered.`);
  return outcome === 'accepted'
    ? `Agent application ${id} is accepted: the applicant is an agent from their next sign-in.`
    : `Agent application ${id} is refused.`;
}

/** A store grant: a ledger row with its reason and the balance, in one transaction. */
async function grantCredit(engine: Engine, email: string, pointsText: string, reasonText: string): Promise<string> {
  // Both texts are converted before the transaction opens, so if either conversion throws, nothing
  // has been looked up or booked.
  const points = grantPoints(pointsText);
  const reason = grantReason(reasonText);
  const wallet = walletRepo(engine);
  // The look-up, the booking and the balance told back share one transaction, committed to the
  // disk before the command answers: the balance printed is the one this grant left.
  return engine.transaction(
    async () => {
      const customer = await accountsRepo(engine).findByEmail(email.trim());
      if (!customer) throw new Error(GRANT_MESSAGES.customer(email));
      if (!(await wallet.book(customer.id, points, reason, null, Date.now()))) throw new Error(GRANT_MESSAGES.balance);
      return `${points} points booked to ${customer.email}: balance ${await wallet.balance(customer.id)}.`;
    },
    { durable: true },
  );
}

async function cli(): Promise<void> {
  const args = process.argv.slice(2);
  // Answered before the settings are loaded, so help works even where they are invalid or the
  // store cannot be opened.
  if (args.length === 0 || args[0] === 'help' || args[0] === '--help') {
    process.stdout.write(`${USAGE}\n`);
    return;
  }
  const settings = loadSettings();
  const store = await openStore(settings);
  try {
    // The command finishes before anything is written, so a failed one leaves stdout empty.
    process.stdout.write(`${await runStoreCommand(store.engine, args)}\n`);
  } finally {
    await store.engine.close();
  }
}

// True only when Node was started on this module, so importing it runs no command. Both sides must
// be file URLs: a space in the path is %20 in import.meta.url but plain in argv.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  cli().catch((err: unknown) => {
    process.stderr.write(`${err instanceof SettingsError || err instanceof Error ? err.message : String(err)}\n`);
    // Setting the code instead of calling process.exit lets the message above finish writing, and
    // still tells a calling script that the command failed.
    process.exitCode = 1;
  });
}
