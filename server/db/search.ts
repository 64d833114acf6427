import type { CatalogueRepo, ProductPage, ProductRow } from './catalogue.js';
import { changeMark, keepBounded, type Db } from './database.js';
import { rawJsonObject, stockedJson, withStock, type StockedJson } from './product-lists.js';
import type { StoreSettingsRepo } from './store-settings.js';
import { closestTerms } from './search-fuzzy.js';
import { hasIndicLetters, toLatin } from './search-transliterate.js';

/** Letters, digits and their combining marks: every other character only separates words. */
const WORD = /[\p{L}\p{N}\p{M}]+/gu;

/** The shopper's words, lower-cased and each once, in the order typed. */
export function searchWords(text: string): string[] {
  // The joiners inside Hindi and Telugu words only shape the letters; they do not end a word.
  const plain = text.normalize('NFKC').replace(/[\u200c\u200d]/g, '');
  return [...new Set((plain.match(WORD) ?? []).map((w) => w.toLowerCase()))];
}

/** A word as typed, and its Latin spelling when it is written in Hindi or Telugu letters. */
const formsOf = (word: string): string[] => {
  if (!hasIndicLetters(word)) return [word];
  const latin = toLatin(word).toLowerCase();
  return latin === word ? [word] : [word, latin];
};

/** A word of the index or of the shopper as one FTS5 string: never read as query syntax. */
const quoted = (word: string): string => `"${word.replace(/"/g, '""')}"`;

/** A word's forms as prefix terms: "टमाटर" matches its Hindi name and "tamatar" its Latin one. */
const prefixTerms = (word: string): string[] => formsOf(word).map((f) => `${quoted(f)}*`);

const anyOf = (terms: string[]): string => (terms.length === 1 ? terms[0] : `(${terms.join(' OR ')})`);

/**
 * The FTS5 query for a search text, or undefined when it holds no word. Each word is quoted, so
 * quotes, `*`, `:`, `^`, NEAR, AND, OR and NOT typed by the shopper are searched for as words or
 * dropped, never read as query syntax; each is a prefix term, and every word must match.
 */
export function searchMatch(text: string): string | undefined {
  const words = searchWords(text);
  return words.length ? words.map((w) => anyOf(prefixTerms(w))).join(' AND ') : undefined;
}

/** The search text as the title shows it: trimmed, its blanks collapsed. */
export const shownText = (text: string): string => text.trim().replace(/\s+/g, ' ');

/**
 * Best matches first, in three tiers: every word in the product's name or search names; every
 * word in those or its option names; the rest (a category name among the matches). Name matches
 * are ordered by bm25 over the names, the others by product id: ranking every match of a broad
 * prefix ("pac" matches every "Pack" option) by bm25 costs milliseconds at a large store's size,
 * ordering by id costs nothing. Every tier ends on the product id, so the order is total and
 * pages neither repeat nor skip a product.
 */
const tiers = (all: string) => [
  { match: `{name local} : (${all})`, ranked: true },
  { match: `{name local options} : (${all}) NOT {name local} : (${all})`, ranked: false },
  { match: `(${all}) NOT {name local options} : (${all})`, ranked: false },
];

type Paged = { match: string; limit: number; offset: number };

const MAX_ENTRIES = 2000;

/** Fewer exact matches than the app's page of 20, and the closest spellings are listed after them. */
export const FUZZY_BELOW = 20;
/** A longer text is a sentence, not a misspelt name: its words are matched as typed only. */
const FUZZY_WORDS = 4;
/** The catalogue words a typed word may stand for. */
const TERMS_PER_WORD = 12;
/** Close spellings past these are noise that nobody scrolls to. */
export const FUZZY_MOST = 1000;

/** What one catalogue version's searches for a text have learned: its count, and each tier's once known. */
interface Counts {
  total: number;
  tiers: (number | undefined)[];
  /** The products found only by a close spelling, best first; computed once, when needed. */
  fuzzy?: number[];
}

export function productSearch(db: Db, catalogue: CatalogueRepo) {
  const q = {
    count: db.prepare<[string], number>('SELECT count(*) FROM product_search WHERE product_search MATCH ?').pluck(),
    ranked: db
      .prepare<Paged, number>(
        `SELECT rowid FROM product_search WHERE product_search MATCH @match
      ORDER BY bm25(product_search, 1.0, 0.0, 0.0, 1.0), rowid LIMIT @limit OFFSET @offset`,
      )
      .pluck(),
    byId: db
      .prepare<Paged, number>(
        `SELECT rowid FROM product_search WHERE product_search MATCH @match
      ORDER BY rowid LIMIT @limit OFFSET @offset`,
      )
      .pluck(),
    matching: db.prepare<[string], number>('SELECT rowid FROM product_search WHERE product_search MATCH ?').pluck(),
    terms: db.prepare<[], string>('SELECT term FROM product_search_terms').pluck(),
    rows: db.prepare<[string], ProductRow>(
      'SELECT id, name, food_mark, tax FROM products WHERE id IN (SELECT value FROM json_each(?))',
    ),
  };

  // Kept for one catalogue version (raised at every change of what is searched, never by stock):
  // the counts of each text, the product ids of each page asked for, and the index's words.
  let version = '';
  let counts = new Map<string, Counts>();
  let pages = new Map<string, number[]>();
  let vocabulary: string[] | undefined;

  const bounded = <V>(map: Map<string, V>, key: string, value: V) => keepBounded(map, key, value, MAX_ENTRIES);

  function countsOf(all: string): Counts {
    const now = catalogue.version();
    if (now !== version) {
      version = now;
      counts = new Map();
      pages = new Map();
      vocabulary = undefined;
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

  /** The index's words that a misspelling may stand for: letters, two or more. */
  const words = () => (vocabulary ??= q.terms.all().filter((t) => t.length > 1 && /\p{L}/u.test(t)));

  /**
   * A typed word's terms by closeness: its own prefix forms at 0, then the catalogue's words
   * within its allowed distance, each as a whole word.
   */
  function levelsOf(word: string): Map<number, string[]> {
    const forms = formsOf(word).map((f) => f.normalize('NFD').replace(/[\u0300-\u036f]/g, ''));
    const levels = new Map<number, string[]>([[0, prefixTerms(word)]]);
    for (const { term, distance } of closestTerms(forms, words(), TERMS_PER_WORD)) {
      if (forms.some((f) => term.startsWith(f))) continue;
      levels.set(distance, [...(levels.get(distance) ?? []), quoted(term)]);
    }
    return new Map([...levels].sort(([a], [b]) => a - b));
  }

  /**
   * The products that only close spellings find, best first: by the sum over the words of the
   * distance of the closest word each product holds; among equals, those found in their names
   * first, then by id. A product every word finds as typed is an exact match, listed before.
   */
  function fuzzyIds(typed: string[]): number[] {
    if (typed.length > FUZZY_WORDS) return [];
    const levels = typed.map(levelsOf);
    if (levels.every((l) => l.size === 1)) return [];
    if (levels.length === 1) return oneWordFuzzyIds(levels[0]);
    let scores: Map<number, number> | undefined;
    for (const byDistance of levels) {
      const found = new Map<number, number>();
      for (const [d, terms] of byDistance) {
        for (const id of q.matching.all(anyOf(terms))) {
          if (found.has(id)) continue;
          const before = scores === undefined ? 0 : scores.get(id);
          if (before !== undefined) found.set(id, before + d);
        }
      }
      scores = found;
    }
    const everyWord = levels.map((l) => anyOf([...l.values()].flat())).join(' AND ');
    const named = new Set(q.matching.all(`{name local} : (${everyWord})`));
    return [...(scores ?? [])]
      .filter(([, score]) => score > 0)
      .sort(([a, x], [b, y]) => x - y || Number(named.has(b)) - Number(named.has(a)) || a - b)
      .slice(0, FUZZY_MOST)
      .map(([id]) => id);
  }

  /**
   * The same order for a text of one word, the usual misspelling, read level by level straight
   * from the index in id order: each level's products not found at a closer one, those with the
   * word in their names first. A query needs no more ids than are still wanted plus those already
   * taken, so a misspelling of a word in thousands of names reads a thousand or two, not all.
   */
  function oneWordFuzzyIds(byDistance: Map<number, string[]>): number[] {
    const ids: number[] = [];
    const taken = new Set<number>();
    const take = (match: string) => {
      const want = FUZZY_MOST - ids.length;
      if (want <= 0) return;
      for (const id of q.byId.all({ match, limit: want + taken.size, offset: 0 })) {
        if (taken.has(id)) continue;
        taken.add(id);
        ids.push(id);
        if (ids.length === FUZZY_MOST) return;
      }
    };
    for (const [d, terms] of byDistance) {
      const level = anyOf(terms);
      if (d === 0) {
        // The exact matches, fewer than a page: listed before, so never again here.
        for (const id of q.matching.all(level)) taken.add(id);
        continue;
      }
      take(`{name local} : (${level})`);
      take(level);
    }
    return ids;
  }

  /** The exact matches' ids of a page, then as many close spellings as the page still holds. */
  function idsOf(all: string, c: Counts, limit: number, offset: number): number[] {
    const exact = offset < c.total ? pageIds(all, c, Math.min(limit, c.total - offset), offset) : [];
    const from = Math.max(0, offset - c.total);
    return exact.concat((c.fuzzy ?? []).slice(from, from + limit - exact.length));
  }

  return {
    /**
     * One page of the products found for `text`, best first: the exact matches, and when they
     * are fewer than a page, the products close spellings find; a text without words finds none.
     */
    page(text: string, limit: number, offset: number): ProductPage {
      const all = searchMatch(text);
      if (all === undefined) return { items: [], total: 0 };
      const c = countsOf(all);
      if (c.total < FUZZY_BELOW) c.fuzzy ??= fuzzyIds(searchWords(text));
      const total = c.total + (c.fuzzy?.length ?? 0);
      if (offset >= total) return { items: [], total };
      const key = `${limit}:${offset}:${all}`;
      const ids = pages.get(key) ?? bounded(pages, key, idsOf(all, c, limit, offset));
      const byId = new Map(q.rows.all(JSON.stringify(ids)).map((r) => [r.id, r]));
      const rows = ids.map((id) => byId.get(id)).filter((r): r is ProductRow => r !== undefined);
      return { items: catalogue.records(rows), total };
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

  const bounded = <V>(map: Map<string, V>, key: string, value: V) => keepBounded(map, key, value, MAX_ENTRIES);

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
