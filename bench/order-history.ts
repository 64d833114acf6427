// The order history of a customer with 10,000 orders: PUT api/getorders/ for page 500, through
// the server's own routes on a fresh in-memory store.
import { pathToFileURL } from 'node:url';
import { buildApp } from '../server/app';
import { migrate, openDatabase } from '../server/db/database';
import { seedDemoStore } from '../server/db/seed';
import { manyOrders } from '../server/routes/history-fixtures';
import { PasswordHasher } from '../server/security/passwords';
import { loadSettings } from '../server/settings';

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
  await seedDemoStore(db, new PasswordHasher(1024), { customerPassword: 'demo1234', agentPassword: 'agent1234' });
  const app = buildApp({ db, settings: loadSettings({ NODE_ENV: 'test', SCRYPT_COST: '1024' }) });
  await app.ready();
  try {
    const login = await app.inject({
      method: 'POST',
      url: '/zentrova/admin/api/logincust',
      payload: { Username: 'demo@zentrova.test', Password: 'demo1234' },
    });
    const { user, token } = login.json() as { user: { CustId: string }; token: string };
    manyOrders(db, Number(user.CustId), orders);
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
    db.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  orderHistoryBench().then((run) => process.stdout.write(`${JSON.stringify(run, null, 2)}\n`));
}
