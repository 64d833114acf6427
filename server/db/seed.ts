import { escapeHtml } from '../http/html.js';
import type { PasswordHasher } from '../security/passwords.js';
import { accountsRepo } from './accounts.js';
import { checkoutSettingsRepo, type CheckoutSettingKey } from './checkout-settings.js';
import type { Engine } from './engine.js';
import {
  AGENT_SLABS,
  AREAS,
  BANNERS,
  CATEGORIES,
  CHECKOUT_SETTINGS,
  COUPONS,
  DELIVERY_SLOTS,
  FIXED_OPTION_COUNTS,
  OPTION_SIZES,
  PAGES,
  TERMS_HTML,
  type LeafCategory,
} from './seed-data.js';
import { storeSettingsRepo, type StoreSettings } from './store-settings.js';
import { walletRepo } from './wallet.js';
import { seedInfo } from './seed-info.js';
import { seedSearchNames } from './seed-search-names.js';

export const DEMO_CUSTOMER = { email: 'demo@zentrova.test', mobile: '9000000001', name: 'Demo Customer', credits: 150 };
export const DEMO_AGENT = { email: 'agent@zentrova.test', mobile: '9000000002', name: 'Demo Agent', credits: 500 };
/** The demo agent's referral code, which a newcomer may give when registering. */
export const DEMO_AGENT_REF_CODE = 'ZENAGENT1';

/** Customers who registered with the demo agent's code; each booked the agent some earnings. */
export const DEMO_REFERRALS = [
  { name: 'Ravi Teja', email: 'ravi.teja@zentrova.test', mobile: '9000000011' },
  { name: 'Meena Iyer', email: 'meena.iyer@zentrova.test', mobile: '9000000012' },
  { name: 'Kiran Rao', email: 'kiran.rao@zentrova.test', mobile: '9000000013' },
];
/** The demo agent's earning bookings: more than one page, together the agent's balance. */
export const DEMO_AGENT_EARNINGS = 25;

export const DEMO_STORE_SETTINGS: StoreSettings = {
  freeshipabove: '500',
  shipcost: '40',
  packcost: '10',
  shiptax: '0',
  packtax: '0',
  sup: '919000000009',
  tandc: TERMS_HTML,
  city: 'Hyderabad',
  state: 'Telangana',
  refsms: 'Shop fresh groceries on Zentrova and get 50 wallet points with my referral code',
  appoff: '',
  armsg: '',
  buycreditflag: 'on',
};

/** mulberry32: a small seeded generator, so every fresh store is the same store. */
export function prng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const round2 = (n: number) => Math.round(n * 100) / 100;

/** One to three pictures each, and every tenth product none, so the detail screen meets both. */
export const pictureCount = (nth: number): number => (nth % 10 === 2 ? 0 : ((nth + 1) % 3) + 1);

/** The store's description: a paragraph, and the pack sizes as a list when there are several. */
function describe(name: string, category: string, sizes: (typeof OPTION_SIZES)[keyof typeof OPTION_SIZES]): string {
  const text = `<p>${escapeHtml(name)} from our ${escapeHtml(category)} shelf, picked and packed on the day of delivery.</p>`;
  if (sizes.length < 2) return text;
  const items = sizes
    .map(([optName, qnty, weight]) => `<li>${escapeHtml(`${optName} ${qnty} ${weight}`)}</li>`)
    .join('');
  return `${text}<p>Available as:</p><ul>${items}</ul>`;
}

export async function isSeeded(engine: Engine): Promise<boolean> {
  return (await engine.get("SELECT 1 AS seeded FROM meta WHERE key = 'seeded_at'")) !== undefined;
}

const CHECKOUT_SEEDED = 'checkout_seeded_at';

/**
 * The order road's demo data: delivery slots, coupons and checkout settings. Once per store, so
 * a demo store seeded before the checkout existed gains them, and a store that removed a slot
 * does not get it back.
 */
export async function seedCheckout(engine: Engine): Promise<boolean> {
  // The look and the writes share one transaction, so two openings of one store never seed twice.
  return engine.transaction(async () => {
    if ((await engine.get('SELECT 1 AS seeded FROM meta WHERE key = ?', [CHECKOUT_SEEDED])) !== undefined) return false;
    for (const [i, [label, hour]] of DELIVERY_SLOTS.entries())
      await engine.run('INSERT INTO delivery_slots (label, hour, rank) VALUES (?, ?, ?)', [label, hour, i]);
    for (const [rank, c] of COUPONS.entries())
      await engine.run(
        `INSERT INTO coupons
    (code, description, kind, value, max_discount, min_subtotal, valid_from, valid_to, per_customer_limit, rank)
    VALUES (@code, @description, @kind, @value, @maxDiscount, @minSubtotal, @validFrom, @validTo, @perCustomerLimit, @rank)`,
        { ...c, rank },
      );
    const settings = checkoutSettingsRepo(engine);
    for (const [key, value] of Object.entries(CHECKOUT_SETTINGS))
      await settings.write(key as CheckoutSettingKey, value);
    await engine.run('INSERT INTO meta (key, value) VALUES (?, ?)', [CHECKOUT_SEEDED, new Date().toISOString()]);
    return true;
  });
}

export interface SeedPasswords {
  customerPassword: string;
  agentPassword: string;
}

/** The seed's one sequence of draws: the same every time, so every demo store is the same. */
interface Draws {
  random: () => number;
  between: (lo: number, hi: number) => number;
}

/** An option's price, discount and stock, drawn from the sequence (always in this order). */
function drawOption({ random, between }: Draws, basePrice: number) {
  const roll = random();
  const discType = roll < 0.2 ? 'percent' : 'amount';
  const discount =
    roll < 0.2
      ? [5, 10, 15, 20][between(0, 3)]
      : roll < 0.45
        ? Math.min([5, 10, 15][between(0, 2)], Math.floor(basePrice / 3))
        : 0;
  const price =
    discount === 0
      ? basePrice
      : discType === 'percent'
        ? round2(basePrice * (1 - discount / 100))
        : basePrice - discount;
  const stock = random() < 0.08 ? 0 : between(5, 80);
  return { price, stock, discApply: discount > 0 ? 1 : 0, discount, discType };
}

const SQL = {
  area: 'INSERT INTO areas (name, rank) VALUES (?, ?)',
  areaId: 'SELECT id FROM areas WHERE name = ?',
  category: 'INSERT INTO categories (parent_id, name, rank) VALUES (?, ?, ?) RETURNING id',
  product: `INSERT INTO products (category_id, name, description, food_mark, tax, featured, picture_count)
    VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
  option: `INSERT INTO product_options
    (product_id, name, qnty, weight, group_name, price, base_price, stock, disc_apply, discount, disc_type, rank)
    VALUES (@productId, @name, @qnty, @weight, @group, @price, @basePrice, @stock, @discApply, @discount, @discType, @rank)`,
  banner: 'INSERT INTO banners (list, title, category_id, rank) VALUES (?, ?, ?, ?)',
  page: 'INSERT INTO pages (heading, body, rank) VALUES (?, ?, ?)',
  slab: 'INSERT INTO agent_slabs (low_qty, high_qty, m_discount) VALUES (?, ?, ?)',
  referredBy: 'UPDATE customers SET referred_by = ? WHERE id = ?',
  seeded: "INSERT INTO meta (key, value) VALUES ('seeded_at', ?)",
} as const;

/** An id a statement's `RETURNING id` gave back: always there after an insert. */
async function inserted(engine: Engine, sql: string, params: readonly unknown[]): Promise<number> {
  const id = await engine.value<number>(sql, params);
  if (id === undefined) throw new Error('the store gave no id for a new row');
  return Number(id);
}

/** The category tree and its products with their options; answers each category's id by name. */
async function seedCatalogue(engine: Engine, draws: Draws): Promise<Map<string, number>> {
  let productCount = 0;
  const addProducts = async (categoryId: number, c: LeafCategory) => {
    for (const name of c.products) {
      productCount += 1;
      const featured = productCount % 50 === 7 ? 1 : 0;
      const drawn = draws.between(1, Math.min(4, OPTION_SIZES[c.unit].length));
      const sizes = OPTION_SIZES[c.unit].slice(0, FIXED_OPTION_COUNTS[name] ?? drawn);
      const picture = pictureCount(productCount);
      const row = [categoryId, name, describe(name, c.name, sizes), c.foodMark, c.tax, featured, picture];
      const productId = await inserted(engine, SQL.product, row);
      const unitPrice = draws.between(c.price[0], c.price[1]);
      for (const [rank, [optName, qnty, weight, group, factor]] of sizes.entries()) {
        const basePrice = Math.round(unitPrice * factor);
        const drawnOption = drawOption(draws, basePrice);
        await engine.run(SQL.option, {
          productId,
          name: optName,
          qnty,
          weight,
          group,
          basePrice,
          ...drawnOption,
          rank,
        });
      }
    }
  };

  const categoryIds = new Map<string, number>();
  for (const [i, top] of CATEGORIES.entries()) {
    const topId = await inserted(engine, SQL.category, [null, top.name, i]);
    categoryIds.set(top.name, topId);
    if (top.leaf) await addProducts(topId, top.leaf);
    for (const [j, child] of (top.children ?? []).entries()) {
      const childId = await inserted(engine, SQL.category, [topId, child.name, j]);
      categoryIds.set(child.name, childId);
      await addProducts(childId, child);
    }
  }
  return categoryIds;
}

/** The banners, pages, agent slabs and store settings. */
async function seedStorePages(engine: Engine, categoryIds: Map<string, number>): Promise<void> {
  for (const [i, [list, title, category]] of BANNERS.entries())
    await engine.run(SQL.banner, [list, title, category ? (categoryIds.get(category) ?? null) : null, i]);
  for (const [i, [heading, body]] of PAGES.entries()) await engine.run(SQL.page, [heading, body, i]);
  for (const s of AGENT_SLABS) await engine.run(SQL.slab, s);
  const settings = storeSettingsRepo(engine);
  for (const [key, value] of Object.entries(DEMO_STORE_SETTINGS))
    await settings.write(key as keyof StoreSettings, value);
}

/** The demo customer and the demo agent. */
async function seedAccounts(engine: Engine, customerHash: string, agentHash: string): Promise<void> {
  const accounts = accountsRepo(engine);
  const areaId = async (name: string) => (await engine.value<number>(SQL.areaId, [name])) ?? null;
  const customer = await accounts.insert({
    ...DEMO_CUSTOMER,
    credits: 0,
    passwordHash: customerHash,
    areaId: await areaId('Madhapur'),
    isAgent: false,
    refCode: 'ZENDEMO1',
  });
  const agentId = await accounts.insert({
    ...DEMO_AGENT,
    credits: 0,
    passwordHash: agentHash,
    areaId: await areaId('Gachibowli'),
    isAgent: true,
    refCode: DEMO_AGENT_REF_CODE,
  });
  // Balances come only with their ledger rows: the customer's welcome points, the agent's earnings.
  await walletRepo(engine).book(customer, DEMO_CUSTOMER.credits, 'Welcome points', null, Date.now());
  await seedReferrals(engine, agentId, customerHash);
}

/** The demo agent's referred customers and the earnings their orders booked to the agent's wallet. */
async function seedReferrals(engine: Engine, agentId: number, passwordHash: string): Promise<void> {
  const accounts = accountsRepo(engine);
  for (const [i, c] of DEMO_REFERRALS.entries()) {
    const id = await accounts.insert({
      ...c,
      passwordHash,
      areaId: null,
      isAgent: false,
      credits: 0,
      refCode: `ZENREF${i + 1}`,
    });
    await engine.run(SQL.referredBy, [agentId, id]);
  }
  const wallet = walletRepo(engine);
  const points = DEMO_AGENT.credits / DEMO_AGENT_EARNINGS;
  const day = 24 * 60 * 60 * 1000;
  const start = Date.UTC(2024, 0, 1);
  for (let i = 0; i < DEMO_AGENT_EARNINGS; i += 1) {
    const who = DEMO_REFERRALS[i % DEMO_REFERRALS.length].name;
    await wallet.book(agentId, points, `Referral earning: order ${i + 1} of ${who}`, null, start + i * day);
  }
}

/** The demo data added to stores seeded before it existed; each adds itself at most once. */
async function seedLater(engine: Engine): Promise<void> {
  await seedCheckout(engine);
  await seedInfo(engine);
  await seedSearchNames(engine);
}

/** Fills an empty store with the demo catalogue and accounts; does nothing when already seeded. */
export async function seedDemoStore(
  engine: Engine,
  hasher: PasswordHasher,
  passwords: SeedPasswords,
): Promise<boolean> {
  if (await isSeeded(engine)) {
    await seedLater(engine);
    return false;
  }
  // Hashing takes its time, so it comes before the transaction, which would hold the store meanwhile.
  const [customerHash, agentHash] = await Promise.all([
    hasher.hash(passwords.customerPassword),
    hasher.hash(passwords.agentPassword),
  ]);

  return engine.transaction(async () => {
    // Another opening of the store may have seeded it while the passwords were hashed.
    if (await isSeeded(engine)) {
      await seedLater(engine);
      return false;
    }
    // The draws are made inside, so a transaction run again from the start draws the same again.
    const random = prng(20_240_601);
    const draws: Draws = { random, between: (lo, hi) => lo + Math.floor(random() * (hi - lo + 1)) };
    for (const [i, a] of AREAS.entries()) await engine.run(SQL.area, [a, i]);
    await seedStorePages(engine, await seedCatalogue(engine, draws));
    await seedAccounts(engine, customerHash, agentHash);
    await seedLater(engine);
    await engine.run(SQL.seeded, [new Date().toISOString()]);
    return true;
  });
}
