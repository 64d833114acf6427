/*
 * Reads the catalogue from SQLite and shapes its rows into the contract's records, with ids as
 * text and picture addresses built from ids. Product lists go through `withOptions`, which fetches
 * the options of all given rows in one query and keeps the order of the rows. Category id 0 has no
 * row of its own here: the tree, the name lookup and the product page each treat it as the whole
 * catalogue. Nothing is cached, so `version` and `stock` are there to tell a caller when what it
 * holds has changed.
 */
import type {
  AgentSlab,
  Area,
  Banner,
  Category,
  PageLink,
  Picture,
  Product,
  ProductDetail,
  ProductOption,
} from '../../contract/catalogue.js';
import { pictureUrl, productPictureUrl } from '../pictures.js';
import type { Db } from './database.js';

/** The first entry of every category list: the whole catalogue, listed by id 0. */
export const ALL_PRODUCTS_ID = 0;
export const ALL_PRODUCTS_NAME = 'All Products';

interface CategoryRow {
  id: number;
  /**
   * Null marks a top-level category, from which `categoryTree` starts.
   */
  parent_id: number | null;
  name: string;
}
export interface ProductRow {
  id: number;
  name: string;
  food_mark: string;
  tax: number;
}
interface DetailRow extends ProductRow {
  description: string;
  /**
   * Pictures are numbered from 1 to this count; their addresses are derived from it.
   */
  picture_count: number;
}
/** A product option's row. */
export interface OptionRow {
  id: number;
  product_id: number;
  name: string;
  qnty: string;
  weight: string;
  group_name: string;
  price: number;
  base_price: number;
  stock: number;
  /**
   * A flag; any value but 0 reaches the wire as the text 'true'.
   */
  disc_apply: number;
  discount: number;
  disc_type: string;
}

export interface ProductPage {
  items: Product[];
  /**
   * Counts the whole listing, not just `items`, so a caller can tell whether more pages follow.
   */
  total: number;
}

/**
 * Collects a category and all its descendants, starting from the category itself. UNION ALL does
 * not drop ids already visited, so the parent links must never form a loop, or the recursion would
 * not end. An unknown category gives an empty set, hence no products.
 */
const SUBTREE = `WITH RECURSIVE sub(id) AS (
  SELECT id FROM categories WHERE id = @category
  UNION ALL SELECT c.id FROM categories c JOIN sub ON c.parent_id = sub.id)`;
/**
 * The id settles ties of rank and name. Without it, equal products could change places between two
 * queries, and a page could repeat one and miss another.
 */
const ORDER = 'ORDER BY p.rank, p.name COLLATE NOCASE, p.id';

const option = (o: OptionRow): ProductOption => ({
  Id: String(o.id),
  Name: o.name,
  Qnty: o.qnty,
  Weight: o.weight,
  GroupName: o.group_name,
  Price: o.price,
  BasePrice: o.base_price,
  Stock: o.stock,
  DiscApply: o.disc_apply ? 'true' : 'false',
  Discount: o.discount,
  DiscType: o.disc_type,
});

/**
 * The catalogue's reads. Long only by its prepared statements, made once per database; each
 * method over them is a few lines.
 */
export function catalogueRepo(db: Db) {
  // A list of ids is bound as one JSON text and unpacked by `json_each`, so one prepared statement
  // serves a list of any length.
  const q = {
    areas: db.prepare<[], { id: number; name: string }>('SELECT id, name FROM areas ORDER BY rank, name, id'),
    categories: db.prepare<[], CategoryRow>('SELECT id, parent_id, name FROM categories ORDER BY rank, name, id'),
    categoryName: db.prepare<[number], string>('SELECT name FROM categories WHERE id = ?').pluck(),
    allPage: db.prepare<{ limit: number; offset: number }, ProductRow>(
      `SELECT p.id, p.name, p.food_mark, p.tax FROM products p ${ORDER} LIMIT @limit OFFSET @offset`,
    ),
    allCount: db.prepare<[], number>('SELECT count(*) FROM products').pluck(),
    subtreePage: db.prepare<{ category: number; limit: number; offset: number }, ProductRow>(
      `${SUBTREE} SELECT p.id, p.name, p.food_mark, p.tax FROM products p
       WHERE p.category_id IN (SELECT id FROM sub) ${ORDER} LIMIT @limit OFFSET @offset`,
    ),
    subtreeCount: db
      .prepare<{ category: number }, number>(
        `${SUBTREE} SELECT count(*) FROM products p WHERE p.category_id IN (SELECT id FROM sub)`,
      )
      .pluck(),
    featured: db.prepare<[], ProductRow>(
      `SELECT p.id, p.name, p.food_mark, p.tax FROM products p WHERE p.featured = 1 ${ORDER}`,
    ),
    options: db.prepare<[string], OptionRow>(
      `SELECT * FROM product_options WHERE product_id IN (SELECT value FROM json_each(?))
       ORDER BY product_id, rank, id`,
    ),
    stock: db.prepare<[string], { id: number; stock: number }>(
      'SELECT id, stock FROM product_options WHERE id IN (SELECT value FROM json_each(?))',
    ),
    productName: db.prepare<[number], string>('SELECT name FROM products WHERE id = ?').pluck(),
    product: db.prepare<[number], DetailRow>(
      'SELECT id, name, food_mark, tax, description, picture_count FROM products WHERE id = ?',
    ),
    picture: db.prepare<[number], { name: string; picture_count: number }>(
      'SELECT name, picture_count FROM products WHERE id = ?',
    ),
    banners: db.prepare<[string], { id: number; title: string; category_id: number | null }>(
      'SELECT id, title, category_id FROM banners WHERE list = ? ORDER BY rank, id',
    ),
    banner: db.prepare<[number], { title: string; category: string | null }>(
      `SELECT b.title, c.name AS category FROM banners b LEFT JOIN categories c ON c.id = b.category_id WHERE b.id = ?`,
    ),
    pages: db.prepare<[], { id: number; heading: string }>(
      'SELECT id, heading FROM pages WHERE about = 0 ORDER BY rank, id',
    ),
    version: db.prepare<[], string>("SELECT value FROM meta WHERE key = 'catalogue_version'").pluck(),
    slabs: db.prepare<[], { low_qty: number; high_qty: number; m_discount: number }>(
      'SELECT low_qty, high_qty, m_discount FROM agent_slabs ORDER BY low_qty, id',
    ),
  };

  /** Products with their options in listing order; every product keeps its first option as `dd`. */
  function withOptions(rows: ProductRow[]): Product[] {
    if (rows.length === 0) return [];
    const byProduct = new Map<number, ProductOption[]>();
    // One query for all rows instead of one per product. It sorts by rank and id within a product,
    // so each list fills up in listing order.
    for (const o of q.options.all(JSON.stringify(rows.map((r) => r.id)))) {
      const list = byProduct.get(o.product_id) ?? [];
      list.push(option(o));
      byProduct.set(o.product_id, list);
    }
    // Maps over `rows` rather than the grouped options, so the caller's order holds and a product
    // without options stays in, with an empty `ProOpts` and no `dd`.
    return rows.map((r) => {
      const opts = byProduct.get(r.id) ?? [];
      return {
        Id: String(r.id),
        Name: r.name,
        Img: { url: pictureUrl('products', r.id) },
        ProT: r.food_mark,
        Tax: r.tax,
        ProOpts: opts,
        ...(opts.length ? { dd: opts[0] } : {}),
      };
    });
  }

  return {
    areas: (): Area[] => q.areas.all().map((a) => ({ Id: String(a.id), Area: a.name })),

    /** The category list with "All Products" first; sub-categories carry their top-level `RPID`. */
    categoryTree(): Category[] {
      const rows = q.categories.all();
      const children = new Map<number | null, CategoryRow[]>();
      // Rows arrive sorted by rank, name and id, and appending keeps that order among the children
      // of each parent.
      for (const r of rows) children.set(r.parent_id, [...(children.get(r.parent_id) ?? []), r]);
      // `top` is the id of the top-level ancestor, or null for a top-level category itself. With 5
      // under 1 and 9 under 5, `build` passes 1 down to both, so 5 and 9 each carry `RPID` "1",
      // while 1 has none.
      const build = (row: CategoryRow, top: number | null): Category => {
        const kids = (children.get(row.id) ?? []).map((k) => build(k, top ?? row.id));
        return {
          Id: String(row.id),
          Name: row.name,
          Img: { url: pictureUrl('categories', row.id) },
          ...(kids.length ? { children: kids } : {}),
          ...(top !== null ? { RPID: String(top) } : {}),
        };
      };
      const all: Category = {
        Id: String(ALL_PRODUCTS_ID),
        Name: ALL_PRODUCTS_NAME,
        Img: { url: pictureUrl('categories', ALL_PRODUCTS_ID) },
      };
      // Only categories reachable from a null parent appear in the result.
      return [all, ...(children.get(null) ?? []).map((r) => build(r, null))];
    },

    categoryName: (id: number): string | undefined =>
      id === ALL_PRODUCTS_ID ? ALL_PRODUCTS_NAME : q.categoryName.get(id),

    /** One page of a category's products, its sub-categories' included; id 0 lists every product. */
    productPage(categoryId: number, limit: number, offset: number): ProductPage {
      if (categoryId === ALL_PRODUCTS_ID) {
        return { items: withOptions(q.allPage.all({ limit, offset })), total: q.allCount.get() ?? 0 };
      }
      const total = q.subtreeCount.get({ category: categoryId }) ?? 0;
      // Skips the page query when the offset is past the end: with 40 products, offset 39 still
      // reads one row, offset 40 none. `total` is reported either way.
      const rows = total > offset ? q.subtreePage.all({ category: categoryId, limit, offset }) : [];
      return { items: withOptions(rows), total };
    },

    featuredProducts: (): Product[] => withOptions(q.featured.all()),

    // `proid` holds the id of the category the banner leads to, and is absent when the banner has
    // none.
    banners: (list: 'banners' | 'banners1' | 'banners2'): Banner[] =>
      q.banners.all(list).map((b) => ({
        url: pictureUrl('banners', b.id),
        title: b.title,
        ...(b.category_id !== null ? { proid: String(b.category_id) } : {}),
      })),

    // Pages flagged `about` are left out by the query.
    pages: (): PageLink[] => q.pages.all().map((p) => ({ Id: String(p.id), Heading: p.heading })),

    agentSlabs: (): AgentSlab[] =>
      q.slabs.all().map((s) => ({ LowQty: s.low_qty, HighQty: s.high_qty, MDiscount: s.m_discount })),

    /**
     * Raised by triggers at every change of categories, products, options or agent slabs, except
     * an option's stock, which `stock` reads.
     */
    version: (): string => q.version.get() ?? '',

    /** The current stock of each of these options that exists. */
    stock: (optionIds: readonly number[]): Map<number, number> =>
      new Map(q.stock.all(JSON.stringify(optionIds)).map((o) => [o.id, o.stock])),

    productName: (id: number): string | undefined => q.productName.get(id),

    /** Product records, with their options, for rows a caller found in its own order. */
    records: withOptions,

    /** The detail screen's product: the list record plus its pictures and description. */
    product(id: number): ProductDetail | undefined {
      const row = q.product.get(id);
      if (!row) return undefined;
      // A count of 3 gives pictures 1, 2 and 3; a count of 0 gives an empty list.
      const Imgs: Picture[] = Array.from({ length: row.picture_count }, (_, i) => ({
        url: productPictureUrl(id, i + 1),
      }));
      // One row in gives exactly one record out, so index 0 is there. `withOptions` picks its
      // fields by name, so the row's own columns do not leak into the record.
      return { ...withOptions([row])[0], Imgs, Description: row.description };
    },

    /** Picture `n` (from 1) of a product: its name and the caption of that view, when it has one. */
    productPicture(id: number, n: number): [string, string] | undefined {
      const row = q.picture.get(id);
      // The upper bound matches the numbering in `product`; a product with no pictures gets
      // undefined even for picture 1.
      if (!row || n < 1 || n > row.picture_count) return undefined;
      // Of 3 pictures, the first has an empty caption and the second reads "View 2 of 3".
      return [row.name, n === 1 ? '' : `View ${n} of ${row.picture_count}`];
    },
    // Undefined when there is no such banner; `category` is null when the banner leads to no
    // category.
    banner: (id: number) => q.banner.get(id),
  };
}

export type CatalogueRepo = ReturnType<typeof catalogueRepo>;
