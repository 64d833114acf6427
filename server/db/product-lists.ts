import { ALL_PRODUCTS_ID, type CatalogueRepo } from './catalogue.js';
import { changeMark, type Db } from './database.js';
import type { StoreSettings, StoreSettingsRepo } from './store-settings.js';

interface PageJson {
  allpros: string;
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
 * serialized once per catalogue version (raised by database triggers at every change), and a
 * guest's whole body is kept as bytes until anything in the database changes. A customer's body
 * differs only by `Credits`, read fresh every time. The caches and the steps that fill them share
 * one closure, so that one change mark empties them together.
 */
export function productLists(db: Db, catalogue: CatalogueRepo, storeSettings: StoreSettingsRepo) {
  const mark = changeMark(db);
  let seenMark = '';
  let catalogueVersion = '';
  let settings: StoreSettings | undefined;
  let shared: { categories: string; allmargins: string; allfeatprods: string } | undefined;
  let pages = new Map<string, PageJson>();
  let guestBodies = new Map<string, Buffer>();

  const bounded = <V>(map: Map<string, V>, key: string, value: V) => {
    // Far-out page numbers are all different keys; the caches stay bounded.
    if (map.size >= MAX_ENTRIES) map.clear();
    map.set(key, value);
    return value;
  };

  function refresh(): StoreSettings {
    const now = mark();
    if (now !== seenMark || !settings) {
      seenMark = now;
      guestBodies = new Map();
      settings = storeSettings.read();
      const version = catalogue.version();
      if (version !== catalogueVersion) {
        catalogueVersion = version;
        pages = new Map();
        shared = undefined;
      }
    }
    return settings;
  }

  function page(categoryId: number, pl: number, pn: number, key: string): PageJson {
    const found = pages.get(key);
    if (found) return found;
    const { items, total } = catalogue.productPage(categoryId, pl, (pn - 1) * pl);
    return bounded(pages, key, {
      allpros: JSON.stringify(items),
      totalitems: total,
      title: catalogue.categoryName(categoryId) ?? '',
    });
  }

  function compose(
    categoryId: number,
    pl: number,
    pn: number,
    key: string,
    s: StoreSettings,
    credits?: number,
  ): string {
    const p = page(categoryId, pl, pn, key);
    shared ??= {
      categories: JSON.stringify(catalogue.categoryTree()),
      allmargins: JSON.stringify(catalogue.agentSlabs()),
      allfeatprods: JSON.stringify(catalogue.featuredProducts()),
    };
    const fields: Record<string, string> = {
      allpros: p.allpros,
      totalitems: String(p.totalitems),
      categories: shared.categories,
      Title: JSON.stringify(p.title),
      sup: JSON.stringify(s.sup),
      allmargins: shared.allmargins,
    };
    if (categoryId === ALL_PRODUCTS_ID) {
      fields.armsg = JSON.stringify(s.armsg);
      fields.appoff = JSON.stringify(s.appoff);
      fields.allfeatprods = shared.allfeatprods;
      if (credits !== undefined) fields.Credits = JSON.stringify(credits);
    }
    return rawJsonObject(fields);
  }

  return {
    /** The JSON body for one page; `credits` only on a customer's request. */
    body(categoryId: number, pl: number, pn: number, credits?: number): Buffer | string {
      const s = refresh();
      const key = `${categoryId}:${pl}:${pn}`;
      if (credits !== undefined) return compose(categoryId, pl, pn, key, s, credits);
      return guestBodies.get(key) ?? bounded(guestBodies, key, Buffer.from(compose(categoryId, pl, pn, key, s)));
    },
  };
}
