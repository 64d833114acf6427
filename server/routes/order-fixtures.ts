// Small factories for the order road's server tests: a product option with a known price and
// stock, cart lines and carts as the app stores them, and place-order bodies.
import { freshCart } from '../../rules/cart.js';
import type { Engine } from '../db/engine.js';
import { tokenHash } from '../security/tokens.js';
import { API, bearer, login, type ServerUnderTest } from '../test-support.js';

export interface OptionFixture {
  optionId: number;
  productId: number;
  name: string;
  price: number;
  stock: number;
}

let picked = 0;

const SQL = {
  nthOption:
    'SELECT o.id, o.product_id, p.name FROM product_options o JOIN products p ON p.id = o.product_id ORDER BY o.id LIMIT 1 OFFSET ?',
  setOption: 'UPDATE product_options SET price = ?, base_price = ?, stock = ? WHERE id = ?',
  stock: 'SELECT stock FROM product_options WHERE id = ?',
  credits: 'SELECT credits FROM customers WHERE id = ?',
  expire: 'UPDATE sessions SET expires_at = ? WHERE token_hash = ?',
} as const;

/** One counting statement per table, so each keeps its one prepared text. */
const COUNT = {
  orders: 'SELECT count(*) AS n FROM orders',
  addresses: 'SELECT count(*) AS n FROM addresses',
  wallet_entries: 'SELECT count(*) AS n FROM wallet_entries',
  order_lines: 'SELECT count(*) AS n FROM order_lines',
} as const;

/** A distinct seeded option set to `price` and `stock`; each call takes the next option. */
export async function option(engine: Engine, price: number, stock: number): Promise<OptionFixture> {
  picked += 1;
  const row = await engine.get<{ id: number; product_id: number; name: string }>(SQL.nthOption, [picked * 7]);
  if (!row) throw new Error('the seeded store has too few options');
  await engine.run(SQL.setOption, [price, price, stock, row.id]);
  return { optionId: row.id, productId: row.product_id, name: row.name, price, stock };
}

/** The option's units in stock; undefined once the option is gone from the store. */
export const stockOf = (engine: Engine, optionId: number): Promise<number | undefined> =>
  engine.value<number>(SQL.stock, [optionId]);
export async function creditsOf(engine: Engine, customerId: number | string): Promise<number> {
  const credits = await engine.value<number>(SQL.credits, [Number(customerId)]);
  if (credits === undefined) throw new Error(`no customer ${customerId} in the store`);
  return credits;
}
export const count = async (engine: Engine, table: keyof typeof COUNT): Promise<number> =>
  (await engine.value<number>(COUNT[table])) ?? 0;

/** A cart line as the list screens write it: stale price and stock on purpose, the server reprices. */
export const line = (o: OptionFixture, qnty: number | string, extra: Record<string, unknown> = {}) => ({
  idx: '',
  ProId: String(o.productId),
  OptId: String(o.optionId),
  PName: o.name,
  OptName: 'stale',
  Qnty: String(qnty),
  Price: 1,
  BasePrice: 1,
  Stock: '99',
  Img: { url: 'stale.svg' },
  Tax: 0,
  MDiscount: 0,
  ...extra,
});

/** A stored cart with these lines; `fields` override the computed figures or add unknown fields. */
export const cart = (lines: object[], fields: Record<string, unknown> = {}) => ({
  ...freshCart(),
  products: lines,
  packing: 10,
  PickDate: new Date().toISOString(),
  PickTime: '7',
  couponcode: '',
  ...fields,
});

export const newAddress = (extra: Record<string, unknown> = {}) => ({
  Name: 'Asha Rao',
  MobileNo: '9876543210',
  Email: 'asha@example.test',
  Address: 'Flat 12, Lake View',
  AddExtra: 'Road 3, Madhapur',
  Landmark: '',
  PinCode: '',
  Area: 'Madhapur',
  AreaId: '1',
  City: '',
  State: '',
  Lat: 17.44,
  Longt: 78.39,
  ...extra,
});

export type Endpoint = 'placeorder' | 'placerazororder' | 'placeinstaorder' | 'placepaytmorder';
export const PAY_TYPE: Record<Endpoint, string> = {
  placeorder: 'COD',
  placerazororder: 'razorpay',
  placeinstaorder: 'insta',
  placepaytmorder: 'paytm',
};

/** A place-order body for `endpoint`, with the further fields the checkout sends on it. */
export function orderBody(endpoint: Endpoint, order: object, custId: string, address: object = newAddress()) {
  const body: Record<string, unknown> = {
    Order: order,
    Customer: {
      CustId: custId,
      AreaId: '1',
      Name: 'Demo Customer',
      Email: 'demo@zentrova.test',
      MobileNo: '9000000001',
    },
    Address: address,
    PayType: PAY_TYPE[endpoint],
  };
  if (endpoint === 'placeorder') Object.assign(body, { Area: '1', PickAdd: '' });
  if (endpoint === 'placeinstaorder') body.Area = '1';
  return body;
}

/** What the cart refresh makes of `order`: the order the app then sends, with the server's figures. */
export async function refreshed(
  server: ServerUnderTest,
  order: object,
  token?: string,
): Promise<Record<string, unknown>> {
  const res = await server.app.inject({
    method: 'POST',
    url: `${API}/cartreq`,
    payload: { cart: order },
    headers: token ? bearer(token) : {},
  });
  if (res.statusCode !== 200) throw new Error(`cart refresh failed: ${res.statusCode} ${res.body}`);
  return res.json().cart;
}

export const post = (
  server: ServerUnderTest,
  endpoint: string,
  payload: unknown,
  headers: Record<string, string | undefined> = {},
) =>
  server.app.inject({
    method: 'POST',
    url: `${API}/${endpoint}`,
    payload: payload as object,
    headers: headers as Record<string, string>,
  });

/** Ends the validity of the session that `token` opened: it is still stored, but its time is up. */
export const expireSession = async (engine: Engine, token: string): Promise<void> =>
  void (await engine.run(SQL.expire, [Date.now() - 1, tokenHash(token)]));

/** The demo customer's and the demo agent's sessions. */
export async function shoppers(server: ServerUnderTest) {
  const customer = await login(server.app);
  const agent = await login(server.app, 'agent@zentrova.test', 'agent1234');
  return {
    customer: { id: customer.user.CustId, token: customer.token },
    agent: { id: agent.user.CustId, token: agent.token },
  };
}
