import type { Product } from '../../contract/catalogue.js';
import { ALL_PRODUCTS_ID, type CatalogueRepo } from './catalogue.js';
import { changeMark, keepBounded, type Db } from './database.js';
import type { StoreSettings, StoreSettingsRepo } from './store-settings.js';

/**
 * Product records as JSON text with every option's stock left out, to be filled in at answer
 * time: the text stands as long as the catalogue version does, the stock moves with every order.
 */
export interface StockedJson {
  /** The text around the stock values: one part more than there are values. */
  parts: string[];
  /** The option whose stock follows each part but the last (a product's `dd` repeats its first option). */
  options: number[];
}

// A quote inside a JSON text is escaped, so `,"Stock":` can only be a key; a number ends at `,` or `}`.
const STOCK_FIELD = /,"Stock":[^,}]+/;

export function stockedJson(items: readonly Product[]): StockedJson {
  const parts = JSON.stringify(items).split(STOCK_FIELD);
  const options = items.flatMap((p) => [...p.ProOpts, ...(p.dd ? [p.dd] : [])].map((o) => Number(o.Id)));
  if (parts.length !== options.length + 1) throw new Error('the product records hold a stock field outside options');
  return { parts, options };
}

/** The records' JSON with the given stock; an option no longer there (a change under way) shows none. */
export function withStock(json: StockedJson, stock: ReadonlyMap<number, number>): string {
  let text = json.parts[0];
  for (let i = 0; i < json.options.length; i++)
    text += `,"Stock":${stock.get(json.options[i]) ?? 0}${json.parts[i + 1]}`;
  return text;
}

interface PageJson {
  allpros: StockedJson;
  totalitems: number;
  title: string;
}

const MAX_ENTRIES = 2000;

/** A JSON object from fields whose values are already JSON text, in the given order. */
export const rawJsonObject = (fields: Record<string, string>): string =>
  `{${Object.entries(fields)
    .map(([k, v]) => `${JSON.stringify(k)}:${v}`)
    .join(',')}}`;

/**
 * The bodies of PUT api/productsbycat/:id, the app's busiest request. The catalogue parts are
 * serialized once per catalogue version (raised by database triggers at every change but of
 * stock), and each answer fills in the current stock of the options it lists. A guest's whole
 * body is kept as bytes until anything in the database changes; a customer's home body is the
 * guest's with `Credits`, read fresh every time, as its last field. The caches and the steps that
 * fill them share one closure, so that one change mark empties them together.
 */
export function productLists(db: Db, catalogue: CatalogueRepo, storeSettings: StoreSettingsRepo) {
  const mark = changeMark(db);
  let seenMark = '';
  let catalogueVersion = '';
  let settings: StoreSettings | undefined;
  let shared: { categories: string; allmargins: string } | undefined;
  let featured: StockedJson | undefined;
  let pages = new Map<string, PageJson>();
  let guestBodies = new Map<string, Buffer>();
  let customerBodies = new Map<string, Buffer>();

  const bounded = <V>(map: Map<string, V>, key: string, value: V) => keepBounded(map, key, value, MAX_ENTRIES);

  function refresh(): StoreSettings {
    const now = mark();
    if (now !== seenMark || !settings) {
      seenMark = now;
      guestBodies = new Map();
      customerBodies = new Map();
      settings = storeSettings.read();
      const version = catalogue.version();
      if (version !== catalogueVersion) {
        catalogueVersion = version;
        pages = new Map();
        shared = undefined;
        featured = undefined;
      }
    }
    return settings;
  }

  function page(categoryId: number, pl: number, pn: number, key: string): PageJson {
    const found = pages.get(key);
    if (found) return found;
    const { items, total } = catalogue.productPage(categoryId, pl, (pn - 1) * pl);
    return bounded(pages, key, {
      allpros: stockedJson(items),
      totalitems: total,
      title: catalogue.categoryName(categoryId) ?? '',
    });
  }

  function guestBody(categoryId: number, pl: number, pn: number, key: string, s: StoreSettings): Buffer {
    const p = page(categoryId, pl, pn, key);
    shared ??= {
      categories: JSON.stringify(catalogue.categoryTree()),
      allmargins: JSON.stringify(catalogue.agentSlabs()),
    };
    // Only the home list carries the featured products.
    const feat = categoryId === ALL_PRODUCTS_ID ? (featured ??= stockedJson(catalogue.featuredProducts())) : undefined;
    const stock = catalogue.stock(feat ? [...p.allpros.options, ...feat.options] : p.allpros.options);
    const fields: Record<string, string> = {
      allpros: withStock(p.allpros, stock),
      totalitems: String(p.totalitems),
      categories: shared.categories,
      Title: JSON.stringify(p.title),
      sup: JSON.stringify(s.sup),
      allmargins: shared.allmargins,
    };
    if (feat) {
      fields.armsg = JSON.stringify(s.armsg);
      fields.appoff = JSON.stringify(s.appoff);
      fields.allfeatprods = withStock(feat, stock);
    }
    return Buffer.from(rawJsonObject(fields));
  }

  return {
    /** The JSON body for one page; `credits` only on a customer's request. */
    body(categoryId: number, pl: number, pn: number, credits?: number): Buffer {
      const s = refresh();
      const key = `${categoryId}:${pl}:${pn}`;
      const guest = guestBodies.get(key) ?? bounded(guestBodies, key, guestBody(categoryId, pl, pn, key, s));
      if (credits === undefined || categoryId !== ALL_PRODUCTS_ID) return guest;
      // Kept like the guest's, per balance: the same bytes are the same object, so their compressed
      // copy is made once too.
      const customerKey = `${key}:${credits}`;
      return (
        customerBodies.get(customerKey) ??
        bounded(
          customerBodies,
          customerKey,
          Buffer.concat([guest.subarray(0, -1), Buffer.from(`,"Credits":${JSON.stringify(credits)}}`)]),
        )
      );
    },
  };
}
