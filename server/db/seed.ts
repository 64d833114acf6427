import { escapeHtml } from '../http/html.js';
import type { PasswordHasher } from '../security/passwords.js';
import { accountsRepo } from './accounts.js';
import type { Db } from './database.js';
import { checkoutSettingsRepo, type CheckoutSettingKey } from './checkout-settings.js';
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

export function isSeeded(db: Db): boolean {
  return db.prepare("SELECT 1 FROM meta WHERE key = 'seeded_at'").get() !== undefined;
}

const CHECKOUT_SEEDED = 'checkout_seeded_at';

/**
 * The order road's demo data: delivery slots, coupons and checkout settings. Once per store, so
 * a demo store seeded before the checkout existed gains them, and a store that removed a slot
 * does not get it back.
 */
export function seedCheckout(db: Db): boolean {
  if (db.prepare('SELECT 1 FROM meta WHERE key = ?').get(CHECKOUT_SEEDED) !== undefined) return false;
  const insertSlot = db.prepare('INSERT INTO delivery_slots (label, hour, rank) VALUES (?, ?, ?)');
  const insertCoupon = db.prepare(`INSERT INTO coupons
    (code, description, kind, value, max_discount, min_subtotal, valid_from, valid_to, per_customer_limit, rank)
    VALUES (@code, @description, @kind, @value, @maxDiscount, @minSubtotal, @validFrom, @validTo, @perCustomerLimit, @rank)`);
  db.transaction(() => {
    DELIVERY_SLOTS.forEach(([label, hour], i) => insertSlot.run(label, hour, i));
    COUPONS.forEach((c, rank) => insertCoupon.run({ ...c, rank }));
    const settings = checkoutSettingsRepo(db);
    for (const [key, value] of Object.entries(CHECKOUT_SETTINGS)) settings.write(key as CheckoutSettingKey, value);
    db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)').run(CHECKOUT_SEEDED, new Date().toISOString());
  })();
  return true;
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

/** The category tree and its products with their options; answers each category's id by name. */
function seedCatalogue(db: Db, draws: Draws): Map<string, number> {
  const insertCategory = db.prepare('INSERT INTO categories (parent_id, name, rank) VALUES (?, ?, ?)');
  const insertProduct =
    db.prepare(`INSERT INTO products (category_id, name, description, food_mark, tax, featured, picture_count)
    VALUES (?, ?, ?, ?, ?, ?, ?)`);
  const insertOption = db.prepare(`INSERT INTO product_options
    (product_id, name, qnty, weight, group_name, price, base_price, stock, disc_apply, discount, disc_type, rank)
    VALUES (@productId, @name, @qnty, @weight, @group, @price, @basePrice, @stock, @discApply, @discount, @discType, @rank)`);

  let productCount = 0;
  const addProducts = (categoryId: number, c: LeafCategory) => {
    for (const name of c.products) {
      productCount += 1;
      const featured = productCount % 50 === 7 ? 1 : 0;
      const drawn = draws.between(1, Math.min(4, OPTION_SIZES[c.unit].length));
      const sizes = OPTION_SIZES[c.unit].slice(0, FIXED_OPTION_COUNTS[name] ?? drawn);
      const picture = pictureCount(productCount);
      const row = [categoryId, name, describe(name, c.name, sizes), c.foodMark, c.tax, featured, picture];
      const productId = Number(insertProduct.run(...row).lastInsertRowid);
      const unitPrice = draws.between(c.price[0], c.price[1]);
      sizes.forEach(([optName, qnty, weight, group, factor], rank) => {
        const basePrice = Math.round(unitPrice * factor);
        const drawnOption = drawOption(draws, basePrice);
        insertOption.run({ productId, name: optName, qnty, weight, group, basePrice, ...drawnOption, rank });
      });
    }
  };

  const categoryIds = new Map<string, number>();
  CATEGORIES.forEach((top, i) => {
    const topId = Number(insertCategory.run(null, top.name, i).lastInsertRowid);
    categoryIds.set(top.name, topId);
    if (top.leaf) addProducts(topId, top.leaf);
    top.children?.forEach((child, j) => {
      const childId = Number(insertCategory.run(topId, child.name, j).lastInsertRowid);
      categoryIds.set(child.name, childId);
      addProducts(childId, child);
    });
  });
  return categoryIds;
}

/** The banners, pages, agent slabs and store settings. */
function seedStorePages(db: Db, categoryIds: Map<string, number>): void {
  const insertBanner = db.prepare('INSERT INTO banners (list, title, category_id, rank) VALUES (?, ?, ?, ?)');
  const insertPage = db.prepare('INSERT INTO pages (heading, body, rank) VALUES (?, ?, ?)');
  const insertSlab = db.prepare('INSERT INTO agent_slabs (low_qty, high_qty, m_discount) VALUES (?, ?, ?)');
  BANNERS.forEach(([list, title, category], i) =>
    insertBanner.run(list, title, category ? categoryIds.get(category) : null, i),
  );
  PAGES.forEach(([heading, body], i) => insertPage.run(heading, body, i));
  AGENT_SLABS.forEach((s) => insertSlab.run(...s));
  const settings = storeSettingsRepo(db);
  for (const [key, value] of Object.entries(DEMO_STORE_SETTINGS)) settings.write(key as keyof StoreSettings, value);
}

/** The demo customer and the demo agent. */
function seedAccounts(db: Db, customerHash: string, agentHash: string): void {
  const accounts = accountsRepo(db);
  const areaId = (name: string) =>
    db.prepare<[string], number>('SELECT id FROM areas WHERE name = ?').pluck().get(name) ?? null;
  const customer = accounts.insert({
    ...DEMO_CUSTOMER,
    credits: 0,
    passwordHash: customerHash,
    areaId: areaId('Madhapur'),
    isAgent: false,
    refCode: 'ZENDEMO1',
  });
  const agentId = accounts.insert({
    ...DEMO_AGENT,
    credits: 0,
    passwordHash: agentHash,
    areaId: areaId('Gachibowli'),
    isAgent: true,
    refCode: DEMO_AGENT_REF_CODE,
  });
  // Balances come only with their ledger rows: the customer's welcome points, the agent's earnings.
  walletRepo(db).book(customer, DEMO_CUSTOMER.credits, 'Welcome points', null, Date.now());
  seedReferrals(db, agentId, customerHash);
}

/** The demo agent's referred customers and the earnings their orders booked to the agent's wallet. */
function seedReferrals(db: Db, agentId: number, passwordHash: string): void {
  const accounts = accountsRepo(db);
  const referredBy = db.prepare<[number, number]>('UPDATE customers SET referred_by = ? WHERE id = ?');
  DEMO_REFERRALS.forEach((c, i) => {
    const id = accounts.insert({
      ...c,
      passwordHash,
      areaId: null,
      isAgent: false,
      credits: 0,
      refCode: `ZENREF${i + 1}`,
    });
    referredBy.run(agentId, id);
  });
  const wallet = walletRepo(db);
  const points = DEMO_AGENT.credits / DEMO_AGENT_EARNINGS;
  const day = 24 * 60 * 60 * 1000;
  const start = Date.UTC(2024, 0, 1);
  for (let i = 0; i < DEMO_AGENT_EARNINGS; i += 1) {
    const who = DEMO_REFERRALS[i % DEMO_REFERRALS.length].name;
    wallet.book(agentId, points, `Referral earning: order ${i + 1} of ${who}`, null, start + i * day);
  }
}

/** Fills an empty store with the demo catalogue and accounts; does nothing when already seeded. */
export async function seedDemoStore(db: Db, hasher: PasswordHasher, passwords: SeedPasswords): Promise<boolean> {
  if (isSeeded(db)) {
    seedCheckout(db);
    seedInfo(db);
    seedSearchNames(db);
    return false;
  }
  const [customerHash, agentHash] = await Promise.all([
    hasher.hash(passwords.customerPassword),
    hasher.hash(passwords.agentPassword),
  ]);
  const random = prng(20_240_601);
  const draws: Draws = { random, between: (lo, hi) => lo + Math.floor(random() * (hi - lo + 1)) };
  const insertArea = db.prepare('INSERT INTO areas (name, rank) VALUES (?, ?)');

  const fill = db.transaction(() => {
    AREAS.forEach((a, i) => insertArea.run(a, i));
    seedStorePages(db, seedCatalogue(db, draws));
    seedAccounts(db, customerHash, agentHash);
    seedCheckout(db);
    seedInfo(db);
    seedSearchNames(db);
    db.prepare("INSERT INTO meta (key, value) VALUES ('seeded_at', ?)").run(new Date().toISOString());
  });
  fill();
  return true;
}
