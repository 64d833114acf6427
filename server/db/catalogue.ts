/*
 * Reads the shop's catalogue and reshapes its rows into the contract's records, with numeric ids
 * turned into text and picture links built from those ids. Product listings, featured products,
 * the detail record and rows found by a caller all pass through `withOptions`, which attaches the
 * options of a whole batch with one statement. Id 0 stands for the entire catalogue and is handled
 * in code instead of being looked up as a category. The repository keeps no state between calls,
 * so they may come in any order.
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
import type { Engine } from './engine.js';

/** The first entry of every category list: the whole catalogue, listed by id 0. */
export const ALL_PRODUCTS_ID = 0;
export const ALL_PRODUCTS_NAME = 'All Products';

/**
 * `parent_id` is null for a top-level category; `categoryTree` starts from those rows.
 */
interface CategoryRow {
  id: number;
  parent_id: number | null;
  name: string;
}
export interface ProductRow {
  id: number;
  name: string;
  food_mark: string;
  tax: number;
}
/**
 * Extends the list row so that the same row can also go through `withOptions`.
 */
interface DetailRow extends ProductRow {
  description: string;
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
  disc_apply: number;
  discount: number;
  disc_type: string;
}

/**
 * `total` counts the whole listing, not just the products in `items`.
 */
export interface ProductPage {
  items: Product[];
  total: number;
}

/**
 * Collects the category itself and its descendants at any depth. An unknown id yields an empty
 * set, so the count is 0. UNION ALL does not drop repeats, so the walk ends only because parent
 * links form no loop.
 */
const SUBTREE = `WITH RECURSIVE sub(id) AS (
  SELECT id FROM categories WHERE id = @category
  UNION ALL SELECT c.id FROM categories c JOIN sub ON c.parent_id = sub.id)`;
/**
 * Ending on the unique id makes the order total: products that tie on rank and name keep fixed
 * places, so LIMIT/OFFSET pages over unchanged data neither repeat nor skip one.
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

const SQL = {
  areas: 'SELECT id, name FROM areas ORDER BY rank, name, id',
  categories: 'SELECT id, parent_id, name FROM categories ORDER BY rank, name, id',
  categoryName: 'SELECT name FROM categories WHERE id = ?',
  allPage: `SELECT p.id, p.name, p.food_mark, p.tax FROM products p ${ORDER} LIMIT @limit OFFSET @offset`,
  allCount: 'SELECT count(*) AS n FROM products',
  subtreePage: `${SUBTREE} SELECT p.id, p.name, p.food_mark, p.tax FROM products p
     WHERE p.category_id IN (SELECT id FROM sub) ${ORDER} LIMIT @limit OFFSET @offset`,
  subtreeCount: `${SUBTREE} SELECT count(*) AS n FROM products p WHERE p.category_id IN (SELECT id FROM sub)`,
  featured: `SELECT p.id, p.name, p.food_mark, p.tax FROM products p WHERE p.featured = 1 ${ORDER}`,
  // The ids go as one JSON array, so that one statement text serves any number of them.
  options: `SELECT * FROM product_options WHERE product_id IN (SELECT value FROM json_each(?))
     ORDER BY product_id, rank, id`,
  stock: 'SELECT id, stock FROM product_options WHERE id IN (SELECT value FROM json_each(?))',
  productName: 'SELECT name FROM products WHERE id = ?',
  product: 'SELECT id, name, food_mark, tax, description, picture_count FROM products WHERE id = ?',
  picture: 'SELECT name, picture_count FROM products WHERE id = ?',
  banners: 'SELECT id, title, category_id FROM banners WHERE list = ? ORDER BY rank, id',
  banner: `SELECT b.title, c.name AS category FROM banners b LEFT JOIN categories c ON c.id = b.category_id
     WHERE b.id = ?`,
  pages: 'SELECT id, heading FROM pages WHERE about = 0 ORDER BY rank, id',
  version: "SELECT value FROM meta WHERE key = 'catalogue_version'",
  slabs: 'SELECT low_qty, high_qty, m_discount FROM agent_slabs ORDER BY low_qty, id',
} as const;

/** The catalogue's reads: each method over its statement is a few lines. */
export function catalogueRepo(engine: Engine) {
  /** Products with their options in listing order; every product keeps its first option as `dd`. */
  async function withOptions(rows: ProductRow[]): Promise<Product[]> {
    // Without products there is nothing to look up, so an empty page costs no options query.
    if (rows.length === 0) return [];
    const byProduct = new Map<number, ProductOption[]>();
    // The statement returns options by product, then rank, then id, so appending keeps each
    // product's list in listing order.
    for (const o of await engine.all<OptionRow>(SQL.options, [JSON.stringify(rows.map((r) => r.id))])) {
      const list = byProduct.get(o.product_id) ?? [];
      list.push(option(o));
      byProduct.set(o.product_id, list);
    }
    // Mapping over `rows`, not over the grouped options, keeps the caller's order and also keeps
    // products without options: those get an empty `ProOpts` and no `dd` key.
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
    areas: async (): Promise<Area[]> =>
      (await engine.all<{ id: number; name: string }>(SQL.areas)).map((a) => ({ Id: String(a.id), Area: a.name })),

    /** The category list with "All Products" first; sub-categories carry their top-level `RPID`. */
    async categoryTree(): Promise<Category[]> {
      const rows = await engine.all<CategoryRow>(SQL.categories);
      const children = new Map<number | null, CategoryRow[]>();
      // Groups the rows under their parent's id, with top-level rows under null. Appending
      // preserves the query's order among siblings.
      for (const r of rows) children.set(r.parent_id, [...(children.get(r.parent_id) ?? []), r]);
      // `top` is null only for a top-level row; below it the same id is handed down unchanged.
      // With 4 under 1 and 9 under 4, both 4 and 9 get `RPID` '1', not their direct parent, while
      // 1 gets none.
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
      return [all, ...(children.get(null) ?? []).map((r) => build(r, null))];
    },

    // Id 0 is answered without a read, with the same name that heads the category list.
    categoryName: async (id: number): Promise<string | undefined> =>
      id === ALL_PRODUCTS_ID ? ALL_PRODUCTS_NAME : engine.value<string>(SQL.categoryName, [id]),

    /** One page of a category's products, its sub-categories' included; id 0 lists every product. */
    async productPage(categoryId: number, limit: number, offset: number): Promise<ProductPage> {
      if (categoryId === ALL_PRODUCTS_ID) {
        // Neither read needs the other's result, so they are started together.
        const [rows, total] = await Promise.all([
          engine.all<ProductRow>(SQL.allPage, { limit, offset }),
          engine.value<number>(SQL.allCount),
        ]);
        return { items: await withOptions(rows), total: total ?? 0 };
      }
      // Counted first so that a page past the end skips the product query: with a total of 40,
      // offset 20 reads rows, while offset 40 gives no items but still reports 40.
      const total = (await engine.value<number>(SQL.subtreeCount, { category: categoryId })) ?? 0;
      const rows =
        total > offset ? await engine.all<ProductRow>(SQL.subtreePage, { category: categoryId, limit, offset }) : [];
      return { items: await withOptions(rows), total };
    },

    featuredProducts: async (): Promise<Product[]> => withOptions(await engine.all<ProductRow>(SQL.featured)),

    // `proid` carries the id of the banner's category, not of a product, and is left out when the
    // banner has none.
    banners: async (list: 'banners' | 'banners1' | 'banners2'): Promise<Banner[]> =>
      (await engine.all<{ id: number; title: string; category_id: number | null }>(SQL.banners, [list])).map((b) => ({
        url: pictureUrl('banners', b.id),
        title: b.title,
        ...(b.category_id !== null ? { proid: String(b.category_id) } : {}),
      })),

    pages: async (): Promise<PageLink[]> =>
      (await engine.all<{ id: number; heading: string }>(SQL.pages)).map((p) => ({
        Id: String(p.id),
        Heading: p.heading,
      })),

    agentSlabs: async (): Promise<AgentSlab[]> =>
      (await engine.all<{ low_qty: number; high_qty: number; m_discount: number }>(SQL.slabs)).map((s) => ({
        LowQty: s.low_qty,
        HighQty: s.high_qty,
        MDiscount: s.m_discount,
      })),

    /**
     * Raised by triggers at every change of categories, products, options or agent slabs, except
     * an option's stock, which `stock` reads.
     */
    version: async (): Promise<string> => (await engine.value<string>(SQL.version)) ?? '',

    /** The current stock of each of these options that exists. */
    stock: async (optionIds: readonly number[]): Promise<Map<number, number>> =>
      new Map(
        (await engine.all<{ id: number; stock: number }>(SQL.stock, [JSON.stringify(optionIds)])).map((o) => [
          o.id,
          o.stock,
        ]),
      ),

    productName: (id: number): Promise<string | undefined> => engine.value<string>(SQL.productName, [id]),

    /** Product records, with their options, for rows a caller found in its own order. */
    records: withOptions,

    /** The detail screen's product: the list record plus its pictures and description. */
    async product(id: number): Promise<ProductDetail | undefined> {
      const row = await engine.get<DetailRow>(SQL.product, [id]);
      if (!row) return undefined;
      // Pictures are numbered from 1, hence `i + 1`: a count of 3 gives pictures 1, 2 and 3, and a
      // count of 0 an empty list.
      const Imgs: Picture[] = Array.from({ length: row.picture_count }, (_, i) => ({
        url: productPictureUrl(id, i + 1),
      }));
      // `withOptions` returns one record per row, so a single row in means element 0 is there.
      return { ...(await withOptions([row]))[0], Imgs, Description: row.description };
    },

    /** Picture `n` (from 1) of a product: its name and the caption of that view, when it has one. */
    async productPicture(id: number, n: number): Promise<[string, string] | undefined> {
      const row = await engine.get<{ name: string; picture_count: number }>(SQL.picture, [id]);
      // An unknown product and a number outside 1 to `picture_count` get the same answer.
      if (!row || n < 1 || n > row.picture_count) return undefined;
      // The first picture has an empty caption; picture 2 of 3 reads "View 2 of 3".
      return [row.name, n === 1 ? '' : `View ${n} of ${row.picture_count}`];
    },
    // The left join still finds a banner without a category; its `category` is then null.
    banner: (id: number) => engine.get<{ title: string; category: string | null }>(SQL.banner, [id]),
  };
}

export type CatalogueRepo = ReturnType<typeof catalogueRepo>;
