// The order history of a customer with 10,000 orders: PUT api/getorders/ for page 500, through
// the server's own routes on a fresh in-memory store, and as a client sees it over HTTP from a
// reference server of this run.
import { pathToFileURL } from 'node:url';
import Database from 'better-sqlite3';
import { demoCustomer, loginCustomer } from '../e2e/reference-server';
import { buildApp } from '../server/app';
import { migrate, openDatabase } from '../server/db/database';
import { sqliteEngine } from '../server/db/engine';
import { seedDemoStore } from '../server/db/seed';
import { manyOrders } from '../server/routes/history-fixtures';
import { PasswordHasher } from '../server/security/passwords';
import { loadSettings } from '../server/settings';
import { sequentialClient, type SequentialRun } from './search';

export interface OrderHistoryRun {
  orders: number;
  page: number;
  requests: number;
  medianMs: number;
  p99Ms: number;
}

const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];

export async function orderHistoryBench(orders = 10_000, page = 500, requests = 500): Promise<OrderHistoryRun> {
  const db = openDatabase(':memory:');
  migrate(db);
  const engine = sqliteEngine(db);
  await seedDemoStore(engine, new PasswordHasher(1024), { customerPassword: 'demo1234', agentPassword: 'agent1234' });
  const app = buildApp({ engine, settings: loadSettings({ NODE_ENV: 'test', SCRYPT_COST: '1024' }) });
  await app.ready();
  try {
    const login = await app.inject({
      method: 'POST',
      url: '/zentrova/admin/api/logincust',
      payload: { Username: 'demo@zentrova.test', Password: 'demo1234' },
    });
    const { user, token } = login.json() as { user: { CustId: string }; token: string };
    await manyOrders(engine, Number(user.CustId), orders);
    const call = () =>
      app.inject({
        method: 'PUT',
        url: `/zentrova/admin/api/getorders/${user.CustId}`,
        headers: { authorization: `Bearer ${token}` },
        payload: { pl: 20, pn: page },
      });
    for (let i = 0; i < 20; i += 1) await call();
    const times: number[] = [];
    for (let i = 0; i < requests; i += 1) {
      const start = performance.now();
      const res = await call();
      times.push(performance.now() - start);
      if (res.statusCode !== 200) throw new Error(`getorders failed: ${res.statusCode} ${res.body}`);
    }
    times.sort((a, b) => a - b);
    return { orders, page, requests, medianMs: quantile(times, 0.5), p99Ms: quantile(times, 0.99) };
  } finally {
    await app.close();
    await engine.close();
  }
}

/**
 * The same page over HTTP, one request at a time on a kept-alive connection from this process to
 * the server at `baseUrl` (a reference server of this run on loopback): what a client waits for,
 * with the request's parsing, the compression check and the socket in it. `dataFile` is that
 * server's store, opened here only to write the demo customer's past orders.
 */
export async function orderHistoryOverHttp(
  baseUrl: string,
  dataFile: string,
  orders = 10_000,
  page = 500,
): Promise<SequentialRun & { orders: number; page: number }> {
  const { user, token } = await loginCustomer(baseUrl, demoCustomer.email, demoCustomer.password);
  const custId = String((typeof user === 'string' ? JSON.parse(user) : (user as { CustId: string })).CustId);
  const db = new Database(dataFile);
  db.pragma('busy_timeout = 5000');
  const engine = sqliteEngine(db);
  try {
    await manyOrders(engine, Number(custId), orders);
  } finally {
    await engine.close();
  }
  const client = sequentialClient({
    url: `${baseUrl}/zentrova/admin/api/getorders/${custId}`,
    method: 'PUT',
    body: JSON.stringify({ pl: 20, pn: page }),
    headers: { authorization: `Bearer ${token}` },
  });
  try {
    const probe = await client.probe();
    const found = probe.status === 200 ? (JSON.parse(probe.body) as { totalitems?: unknown }).totalitems : undefined;
    if (found !== orders)
      throw new Error(`getorders answered ${probe.status}, ${String(found)} orders: ${probe.body.slice(0, 200)}`);
    await client.warmUp();
    return { orders, page, ...(await client.run()) };
  } finally {
    client.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  orderHistoryBench().then((run) => process.stdout.write(`${JSON.stringify(run, null, 2)}\n`));
}
