// Concurrent cash orders against a reference server of this run: 50 orders in flight at once for
// an option with 40 in stock, and how much slower the area list reads beside them than idle.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import Database from 'better-sqlite3';
import { demoCustomer, loginCustomer, startReferenceServer } from '../e2e/reference-server';
import { freshCart } from '../rules/cart';
import { median, percentile } from './stats';

/** Ten rounds: a round's orders are answered in a fraction of a second, and the p99 needs reads. */
export const ordersSettings = { orders: 50, stock: 40, rounds: 10, readers: 4, idleReads: 250 };

export interface OrdersRound {
  /** Orders the server accepted; with more orders than stock this must equal the stock. */
  ordersCreated: number;
  /** Orders refused as sold out. */
  ordersRefused: number;
  /** Stock of the option afterwards; never below zero. */
  finalStock: number;
  medianOrderMs: number;
}

export interface AreaReads {
  reads: number;
  medianMs: number;
  p99Ms: number;
}

export interface OrdersRun {
  rounds: OrdersRound[];
  /** GET api/areas, read one after another by each reader, with nothing else going on. */
  idleAreas: AreaReads;
  /** The same reads while the orders of a round are in flight. */
  busyAreas: AreaReads;
}

const API = '/zentrova/admin/api';

async function timed<T>(work: () => Promise<T>): Promise<[T, number]> {
  const start = performance.now();
  const result = await work();
  return [result, performance.now() - start];
}

/** The option sold exactly its stock: no order accepted beyond it, none refused before it ran out. */
export const soldOut = (round: OrdersRound, settings = ordersSettings): boolean =>
  round.ordersCreated === settings.stock && round.finalStock === 0;

export const readings = (times: number[]): AreaReads => ({
  reads: times.length,
  medianMs: median(times),
  p99Ms: percentile(times, 99),
});

/** `readers` shoppers each opening the area list again as soon as it came, while `more` says so. */
export async function readAreas(baseUrl: string, readers: number, more: (done: number) => boolean): Promise<number[]> {
  const times: number[] = [];
  const reader = async () => {
    while (more(times.length)) {
      const [, ms] = await timed(async () => {
        const res = await fetch(`${baseUrl}${API}/areas`);
        await res.arrayBuffer();
        if (!res.ok) throw new Error(`GET api/areas answered ${res.status}`);
      });
      times.push(ms);
    }
  };
  await Promise.all(Array.from({ length: readers }, reader));
  return times;
}

/**
 * Times the area list idle, then in each round sets the stock of one option priced at least the
 * store's minimum order to 40 and sends 50 cash orders of one unit each at once, with the same
 * readers reading the area list until the last order is answered. They all come from the demo customer: what is measured is
 * the contention on the stock row and the store's write lock, which is the same whoever orders,
 * and one login keeps the full-cost password hash out of the run. `dataFile` is the server's
 * database, opened here only to set the stock and read it back.
 */
export async function ordersBench(baseUrl: string, dataFile: string, settings = ordersSettings): Promise<OrdersRun> {
  if (!new URL(baseUrl).hostname.startsWith('127.')) throw new Error(`refusing to load ${baseUrl}: loopback only`);
  const db = new Database(dataFile);
  try {
    db.pragma('busy_timeout = 5000');
    const option = db
      .prepare<[], { id: number; product_id: number }>(
        'SELECT id, product_id FROM product_options WHERE price >= 100 ORDER BY id LIMIT 1',
      )
      .get();
    if (!option) throw new Error('the demo store has no option priced 100 or more');
    // In stock before the cart refresh, which would otherwise drop a sold-out line.
    db.prepare('UPDATE product_options SET stock = ? WHERE id = ?').run(settings.stock, option.id);
    const { user, token } = await loginCustomer(baseUrl, demoCustomer.email, demoCustomer.password);
    const custId = String((typeof user === 'string' ? JSON.parse(user) : (user as { CustId: string })).CustId);
    const post = (endpoint: string, body: unknown) =>
      fetch(`${baseUrl}${API}/${endpoint}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify(body),
      });

    const line = {
      idx: '',
      ProId: String(option.product_id),
      OptId: String(option.id),
      PName: '',
      OptName: '',
      Qnty: '1',
      Price: 0,
      BasePrice: 0,
      Stock: 0,
      Img: { url: '' },
      Tax: 0,
      MDiscount: 0,
    };
    const stored = { ...freshCart(), products: [line], PickDate: new Date().toISOString(), PickTime: '1' };
    const refreshed = await post('cartreq', { cart: stored });
    if (!refreshed.ok) throw new Error(`cart refresh failed: ${refreshed.status} ${await refreshed.text()}`);
    const body = {
      Order: (await refreshed.json()).cart,
      Customer: { CustId: custId },
      Address: {
        Name: 'Bench Shopper',
        MobileNo: '9000000099',
        Address: 'Flat 1',
        AddExtra: 'Bench Road',
        AreaId: '1',
      },
      PayType: 'COD',
      Area: '1',
      PickAdd: '',
    };

    // Not kept: the first reads open the connections and warm the code up.
    await readAreas(baseUrl, settings.readers, (done) => done < settings.readers * settings.idleReads);
    const idle = await readAreas(baseUrl, settings.readers, (done) => done < settings.readers * settings.idleReads);
    const busy: number[] = [];
    const rounds: OrdersRound[] = [];
    for (let round = 0; round < settings.rounds; round++) {
      db.prepare('UPDATE product_options SET stock = ? WHERE id = ?').run(settings.stock, option.id);
      let ordering = true;
      const reads = readAreas(baseUrl, settings.readers, () => ordering);
      const placed = await Promise.all(
        Array.from({ length: settings.orders }, () =>
          timed(async () => {
            const res = await post('placeorder', body);
            await res.arrayBuffer();
            return res.status;
          }),
        ),
      );
      ordering = false;
      busy.push(...(await reads));
      const statuses = placed.map(([status]) => status);
      const unexpected = statuses.filter((s) => s !== 200 && s !== 409);
      if (unexpected.length) throw new Error(`place-order answered ${unexpected.join(', ')}`);
      rounds.push({
        ordersCreated: statuses.filter((s) => s === 200).length,
        ordersRefused: statuses.filter((s) => s === 409).length,
        finalStock:
          db.prepare<[number], number>('SELECT stock FROM product_options WHERE id = ?').pluck().get(option.id) ??
          Number.NaN,
        medianOrderMs: median(placed.map(([, ms]) => ms)),
      });
    }
    return { rounds, idleAreas: readings(idle), busyAreas: readings(busy) };
  } finally {
    db.close();
  }
}

// `npx tsx bench/orders.ts`: a fresh demo store on a free loopback port, one run, the result as JSON.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const dataDir = await mkdtemp(join(tmpdir(), 'zentrova-bench-orders-'));
  const server = await startReferenceServer(
    { NODE_ENV: 'production', LOG_LEVEL: 'warn', DEMO_MODE: '1', DATA_DIR: dataDir, APP_DIR: join(dataDir, 'app') },
    120_000,
  );
  try {
    const run = await ordersBench(server.url, join(dataDir, 'zentrova.db'));
    process.stdout.write(`${JSON.stringify(run, null, 2)}\n`);
    if (!run.rounds.every((round) => soldOut(round))) process.exitCode = 1;
  } finally {
    await server.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
}
