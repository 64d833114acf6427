// Concurrent spends, cancels and recharges on one wallet against a reference server of this run;
// afterwards every balance must still be the sum of its ledger rows, and none below zero.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import Database from 'better-sqlite3';
import { demoCustomer, loginCustomer, startReferenceServer } from '../e2e/reference-server';
import { freshCart } from '../rules/cart';
import { sqliteEngine } from '../server/db/engine';
import { walletRepo } from '../server/db/wallet';

export const walletLedgerSettings = { operations: 1000, inFlight: 50, spendPoints: 20, rechargePoints: 15 };

/**
 * Every operation adds to exactly one counter or throws, so in a finished run placed and refused
 * spends, cancels and recharges add up to `operations`.
 */
export interface WalletLedgerRun {
  operations: number;
  spendsPlaced: number;
  /** Spends refused because the balance no longer covered them. */
  spendsRefused: number;
  cancels: number;
  recharges: number;
  /** Customers whose balance is not the sum of their ledger, or is below zero: must be 0. */
  ledgerBreaches: number;
  /**
   * NaN when no balance is found for the customer, which JSON.stringify prints as null.
   */
  finalBalance: number;
  seconds: number;
}

const API = '/zentrova/admin/api';

export async function walletLedgerBench(
  baseUrl: string,
  dataFile: string,
  settings = walletLedgerSettings,
): Promise<WalletLedgerRun> {
  // Checked before the database is opened, because the run rewrites stock and places orders.
  if (!new URL(baseUrl).hostname.startsWith('127.')) throw new Error(`refusing to load ${baseUrl}: loopback only`);
  const db = new Database(dataFile);
  // This process writes to the database while the server is under load, so a locked write waits up
  // to five seconds instead of failing at once.
  db.pragma('busy_timeout = 5000');
  const engine = sqliteEngine(db);
  try {
    const wallet = walletRepo(engine);
    const option = await engine.get<{ id: number; product_id: number }>(
      'SELECT id, product_id FROM product_options WHERE price >= 100 ORDER BY id LIMIT 1',
    );
    if (!option) throw new Error('the demo store has no option priced 100 or more');
    // Each spend orders one piece, so 1000 operations against a stock of 10000 cannot run it out.
    // A 409 is counted as an uncovered spend whatever its cause, so stock must not be one.
    await engine.run('UPDATE product_options SET stock = ? WHERE id = ?', [settings.operations * 10, option.id]);

    const { user, token } = await loginCustomer(baseUrl, demoCustomer.email, demoCustomer.password);
    // The login may give the user as JSON text or as an object; both end as the same id, a string
    // for the order and a number for the ledger.
    const custId = String((typeof user === 'string' ? JSON.parse(user) : (user as { CustId: string })).CustId);
    const customer = Number(custId);
    const post = (endpoint: string, body: unknown) =>
      fetch(`${baseUrl}${API}/${endpoint}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify(body),
      });
    const line = { ProId: String(option.product_id), OptId: String(option.id), Qnty: '1', Img: { url: '' } };
    const stored = { ...freshCart(), products: [line], PickDate: new Date().toISOString(), PickTime: '1' };
    const refreshed = await post('cartreq', { cart: stored });
    if (!refreshed.ok) throw new Error(`cart refresh failed: ${refreshed.status} ${await refreshed.text()}`);
    // The points go onto the cart the server sent back, not onto the one built here, and every
    // spend then posts this same order.
    const order = { ...(await refreshed.json()).cart, credpoints: settings.spendPoints };
    const address = { Name: 'Bench Shopper', MobileNo: '9000000099', Address: 'Flat 1', AddExtra: 'Road', AreaId: '1' };
    const spendBody = { Order: order, Customer: { CustId: custId }, Address: address, PayType: 'razorpay' };

    const run = { spendsPlaced: 0, spendsRefused: 0, cancels: 0, recharges: 0 };
    // Orders placed and not yet cancelled, oldest first. `shift` takes an id out before the cancel
    // is awaited, so no two workers cancel the same order.
    const pending: string[] = [];
    const spend = async () => {
      const res = await post('placerazororder', spendBody);
      const body = await res.text();
      if (res.status === 200) {
        run.spendsPlaced += 1;
        pending.push(String(JSON.parse(body).order_id));
      } else if (res.status === 409) run.spendsRefused += 1;
      else throw new Error(`spend failed: ${res.status} ${body}`);
    };
    const operation = async (i: number) => {
      const kind = i % 3;
      // With nothing to cancel, the turn becomes a spend. At 50 in flight the first 50 operations
      // start before any answer is in, so 1, 4 and so on up to 49 all spend: 34 spends and 16
      // recharges.
      const toCancel = kind === 1 ? pending.shift() : undefined;
      if (toCancel) {
        const res = await post('cancelpayorder', { txnid: toCancel, Status: 'Failure' });
        if (res.status !== 200) throw new Error(`cancel failed: ${res.status} ${await res.text()}`);
        run.cancels += 1;
      } else if (kind === 2) {
        // As a recharge books its points: through the ledger, in a transaction of its own.
        if (!(await wallet.bookDurably(customer, settings.rechargePoints, 'Recharge', Date.now())))
          throw new Error('recharge refused');
        run.recharges += 1;
      } else await spend();
    };

    const start = performance.now();
    let next = 0;
    const worker = async () => {
      // `next++` runs without an await after the check, so each number goes to one worker and none
      // passes the limit.
      while (next < settings.operations) await operation(next++);
    };
    await Promise.all(Array.from({ length: settings.inFlight }, worker));
    // Taken before the ledger is checked, so those queries do not count as load time.
    const seconds = (performance.now() - start) / 1000;
    return {
      operations: settings.operations,
      ...run,
      ledgerBreaches: (await wallet.breaches()).length,
      finalBalance: (await wallet.balance(customer)) ?? Number.NaN,
      seconds: Math.round(seconds * 100) / 100,
    };
  } finally {
    await engine.close();
  }
}

// `npx tsx bench/wallet-ledger.ts`: a fresh demo store on a free loopback port, one run, the result as JSON.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const dataDir = await mkdtemp(join(tmpdir(), 'zentrova-bench-wallet-'));
  const server = await startReferenceServer(
    { NODE_ENV: 'production', LOG_LEVEL: 'warn', DEMO_MODE: '1', DATA_DIR: dataDir, APP_DIR: join(dataDir, 'app') },
    120_000,
  );
  try {
    const run = await walletLedgerBench(server.url, join(dataDir, 'zentrova.db'));
    process.stdout.write(`${JSON.stringify(run, null, 2)}\n`);
    // Sets the exit code rather than exiting, so the cleanup below still runs.
    if (run.ledgerBreaches !== 0) process.exitCode = 1;
  } finally {
    // The server goes first, since its database lies in the directory removed next.
    await server.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
}
