import type { CatalogueRepo, ProductPage, ProductRow } from './catalogue.js';
import type { Db } from './database.js';

/** Letters, digits and their combining marks: every other character only separates words. */
const WORD = /[\p{L}\p{N}\p{M}]+/gu;

/** The shopper's words, lower-cased and each once, in the order typed. */
export function searchWords(text: string): string[] {
  return [...new Set((text.normalize('NFKC').match(WORD) ?? []).map((w) => w.toLowerCase()))];
}

/**
 * The FTS5 query for a search text, or undefined when it holds no word. Each word is quoted, so
 * quotes, `*`, `:`, `^`, NEAR, AND, OR and NOT typed by the shopper are searched for as words or
 * dropped, never read as query syntax; each is a prefix term, and every word must match.
 */
export function searchMatch(text: string): string | undefined {
  const words = searchWords(text);
  return words.length ? words.map((w) => `"${w}"*`).join(' AND ') : undefined;
}

/** The search text as the title shows it: trimmed, its blanks collapsed. */
export const shownText = (text: string): string => text.trim().replace(/\s+/g, ' ');

/**
 * Best matches first, in three tiers: every word in the product's name; every word in its name
 * or option names; the rest (a category name among the matches). Name matches are ordered by
 * bm25 over the name, the others by product id: ranking every match of a broad prefix ("pac"
 * matches every "Pack" option) by bm25 costs milliseconds at a large store's size, ordering by id
 * costs nothing. Every tier ends on the product id, so the order is total and pages neither
 * repeat nor skip a product.
 */
const tiers = (all: string) => [
  { match: `name : (${all})`, ranked: true },
  { match: `{name options} : (${all}) NOT name : (${all})`, ranked: false },
  { match: `(${all}) NOT {name options} : (${all})`, ranked: false },
];

type Paged = { match: string; limit: number; offset: number };

export function productSearch(db: Db, catalogue: CatalogueRepo) {
  const q = {
    count: db.prepare<[string], number>('SELECT count(*) FROM product_search WHERE product_search MATCH ?').pluck(),
    ranked: db
      .prepare<Paged, number>(
        `SELECT rowid FROM product_search WHERE product_search MATCH @match
      ORDER BY bm25(product_search, 1.0, 0.0, 0.0), rowid LIMIT @limit OFFSET @offset`,
      )
      .pluck(),
    byId: db
      .prepare<Paged, number>(
        `SELECT rowid FROM product_search WHERE product_search MATCH @match
      ORDER BY rowid LIMIT @limit OFFSET @offset`,
      )
      .pluck(),
    rows: db.prepare<[string], ProductRow>(
      'SELECT id, name, food_mark, tax FROM products WHERE id IN (SELECT value FROM json_each(?))',
    ),
  };

  /** How many products each tier holds: the tiers nest, so each is a difference of two counts. */
  function tierSizes(all: string): number[] {
    const total = q.count.get(all) ?? 0;
    if (total === 0) return [0, 0, 0];
    const inName = q.count.get(`name : (${all})`) ?? 0;
    const inNameOrOptions = q.count.get(`{name options} : (${all})`) ?? 0;
    return [inName, inNameOrOptions - inName, total - inNameOrOptions];
  }

  return {
    /** One page of the products found for `text`, best first; a text without words finds none. */
    page(text: string, limit: number, offset: number): ProductPage {
      const all = searchMatch(text);
      if (all === undefined) return { items: [], total: 0 };
      const sizes = tierSizes(all);
      const ids: number[] = [];
      let skip = offset;
      tiers(all).forEach((tier, i) => {
        const want = limit - ids.length;
        if (want <= 0) return;
        if (skip >= sizes[i]) {
          skip -= sizes[i];
          return;
        }
        ids.push(...(tier.ranked ? q.ranked : q.byId).all({ match: tier.match, limit: want, offset: skip }));
        skip = 0;
      });
      const byId = new Map(q.rows.all(JSON.stringify(ids)).map((r) => [r.id, r]));
      const rows = ids.map((id) => byId.get(id)).filter((r): r is ProductRow => r !== undefined);
      return { items: catalogue.records(rows), total: sizes.reduce((a, b) => a + b, 0) };
    },
  };
}

export type ProductSearch = ReturnType<typeof productSearch>;
