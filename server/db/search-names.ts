import type { Engine } from './engine.js';
import { toLatin } from './search-transliterate.js';

/** The languages a product may carry search names in, and the script each is written in. */
export const SEARCH_NAME_LANGS = { hi: /^[\p{Script=Devanagari}\s]+$/u, te: /^[\p{Script=Telugu}\s]+$/u } as const;
export type SearchNameLang = keyof typeof SEARCH_NAME_LANGS;
export const SEARCH_NAME_MAX = 60;

export const isSearchNameLang = (word: string | undefined): word is SearchNameLang => word === 'hi' || word === 'te';

export interface SearchName {
  lang: SearchNameLang;
  name: string;
  latin: string;
}

/** A name as the store writes it: NFC, blanks collapsed, and in its language's own script. */
export function searchNameText(lang: SearchNameLang, name: string): string {
  const text = name
    .normalize('NFC')
    .replace(/[\u200c\u200d]/g, '')
    .trim()
    .replace(/\s+/g, ' ');
  if (text === '' || [...text].length > SEARCH_NAME_MAX)
    throw new Error(`A search name has 1 to ${SEARCH_NAME_MAX} letters.`);
  if (!SEARCH_NAME_LANGS[lang].test(text))
    throw new Error(
      `A ${lang === 'hi' ? 'Hindi' : 'Telugu'} search name is written in ${lang === 'hi' ? 'Devanagari' : 'Telugu'} letters.`,
    );
  return text;
}

const SQL = {
  add: 'INSERT INTO search_names (product_id, lang, name, latin) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING',
  remove: 'DELETE FROM search_names WHERE product_id = ? AND lang = ? AND name = ?',
  list: 'SELECT lang, name, latin FROM search_names WHERE product_id = ? ORDER BY lang, name',
  product: 'SELECT name FROM products WHERE id = ?',
} as const;

/** The names shoppers know a product by in Hindi and Telugu; each stored with its Latin spelling. */
export function searchNamesRepo(engine: Engine) {
  return {
    /** The product's name, or undefined when there is no such product. */
    productName: (productId: number): Promise<string | undefined> => engine.value<string>(SQL.product, [productId]),
    /** Adds a name; false when the product already has it. */
    async add(productId: number, lang: SearchNameLang, name: string): Promise<boolean> {
      const text = searchNameText(lang, name);
      return (await engine.run(SQL.add, [productId, lang, text, toLatin(text).toLowerCase()])).changes === 1;
    },
    /** Removes a name; false when the product has no such name. */
    async remove(productId: number, lang: SearchNameLang, name: string): Promise<boolean> {
      return (await engine.run(SQL.remove, [productId, lang, searchNameText(lang, name)])).changes === 1;
    },
    list: (productId: number): Promise<SearchName[]> => engine.all<SearchName>(SQL.list, [productId]),
  };
}

/** `searchname <productId> add|remove hi|te "<name>"` and `searchname <productId> list`. */
export async function searchNameCommand(
  engine: Engine,
  id: string,
  args: readonly string[],
  usage: string,
): Promise<string> {
  const [verb, lang, name, ...rest] = args;
  if (!/^[0-9]{1,12}$/.test(id) || rest.length > 0) throw new Error(usage);
  const names = searchNamesRepo(engine);
  // The product's check and the change share a transaction: a product removed meanwhile is
  // reported as missing, not as a failed write.
  return engine.transaction(async () => {
    const product = await names.productName(Number(id));
    if (product === undefined) throw new Error(`There is no product ${id}.`);
    if (verb === 'list' && lang === undefined)
      return (
        (await names.list(Number(id))).map((n) => `${n.lang} ${n.name} (${n.latin})`).join('\n') ||
        `${product} has no search names.`
      );
    if ((verb !== 'add' && verb !== 'remove') || !isSearchNameLang(lang) || name === undefined) throw new Error(usage);
    if (verb === 'add')
      return (await names.add(Number(id), lang, name))
        ? `${product}: ${lang} name added.`
        : `${product} already has that ${lang} name.`;
    return (await names.remove(Number(id), lang, name))
      ? `${product}: ${lang} name removed.`
      : `${product} has no such ${lang} name.`;
  });
}
