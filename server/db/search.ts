import type { CatalogueRepo, ProductPage, ProductRow } from './catalogue.js';
import { changeMark, type Db } from './database.js';
import { rawJsonObject, stockedJson, withStock, type StockedJson } from './product-lists.js';
import type { StoreSettingsRepo } from './store-settings.js';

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

const MAX_ENTRIES = 2000;

/** What one catalogue version's searches for a text have learned: its count, and each tier's once known. */
interface Counts {
  total: number;
  tiers: (number | undefined)[];
}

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

  // Kept for one catalogue version (raised at every change of what is searched, never by stock):
  // the counts of each text, and the product ids of each page asked for.
  let version = '';
  let counts = new Map<string, Counts>();
  let pages = new Map<string, number[]>();

  const bounded = <V>(map: Map<string, V>, key: string, value: V) => {
    if (map.size >= MAX_ENTRIES) map.clear();
    map.set(key, value);
    return value;
  };

  function countsOf(all: string): Counts {
    const now = catalogue.version();
    if (now !== version) {
      version = now;
      counts = new Map();
      pages = new Map();
    }
    return counts.get(all) ?? bounded(counts, all, { total: q.count.get(all) ?? 0, tiers: [] });
  }

  /**
   * The ids of one page, tier after tier. A tier's size is needed only to skip it whole: a tier
   * that ends inside the page tells its size by falling short, and only a page that starts past a
   * tier counts that tier, once per text and version. So the first page of a broad word counts
   * its matches once, and every page is cut from the same total order.
   */
  function pageIds(all: string, c: Counts, limit: number, offset: number): number[] {
    const ids: number[] = [];
    let skip = offset;
    for (const [i, tier] of tiers(all).entries()) {
      const want = limit - ids.length;
      if (want <= 0) break;
      const known = c.tiers[i];
      if (known !== undefined && skip >= known) {
        skip -= known;
        continue;
      }
      const got = (tier.ranked ? q.ranked : q.byId).all({ match: tier.match, limit: want, offset: skip });
      ids.push(...got);
      if (got.length === want) break;
      const size = got.length > 0 || skip === 0 ? skip + got.length : (q.count.get(tier.match) ?? 0);
      c.tiers[i] = size;
      skip = Math.max(0, skip - size);
    }
    return ids;
  }

  return {
    /** One page of the products found for `text`, best first; a text without words finds none. */
    page(text: string, limit: number, offset: number): ProductPage {
      const all = searchMatch(text);
      if (all === undefined) return { items: [], total: 0 };
      const c = countsOf(all);
      if (offset >= c.total) return { items: [], total: c.total };
      const key = `${limit}:${offset}:${all}`;
      const ids = pages.get(key) ?? bounded(pages, key, pageIds(all, c, limit, offset));
      const byId = new Map(q.rows.all(JSON.stringify(ids)).map((r) => [r.id, r]));
      const rows = ids.map((id) => byId.get(id)).filter((r): r is ProductRow => r !== undefined);
      return { items: catalogue.records(rows), total: c.total };
    },
  };
}

export type ProductSearch = ReturnType<typeof productSearch>;

/**
 * The bodies of POST api/searchproducts, built as the product lists' are: a page's records are
 * serialized once per catalogue version with their stock left out and filled in at answer time,
 * and a whole body is kept as bytes until anything in the database changes. So a popular search
 * asked again costs a lookup, and one asked again after an order costs a stock lookup.
 */
export function searchAnswers(
  db: Db,
  catalogue: CatalogueRepo,
  search: ProductSearch,
  storeSettings: StoreSettingsRepo,
) {
  const mark = changeMark(db);
  let seenMark = '';
  let catalogueVersion = '';
  let pages = new Map<string, { json: StockedJson; total: number }>();
  let bodies = new Map<string, Buffer>();

  const bounded = <V>(map: Map<string, V>, key: string, value: V) => {
    if (map.size >= MAX_ENTRIES) map.clear();
    map.set(key, value);
    return value;
  };

  return {
    /** The JSON body for one page of the search for `text` (already in its shown form). */
    body(text: string, limit: number, offset: number): Buffer {
      const now = mark();
      if (now !== seenMark) {
        seenMark = now;
        bodies = new Map();
        const version = catalogue.version();
        if (version !== catalogueVersion) {
          catalogueVersion = version;
          pages = new Map();
        }
      }
      const key = `${limit}:${offset}:${text}`;
      const kept = bodies.get(key);
      if (kept) return kept;
      let page = pages.get(key);
      if (!page) {
        const { items, total } = search.page(text, limit, offset);
        page = bounded(pages, key, { json: stockedJson(items), total });
      }
      const body = rawJsonObject({
        allpros: withStock(page.json, catalogue.stock(page.json.options)),
        totalitems: String(page.total),
        Title: JSON.stringify(`Search results for "${text}"`),
        sup: JSON.stringify(storeSettings.read().sup),
      });
      return bounded(bodies, key, Buffer.from(body));
    },
  };
}
