// Two server processes over one PostgreSQL database, as a store behind a load balancer runs
// them: what one process changes or counts, the other sees at its next request.
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startReferenceServer, type ChildServer } from '../e2e/reference-server.js';
import { cart, line, orderBody } from './routes/order-fixtures.js';
import { API, CUSTOMER_PASSWORD, DEMO_CUSTOMER, tempDir, TEST_GATEWAY_ENV } from './test-support.js';
import { createDatabase, POSTGRES_MISSING, postgresBinDir, startCluster, type Cluster } from './test-postgres.js';

const binDir = postgresBinDir();
if (!binDir) console.warn(POSTGRES_MISSING);

let cluster: Cluster | undefined;
let store: pg.Client | undefined;
const servers: ChildServer[] = [];

beforeAll(async () => {
  if (!binDir) return;
  cluster = await startCluster(binDir);
  const url = await createDatabase(cluster.url, 'zentrova');
  const env = {
    ...TEST_GATEWAY_ENV,
    DATABASE_URL: url,
    DATA_DIR: tempDir(),
    NODE_ENV: 'test',
    SCRYPT_COST: '1024',
    DEMO_MODE: '1',
    LOG_LEVEL: 'warn',
  };
  // The first migrates and seeds the new store; the second finds it ready.
  servers.push(await startReferenceServer(env));
  servers.push(await startReferenceServer(env));
  store = new pg.Client({ connectionString: url });
  await store.connect();
}, 120_000);

afterAll(async () => {
  await store?.end();
  await Promise.all(servers.map((s) => s.stop()));
  cluster?.stop();
});

const send = async (server: ChildServer, endpoint: string, body: unknown, token?: string, method = 'POST') => {
  const res = await fetch(`${server.url}${API}/${endpoint}`, {
    method,
    headers: {
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json().catch(() => undefined)) as Record<string, unknown> };
};

const login = async (server: ChildServer, password = CUSTOMER_PASSWORD) =>
  send(server, 'logincust', { Username: DEMO_CUSTOMER.email, Password: password });

/** The shown price and stock of one option in its category's list, as a shopper's list screen reads it. */
async function listed(server: ChildServer, categoryId: number, optionId: number) {
  const res = await send(server, `productsbycat/${categoryId}`, { pl: 100, pn: 1 }, undefined, 'PUT');
  expect(res.status).toBe(200);
  const products = res.body.allpros as { ProOpts: { Id: string; Price: number | string; Stock: number | string }[] }[];
  const option = products.flatMap((p) => p.ProOpts).find((o) => Number(o.Id) === optionId);
  return option && { price: Number(option.Price), stock: Number(option.Stock) };
}

/** A seeded option with its category, set to this price and stock by the store's back office. */
async function optionAt(price: number, stock: number) {
  if (!store) throw new Error('no store');
  const { rows } = await store.query<{ id: number; product_id: number; name: string; category_id: number }>(
    `SELECT o.id::int, o.product_id::int, p.name, p.category_id::int FROM product_options o
     JOIN products p ON p.id = o.product_id WHERE o.stock > 0 ORDER BY o.id LIMIT 1`,
  );
  const [row] = rows;
  await store.query('UPDATE product_options SET price = $1, base_price = $1, stock = $2 WHERE id = $3', [
    price,
    stock,
    row.id,
  ]);
  return { optionId: row.id, productId: row.product_id, name: row.name, categoryId: row.category_id, price, stock };
}

describe.skipIf(!binDir)('two server processes over one PostgreSQL store', () => {
  it('serve a price changed in the store at the next request of either, though both had the list cached', async () => {
    const [a, b] = servers;
    const option = await optionAt(50, 30);
    for (const server of [a, b, a, b])
      expect(await listed(server, option.categoryId, option.optionId)).toEqual({
        price: 50,
        stock: 30,
      });
    await store?.query('UPDATE product_options SET price = 45 WHERE id = $1', [option.optionId]);
    expect((await listed(b, option.categoryId, option.optionId))?.price).toBe(45);
    expect((await listed(a, option.categoryId, option.optionId))?.price).toBe(45);
  });

  it('give 100 cash orders sent at once to both exactly the 10 units in stock, and each other the stock left', async () => {
    const [a, b] = servers;
    // Above the store's least order, so that each order is refused only for want of stock.
    const option = await optionAt(150, 10);
    // Cached on both before the orders come.
    for (const server of [a, b]) expect((await listed(server, option.categoryId, option.optionId))?.stock).toBe(10);
    const session = await login(a);
    const token = String(session.body.token);
    const custId = String((session.body.user as { CustId: string }).CustId);
    const refreshed = await send(a, 'cartreq', { cart: cart([line(option, 1)]) }, token);
    expect(refreshed.status).toBe(200);
    const body = orderBody('placeorder', refreshed.body.cart as object, custId);

    const answers = await Promise.all(
      Array.from({ length: 100 }, (_, i) => send(i % 2 ? b : a, 'placeorder', body, token)),
    );
    const statuses = answers.map((r) => r.status);
    expect(statuses.filter((s) => s === 200)).toHaveLength(10);
    expect(statuses.filter((s) => s !== 200 && s !== 409)).toEqual([]);
    expect(
      (await store?.query('SELECT stock::int FROM product_options WHERE id = $1', [option.optionId]))?.rows[0],
    ).toEqual({ stock: 0 });
    // Each lists the stock left, whichever of them took it.
    for (const server of [a, b]) expect((await listed(server, option.categoryId, option.optionId))?.stock).toBe(0);
  });

  it("take a session made on one on the other, and end it on both at one's logout", async () => {
    const [a, b] = servers;
    const session = await login(a);
    expect(session.status).toBe(200);
    const token = String(session.body.token);
    const custId = (session.body.user as { CustId: string }).CustId;
    const profile = (server: ChildServer) => send(server, `profile/${custId}`, undefined, token, 'GET');
    // Both have read the session, and keep it, before it ends.
    for (const server of [b, a, b, a]) expect((await profile(server)).status).toBe(200);
    expect((await send(b, `logout/${custId}`, { playerid: '' }, token, 'PUT')).status).toBe(200);
    expect((await profile(a)).status).toBe(401);
  });

  it("count a login's failed tries across both: the limit holds wherever the tries are sent", async () => {
    const [a, b] = servers;
    const answers = [];
    // Ten strangers' tries are all one account allows in its window; the eleventh is refused on either.
    for (let i = 0; i < 12; i++) answers.push((await login(i % 2 ? b : a, 'not the password')).status);
    expect(answers.slice(0, 10)).toEqual(Array(10).fill(400));
    expect(answers.slice(10)).toEqual([429, 429]);
  });
});
