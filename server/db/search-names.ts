import type { Db } from './database.js';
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

/** The names shoppers know a product by in Hindi and Telugu; each stored with its Latin spelling. */
export function searchNamesRepo(db: Db) {
  const q = {
    add: db.prepare<[number, string, string, string]>(
      'INSERT INTO search_names (product_id, lang, name, latin) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING',
    ),
    remove: db.prepare<[number, string, string]>(
      'DELETE FROM search_names WHERE product_id = ? AND lang = ? AND name = ?',
    ),
    list: db.prepare<[number], SearchName>(
      'SELECT lang, name, latin FROM search_names WHERE product_id = ? ORDER BY lang, name',
    ),
    product: db.prepare<[number], string>('SELECT name FROM products WHERE id = ?').pluck(),
  };
  return {
    /** The product's name, or undefined when there is no such product. */
    productName: (productId: number): string | undefined => q.product.get(productId),
    /** Adds a name; false when the product already has it. */
    add(productId: number, lang: SearchNameLang, name: string): boolean {
      const text = searchNameText(lang, name);
      return q.add.run(productId, lang, text, toLatin(text).toLowerCase()).changes === 1;
    },
    /** Removes a name; false when the product has no such name. */
    remove(productId: number, lang: SearchNameLang, name: string): boolean {
      return q.remove.run(productId, lang, searchNameText(lang, name)).changes === 1;
    },
    list: (productId: number): SearchName[] => q.list.all(productId),
  };
}

/** `searchname <productId> add|remove hi|te "<name>"` and `searchname <productId> list`. */
export function searchNameCommand(db: Db, id: string, args: readonly string[], usage: string): string {
  const [verb, lang, name, ...rest] = args;
  if (!/^[0-9]{1,12}$/.test(id) || rest.length > 0) throw new Error(usage);
  const names = searchNamesRepo(db);
  const product = names.productName(Number(id));
  if (product === undefined) throw new Error(`There is no product ${id}.`);
  if (verb === 'list' && lang === undefined)
    return (
      names
        .list(Number(id))
        .map((n) => `${n.lang} ${n.name} (${n.latin})`)
        .join('\n') || `${product} has no search names.`
    );
  if ((verb !== 'add' && verb !== 'remove') || !isSearchNameLang(lang) || name === undefined) throw new Error(usage);
  if (verb === 'add')
    return names.add(Number(id), lang, name)
      ? `${product}: ${lang} name added.`
      : `${product} already has that ${lang} name.`;
  return names.remove(Number(id), lang, name)
    ? `${product}: ${lang} name removed.`
    : `${product} has no such ${lang} name.`;
}
