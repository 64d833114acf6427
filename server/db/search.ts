import type { CatalogueRepo, ProductPage, ProductRow } from './catalogue.js';
import { keepBounded } from './database.js';
import type { Engine } from './engine.js';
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

/** A term a typed word may stand for: a prefix of the index's words, or one whole word of it. */
interface Term {
  text: string;
  whole: boolean;
}

/** A typed word: any of its terms matches it. */
type Word = readonly Term[];

/** A word of the index or of the shopper as one FTS5 string: never read as query syntax. */
const quoted = (word: string): string => `"${word.replace(/"/g, '""')}"`;

/** A word's forms as prefix terms: "टमाटर" matches its Hindi name and "tamatar" its Latin one. */
const prefixTerms = (word: string): Term[] => formsOf(word).map((text) => ({ text, whole: false }));

const anyOf = (terms: string[]): string => (terms.length === 1 ? terms[0] : `(${terms.join(' OR ')})`);

/** Words as one FTS5 query: every word must match, by any of its terms. */
const ftsQuery = (words: readonly Word[]): string =>
  words.map((w) => anyOf(w.map((t) => (t.whole ? quoted(t.text) : `${quoted(t.text)}*`)))).join(' AND ');

/**
 * The FTS5 query for a search text, or undefined when it holds no word. Each word is quoted, so
 * quotes, `*`, `:`, `^`, NEAR, AND, OR and NOT typed by the shopper are searched for as words or
 * dropped, never read as query syntax; each is a prefix term, and every word must match.
 */
export function searchMatch(text: string): string | undefined {
  const words = searchWords(text);
  return words.length ? ftsQuery(words.map(prefixTerms)) : undefined;
}

/** The search text as the title shows it: trimmed, its blanks collapsed. */
export const shownText = (text: string): string => text.trim().replace(/\s+/g, ' ');

/**
 * Where every word of a search must be found: 1 in the product's name or search names, 2 in those
 * or its option names, 3 anywhere (its category names too).
 */
type Fields = 1 | 2 | 3;

/**
 * Best matches first, in three tiers: every word in the product's name or search names (fields
 * 1); every word in those or its option names (2); the rest (a category name among the matches).
 * Name matches are ordered by bm25 over the names, the others by product id: ranking every match
 * of a broad prefix ("pac" matches every "Pack" option) by bm25 costs milliseconds at a large
 * store's size, ordering by id costs nothing. Every tier ends on the product id, so the order is
 * total and pages neither repeat nor skip a product.
 */
const TIERS: readonly Fields[] = [1, 2, 3];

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

/** The index's sizes that bm25 weighs a match by: its products, and their words on average. */
interface Sizes {
  products: number;
  averageWords: number;
}

/** What is kept for one catalogue version: each text's counts, each page's ids, the index's words. */
interface Kept {
  version: string;
  counts: Map<string, Counts>;
  pages: Map<string, number[]>;
  vocabulary?: string[];
  /** PostgreSQL's: SQLite's full-text table keeps its own. */
  sizes?: Promise<Sizes>;
}

/** The search index of one engine: the same products in the same order from either. */
interface SearchIndex {
  /** How many products every word finds: anywhere, or with `tier` as the closest fields that hold them all. */
  count(words: readonly Word[], tier?: Fields): Promise<number>;
  /** One page of a tier's products in their order. */
  tierPage(set: Kept, words: readonly Word[], tier: Fields, limit: number, offset: number): Promise<number[]>;
  /** The products every word finds within `fields`, by id: all of them, or a page. */
  within(words: readonly Word[], fields: Fields, limit?: number, offset?: number): Promise<number[]>;
  /** Every word of the index once. */
  terms(): Promise<string[]>;
  rows(ids: readonly number[]): Promise<ProductRow[]>;
}

const FTS_SQL = {
  count: 'SELECT count(*) AS n FROM product_search WHERE product_search MATCH ?',
  ranked: `SELECT rowid AS id FROM product_search WHERE product_search MATCH @match
    ORDER BY bm25(product_search, 1.0, 0.0, 0.0, 1.0), rowid LIMIT @limit OFFSET @offset`,
  byId: `SELECT rowid AS id FROM product_search WHERE product_search MATCH @match
    ORDER BY rowid LIMIT @limit OFFSET @offset`,
  matching: 'SELECT rowid AS id FROM product_search WHERE product_search MATCH ?',
  terms: 'SELECT term FROM product_search_terms',
  rows: 'SELECT id, name, food_mark, tax FROM products WHERE id IN (SELECT value FROM json_each(?))',
} as const;

/** SQLite's full-text table, its columns name, options, categories and local (the search names). */
function ftsIndex(engine: Engine): SearchIndex {
  const inFields = (all: string, fields: Fields) =>
    fields === 1 ? `{name local} : (${all})` : fields === 2 ? `{name local options} : (${all})` : all;
  const tierMatch = (all: string, tier: Fields) =>
    tier === 1
      ? inFields(all, 1)
      : tier === 2
        ? `${inFields(all, 2)} NOT ${inFields(all, 1)}`
        : `(${all}) NOT ${inFields(all, 2)}`;
  return {
    count: async (words, tier) => {
      const all = ftsQuery(words);
      return (await engine.value<number>(FTS_SQL.count, [tier === undefined ? all : tierMatch(all, tier)])) ?? 0;
    },
    tierPage: (_set, words, tier, limit, offset) =>
      engine.values<number>(tier === 1 ? FTS_SQL.ranked : FTS_SQL.byId, {
        match: tierMatch(ftsQuery(words), tier),
        limit,
        offset,
      }),
    within: (words, fields, limit, offset = 0) => {
      const match = inFields(ftsQuery(words), fields);
      return limit === undefined
        ? engine.values<number>(FTS_SQL.matching, [match])
        : engine.values<number>(FTS_SQL.byId, { match, limit, offset });
    },
    terms: () => engine.values<string>(FTS_SQL.terms),
    rows: (ids) => engine.all<ProductRow>(FTS_SQL.rows, [JSON.stringify(ids)]),
  };
}

/**
 * The words of a search as PostgreSQL's index looks them up: each term (`i`) a range of its words
 * (`lo` <= word < `hi`, in code point order), numbered by the typed word (`k`) it stands for.
 */
const PG_TERMS = `t AS (
    SELECT * FROM json_to_recordset(CAST(@terms AS json)) AS t(i integer, k integer, lo text, hi text)
  )`;

/** The products every word finds, each with the closest fields that hold every word. */
const PG_FOUND = `WITH ${PG_TERMS}, hit AS (
    SELECT w.product_id, t.k, min(w.field) AS field
    FROM t JOIN product_search_words w ON w.word >= t.lo COLLATE "C" AND w.word < t.hi COLLATE "C"
    GROUP BY w.product_id, t.k
  ), found AS (
    SELECT product_id AS id FROM hit GROUP BY product_id
    HAVING count(*) = CAST(@words AS integer) AND max(field) BETWEEN CAST(@low AS integer) AND CAST(@high AS integer)
  )`;

const PG_SQL = {
  count: `${PG_FOUND} SELECT count(*) AS n FROM found`,
  byId: `${PG_FOUND} SELECT id FROM found ORDER BY id LIMIT CAST(@limit AS integer) OFFSET CAST(@offset AS integer)`,
  // bm25 as SQLite's full-text table reckons it over the names (k1 1.2, b 0.75): each term's
  // weight by how few products hold it in their names, times its count in the product's names,
  // damped by the product's length against the average. Summed term by term in the same order,
  // so equal products tie exactly and fall to the id. The product count is read apart and may lag
  // a catalogue that grew meanwhile: a term then held by more than it never takes a logarithm of
  // nothing, and weighs as little as SQLite's clamp makes it.
  ranked: `WITH ${PG_TERMS}, named AS (
    SELECT w.product_id, t.i, t.k, CAST(sum(w.n) AS double precision) AS f
    FROM t JOIN product_search_words w
      ON w.word >= t.lo COLLATE "C" AND w.word < t.hi COLLATE "C" AND w.field = 1
    GROUP BY w.product_id, t.i, t.k
  ), idf AS (
    SELECT i, ln(greatest((CAST(@products AS double precision) - count(*) + 0.5) / (count(*) + 0.5), 1e-300)) AS v
    FROM named GROUP BY i
  ), found AS (
    SELECT product_id,
      (SELECT CAST(sum(s.n) AS double precision) FROM product_search_words s WHERE s.product_id = named.product_id) AS size
    FROM named GROUP BY product_id HAVING count(DISTINCT k) = CAST(@words AS integer)
  )
  SELECT found.product_id AS id FROM found JOIN named USING (product_id) JOIN idf USING (i)
  GROUP BY found.product_id, found.size
  ORDER BY sum(CASE WHEN idf.v > 0 THEN idf.v ELSE 1e-6 END * (named.f * 2.2)
    / (named.f + 1.2 * (0.25 + 0.75 * found.size / CAST(@average AS double precision))) ORDER BY named.i) DESC,
    found.product_id
  LIMIT CAST(@limit AS integer) OFFSET CAST(@offset AS integer)`,
  sizes: `SELECT (SELECT count(*) FROM products) AS products,
    (SELECT coalesce(sum(n), 0) FROM product_search_words) AS words`,
  terms: 'SELECT DISTINCT word FROM product_search_words',
  rows: `SELECT id, name, food_mark, tax FROM products
    WHERE id IN (SELECT CAST(value AS bigint) FROM json_array_elements_text(CAST(? AS json)))`,
} as const;

/** A word as PostgreSQL's index holds it (see search_fold): accents folded away, composed again. */
const folded = (word: string): string =>
  word
    .toLowerCase()
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .normalize('NFC');

/** The first text past every text that begins with `prefix`, in code point order. */
function pastPrefix(prefix: string): string {
  const points = [...prefix];
  const last = points.pop()?.codePointAt(0) ?? 0;
  // No text holds a surrogate alone: the next code point after them is U+E000.
  const next = last === 0xd7ff ? 0xe000 : last + 1;
  return next > 0x10ffff ? `${prefix}\u{10ffff}` : points.join('') + String.fromCodePoint(next);
}

/** The words' terms as the index's ranges; a term that folds away to nothing finds nothing. */
function pgTerms(words: readonly Word[]): { terms: string; words: number } {
  const terms: { i: number; k: number; lo: string; hi: string }[] = [];
  words.forEach((word, k) => {
    for (const term of word) {
      const lo = folded(term.text);
      if (lo === '') continue;
      // No word holds U+0001, so a word that begins with `lo` and goes on lies past this end.
      terms.push({ i: terms.length + 1, k: k + 1, lo, hi: term.whole ? `${lo}\u0001` : pastPrefix(lo) });
    }
  });
  return { terms: JSON.stringify(terms), words: words.length };
}

/**
 * PostgreSQL's word table (migrations-pg 003 and 016): one row per product, field and word, so a
 * prefix is a range of its index and the closest fields that hold every word give the tier.
 */
function pgIndex(engine: Engine): SearchIndex {
  const sizes = async (): Promise<Sizes> => {
    const row = await engine.get<{ products: number; words: number }>(PG_SQL.sizes);
    const products = row?.products ?? 0;
    return { products, averageWords: products > 0 ? (row?.words ?? 0) / products : 1 };
  };
  const within = (words: readonly Word[], low: Fields, high: Fields, limit: number | null, offset: number) =>
    engine.values<number>(PG_SQL.byId, { ...pgTerms(words), low, high, limit, offset });
  return {
    count: async (words, tier) =>
      (await engine.value<number>(PG_SQL.count, { ...pgTerms(words), low: tier ?? 1, high: tier ?? 3 })) ?? 0,
    async tierPage(set, words, tier, limit, offset) {
      if (tier !== 1) return within(words, tier, tier, limit, offset);
      if (!set.sizes) {
        const reading = sizes();
        set.sizes = reading;
        // A failed read is read again by the next search, not kept failing for the version.
        reading.catch(() => {
          if (set.sizes === reading) set.sizes = undefined;
        });
      }
      const { products, averageWords } = await set.sizes;
      return engine.values<number>(PG_SQL.ranked, {
        ...pgTerms(words),
        products,
        average: averageWords,
        limit,
        offset,
      });
    },
    within: (words, fields, limit, offset = 0) => within(words, 1, fields, limit ?? null, offset),
    terms: () => engine.values<string>(PG_SQL.terms),
    rows: (ids) => engine.all<ProductRow>(PG_SQL.rows, [JSON.stringify(ids)]),
  };
}

export function productSearch(engine: Engine, catalogue: CatalogueRepo) {
  const index = engine.kind === 'postgres' ? pgIndex(engine) : ftsIndex(engine);

  // Kept for one catalogue version (raised at every change of what is searched, never by stock).
  // A search holds on to the set it began with: one that read an older version and finishes after
  // a newer one began fills only its own set, which the next look at the version drops.
  let kept: Kept = { version: '', counts: new Map(), pages: new Map() };

  const bounded = <V>(map: Map<string, V>, key: string, value: V) => keepBounded(map, key, value, MAX_ENTRIES);

  async function keptNow(): Promise<Kept> {
    const now = await catalogue.version();
    if (now !== kept.version) kept = { version: now, counts: new Map(), pages: new Map() };
    return kept;
  }

  async function countsOf(set: Kept, key: string, words: readonly Word[]): Promise<Counts> {
    return set.counts.get(key) ?? bounded(set.counts, key, { total: await index.count(words), tiers: [] });
  }

  /**
   * The ids of one page, tier after tier. A tier's size is needed only to skip it whole: a tier
   * that ends inside the page tells its size by falling short, and only a page that starts past a
   * tier counts that tier, once per text and version. So the first page of a broad word counts
   * its matches once, and every page is cut from the same total order.
   */
  async function pageIds(set: Kept, words: readonly Word[], c: Counts, limit: number, offset: number) {
    const ids: number[] = [];
    let skip = offset;
    for (const [i, tier] of TIERS.entries()) {
      const want = limit - ids.length;
      if (want <= 0) break;
      const known = c.tiers[i];
      if (known !== undefined && skip >= known) {
        skip -= known;
        continue;
      }
      const got = await index.tierPage(set, words, tier, want, skip);
      ids.push(...got);
      if (got.length === want) break;
      const size = got.length > 0 || skip === 0 ? skip + got.length : await index.count(words, tier);
      c.tiers[i] = size;
      skip = Math.max(0, skip - size);
    }
    return ids;
  }

  /** The index's words that a misspelling may stand for: letters, two or more. */
  const vocabulary = async (set: Kept) =>
    (set.vocabulary ??= (await index.terms()).filter((t) => t.length > 1 && /\p{L}/u.test(t)));

  /**
   * A typed word's terms by closeness: its own prefix forms at 0, then the catalogue's words
   * within its allowed distance, each as a whole word.
   */
  function levelsOf(word: string, words: readonly string[]): Map<number, Term[]> {
    const forms = formsOf(word).map((f) => f.normalize('NFD').replace(/[\u0300-\u036f]/g, ''));
    const levels = new Map<number, Term[]>([[0, prefixTerms(word)]]);
    for (const { term, distance } of closestTerms(forms, words, TERMS_PER_WORD)) {
      if (forms.some((f) => term.startsWith(f))) continue;
      levels.set(distance, [...(levels.get(distance) ?? []), { text: term, whole: true }]);
    }
    return new Map([...levels].sort(([a], [b]) => a - b));
  }

  /**
   * The products that only close spellings find, best first: by the sum over the words of the
   * distance of the closest word each product holds; among equals, those found in their names
   * first, then by id. A product every word finds as typed is an exact match, listed before.
   */
  async function fuzzyIds(set: Kept, typed: string[]): Promise<number[]> {
    if (typed.length > FUZZY_WORDS) return [];
    const words = await vocabulary(set);
    const levels = typed.map((word) => levelsOf(word, words));
    if (levels.every((l) => l.size === 1)) return [];
    if (levels.length === 1) return oneWordFuzzyIds(levels[0]);
    let scores: Map<number, number> | undefined;
    for (const byDistance of levels) {
      const found = new Map<number, number>();
      for (const [d, terms] of byDistance) {
        for (const id of await index.within([terms], 3)) {
          if (found.has(id)) continue;
          const before = scores === undefined ? 0 : scores.get(id);
          if (before !== undefined) found.set(id, before + d);
        }
      }
      scores = found;
    }
    const named = new Set(
      await index.within(
        levels.map((l) => [...l.values()].flat()),
        1,
      ),
    );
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
  async function oneWordFuzzyIds(byDistance: Map<number, Term[]>): Promise<number[]> {
    const ids: number[] = [];
    const taken = new Set<number>();
    const take = async (terms: Term[], fields: Fields) => {
      const want = FUZZY_MOST - ids.length;
      if (want <= 0) return;
      for (const id of await index.within([terms], fields, want + taken.size, 0)) {
        if (taken.has(id)) continue;
        taken.add(id);
        ids.push(id);
        if (ids.length === FUZZY_MOST) return;
      }
    };
    for (const [d, terms] of byDistance) {
      if (d === 0) {
        // The exact matches, fewer than a page: listed before, so never again here.
        for (const id of await index.within([terms], 3)) taken.add(id);
        continue;
      }
      await take(terms, 1);
      await take(terms, 3);
    }
    return ids;
  }

  /** The exact matches' ids of a page, then as many close spellings as the page still holds. */
  async function idsOf(set: Kept, words: readonly Word[], c: Counts, limit: number, offset: number) {
    const exact = offset < c.total ? await pageIds(set, words, c, Math.min(limit, c.total - offset), offset) : [];
    const from = Math.max(0, offset - c.total);
    return exact.concat((c.fuzzy ?? []).slice(from, from + limit - exact.length));
  }

  return {
    /**
     * One page of the products found for `text`, best first: the exact matches, and when they
     * are fewer than a page, the products close spellings find; a text without words finds none.
     */
    async page(text: string, limit: number, offset: number): Promise<ProductPage> {
      const typed = searchWords(text);
      if (typed.length === 0) return { items: [], total: 0 };
      const words = typed.map(prefixTerms);
      const all = ftsQuery(words);
      const set = await keptNow();
      const c = await countsOf(set, all, words);
      if (c.total < FUZZY_BELOW) c.fuzzy ??= await fuzzyIds(set, typed);
      const total = c.total + (c.fuzzy?.length ?? 0);
      if (offset >= total) return { items: [], total };
      const key = `${limit}:${offset}:${all}`;
      const ids = set.pages.get(key) ?? bounded(set.pages, key, await idsOf(set, words, c, limit, offset));
      const byId = new Map((await index.rows(ids)).map((r) => [r.id, r]));
      const rows = ids.map((id) => byId.get(id)).filter((r): r is ProductRow => r !== undefined);
      return { items: await catalogue.records(rows), total };
    },
  };
}

export type ProductSearch = ReturnType<typeof productSearch>;

/** The answers kept while the database stays as it was. */
interface Answers {
  catalogueVersion: string;
  pages: Map<string, { json: StockedJson; total: number }>;
  bodies: Map<string, Buffer>;
}

/**
 * The bodies of POST api/searchproducts, built as the product lists' are: a page's records are
 * serialized once per catalogue version with their stock left out and filled in at answer time,
 * and a whole body is kept as bytes until anything in the database changes. So a popular search
 * asked again costs a lookup, and one asked again after an order costs a stock lookup.
 */
export function searchAnswers(
  engine: Engine,
  catalogue: CatalogueRepo,
  search: ProductSearch,
  storeSettings: StoreSettingsRepo,
) {
  // The kept answers of the latest change mark, ready once its catalogue version is known. An
  // answer goes into the set of the mark seen before it read anything, so one that was read before
  // a change and finishes after it lands in a set already dropped.
  let seenMark = '';
  let kept: Promise<Answers> = Promise.resolve({ catalogueVersion: '', pages: new Map(), bodies: new Map() });

  const bounded = <V>(map: Map<string, V>, key: string, value: V) => keepBounded(map, key, value, MAX_ENTRIES);

  async function following(before: Promise<Answers>): Promise<Answers> {
    const [previous, version] = await Promise.all([before.catch(() => undefined), catalogue.version()]);
    const pages = previous && version === previous.catalogueVersion ? previous.pages : new Map();
    return { catalogueVersion: version, pages, bodies: new Map() };
  }

  return {
    /** The JSON body for one page of the search for `text` (already in its shown form). */
    async body(text: string, limit: number, offset: number): Promise<Buffer> {
      const now = engine.changeMark();
      if (now !== seenMark) {
        seenMark = now;
        const next = following(kept);
        kept = next;
        // A set that could not be made is made again at the next answer, not kept failing.
        next.catch(() => {
          if (kept === next) seenMark = '';
        });
      }
      const set = await kept;
      const key = `${limit}:${offset}:${text}`;
      const ready = set.bodies.get(key);
      if (ready) return ready;
      let page = set.pages.get(key);
      if (!page) {
        const { items, total } = await search.page(text, limit, offset);
        page = bounded(set.pages, key, { json: stockedJson(items), total });
      }
      const [stock, settings] = await Promise.all([catalogue.stock(page.json.options), storeSettings.read()]);
      const body = rawJsonObject({
        allpros: withStock(page.json, stock),
        totalitems: String(page.total),
        Title: JSON.stringify(`Search results for "${text}"`),
        sup: JSON.stringify(settings.sup),
      });
      return bounded(set.bodies, key, Buffer.from(body));
    },
  };
}
