import { escapeHtml } from '../http/html.js';
import type { Engine } from './engine.js';
import { prng } from './seed.js';

const MAKERS = [
  'Kisan',
  'Annapurna',
  'Godavari',
  'Deccan',
  'Nandi',
  'Sahyadri',
  'Krishna',
  'Tulsi',
  'Megha',
  'Surya',
  'Vayu',
  'Ganga',
];
const KINDS = [
  'Organic',
  'Premium',
  'Classic',
  'Daily',
  'Select',
  'Golden',
  'Royal',
  'Homestyle',
  'Farm',
  'Natural',
  'Pure',
  'Choice',
];

interface Template {
  id: number;
  category_id: number;
  name: string;
  food_mark: string;
  tax: number;
}

const SQL = {
  templates: 'SELECT id, category_id, name, food_mark, tax FROM products ORDER BY id',
  count: 'SELECT count(*) AS n FROM products',
  product: `INSERT INTO products (category_id, name, description, food_mark, tax, picture_count)
    VALUES (?, ?, ?, ?, ?, ?) RETURNING id`,
  copyOptions: `INSERT INTO product_options
    (product_id, name, qnty, weight, group_name, price, base_price, stock, disc_apply, discount, disc_type, rank)
    SELECT CAST(@productId AS INTEGER), name, qnty, weight, group_name,
      round(CASE WHEN disc_apply = 0 THEN base_price * @factor
                 WHEN disc_type = 'percent' THEN base_price * @factor * (1 - discount / 100.0)
                 ELSE base_price * @factor - discount END, 2),
      round(base_price * @factor, 2), stock, disc_apply, discount, disc_type, rank
    FROM product_options WHERE product_id = @templateId ORDER BY rank, id`,
} as const;

/**
 * Adds generated products, copies of the demo products under a maker's and a kind's name with
 * their options at shifted prices, until the catalogue holds `total` products; for measuring the
 * lists and the search at a large store's size. One transaction; the same store every time.
 * Returns how many products it added.
 */
export async function growCatalogue(engine: Engine, total: number): Promise<number> {
  // The count and the additions share the transaction, so two growths to one size add it once.
  return engine.transaction(async () => {
    const templates = await engine.all<Template>(SQL.templates);
    const have = (await engine.value<number>(SQL.count)) ?? 0;
    const add = Math.max(0, total - have);
    if (add === 0 || templates.length === 0) return 0;
    const random = prng(total);
    for (let i = 0; i < add; i += 1) {
      const t = templates[i % templates.length];
      const name = `${MAKERS[Math.floor(random() * MAKERS.length)]} ${KINDS[Math.floor(random() * KINDS.length)]} ${t.name}`;
      const productId = Number(
        await engine.value<number>(SQL.product, [
          t.category_id,
          name,
          `<p>${escapeHtml(name)}.</p>`,
          t.food_mark,
          t.tax,
          1,
        ]),
      );
      await engine.run(SQL.copyOptions, { productId, templateId: t.id, factor: 1 + Math.floor(random() * 5) / 10 });
    }
    return add;
  });
}
