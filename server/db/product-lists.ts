import type { Product } from '../../contract/catalogue.js';
import { ALL_PRODUCTS_ID, type CatalogueRepo } from './catalogue.js';
import { keepBounded, perMark } from './database.js';
import type { Engine } from './engine.js';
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
 * Values read once per key and kept, at most MAX_ENTRIES of them. Whoever asks for a key while it
 * is being read waits for that reading instead of starting another, so a burst of requests after
 * a change builds each answer once.
 */
class Reads<V> {
  private readonly done = new Map<string, V>();
  private readonly reading = new Map<string, Promise<V>>();

  /** The kept value, if it is there: answered without waiting. */
  kept(key: string): V | undefined {
    return this.done.get(key);
  }

  /** The kept value, or the one `read` gives, kept once it is there; a failed reading is not kept. */
  value(key: string, read: () => Promise<V>): Promise<V> {
    const done = this.done.get(key);
    if (done !== undefined) return Promise.resolve(done);
    let reading = this.reading.get(key);
    if (!reading) {
      reading = read()
        .then((value) => keepBounded(this.done, key, value, MAX_ENTRIES))
        .finally(() => this.reading.delete(key));
      this.reading.set(key, reading);
    }
    return reading;
  }
}

/** What is kept for one catalogue version: the pages' records, the category tree and slabs, the featured products. */
interface CatalogueParts {
  version: string;
  pages: Reads<PageJson>;
  shared: Reads<{ categories: string; allmargins: string }>;
  featured: Reads<StockedJson>;
}

/** What is kept for one change mark: the settings read at it, and the whole bodies. */
interface Kept {
  settings: StoreSettings;
  parts: CatalogueParts;
  guestBodies: Reads<Buffer>;
  customerBodies: Map<string, Buffer>;
}

const partsOf = (version: string): CatalogueParts => ({
  version,
  pages: new Reads(),
  shared: new Reads(),
  featured: new Reads(),
});

/**
 * The bodies of PUT api/productsbycat/:id, the app's busiest request. The catalogue parts are
 * serialized once per catalogue version (raised by database triggers at every change but of
 * stock), and each answer fills in the current stock of the options it lists. A guest's whole
 * body is kept as bytes until anything in the database changes; a customer's home body is the
 * guest's with `Credits`, read fresh every time, as its last field.
 *
 * What is kept belongs to the change mark seen before anything was read for it: an answer read
 * before a change and finished after it lands in a set that the next look at the mark drops, and
 * the catalogue parts pass to the next set only when its catalogue version, read after its mark,
 * is still theirs.
 */
export function productLists(engine: Engine, catalogue: CatalogueRepo, storeSettings: StoreSettingsRepo) {
  let parts = partsOf('');
  // The set of each mark, read once however many requests ask for it meanwhile.
  const sets = perMark<Kept>();
  const readSet = async (): Promise<Kept> => {
    const [settings, version] = await Promise.all([storeSettings.read(), catalogue.version()]);
    if (version !== parts.version) parts = partsOf(version);
    return { settings, parts, guestBodies: new Reads(), customerBodies: new Map() };
  };

  const page = (p: CatalogueParts, categoryId: number, pl: number, pn: number, key: string): Promise<PageJson> =>
    p.pages.value(key, async () => {
      const [{ items, total }, title] = await Promise.all([
        catalogue.productPage(categoryId, pl, (pn - 1) * pl),
        catalogue.categoryName(categoryId),
      ]);
      return { allpros: stockedJson(items), totalitems: total, title: title ?? '' };
    });

  async function guestBody(set: Kept, categoryId: number, pl: number, pn: number, key: string): Promise<Buffer> {
    const { parts: p, settings: s } = set;
    const [found, shared, feat] = await Promise.all([
      page(p, categoryId, pl, pn, key),
      p.shared.value('', async () => {
        const [tree, slabs] = await Promise.all([catalogue.categoryTree(), catalogue.agentSlabs()]);
        return { categories: JSON.stringify(tree), allmargins: JSON.stringify(slabs) };
      }),
      // Only the home list carries the featured products.
      categoryId === ALL_PRODUCTS_ID
        ? p.featured.value('', async () => stockedJson(await catalogue.featuredProducts()))
        : undefined,
    ]);
    const stock = await catalogue.stock(feat ? [...found.allpros.options, ...feat.options] : found.allpros.options);
    const fields: Record<string, string> = {
      allpros: withStock(found.allpros, stock),
      totalitems: String(found.totalitems),
      categories: shared.categories,
      Title: JSON.stringify(found.title),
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

  /** A customer's home body: the guest's with the balance, kept per balance. */
  const withCredits = (set: Kept, key: string, guest: Buffer, credits: number): Buffer => {
    // Kept like the guest's, per balance: the same bytes are the same object, so their compressed
    // copy is made once too.
    const customerKey = `${key}:${credits}`;
    return (
      set.customerBodies.get(customerKey) ??
      keepBounded(
        set.customerBodies,
        customerKey,
        Buffer.concat([guest.subarray(0, -1), Buffer.from(`,"Credits":${JSON.stringify(credits)}}`)]),
        MAX_ENTRIES,
      )
    );
  };

  return {
    /** The kept body for one page, without a wait; undefined when it must be built (see `body`). */
    keptBody(categoryId: number, pl: number, pn: number, credits?: number): Buffer | undefined {
      const set = sets.kept(engine.changeMark());
      if (!set) return undefined;
      const key = `${categoryId}:${pl}:${pn}`;
      const guest = set.guestBodies.kept(key);
      if (!guest || credits === undefined || categoryId !== ALL_PRODUCTS_ID) return guest;
      return withCredits(set, key, guest, credits);
    },
    /** The JSON body for one page; `credits` only on a customer's request. */
    async body(categoryId: number, pl: number, pn: number, credits?: number): Promise<Buffer> {
      // A kept body is answered without waiting on anything: this is the store's busiest request.
      const mark = engine.changeMark();
      const set = sets.kept(mark) ?? (await sets.value(mark, readSet));
      const key = `${categoryId}:${pl}:${pn}`;
      const guest =
        set.guestBodies.kept(key) ?? (await set.guestBodies.value(key, () => guestBody(set, categoryId, pl, pn, key)));
      if (credits === undefined || categoryId !== ALL_PRODUCTS_ID) return guest;
      return withCredits(set, key, guest, credits);
    },
  };
}
