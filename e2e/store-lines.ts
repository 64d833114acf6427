// Carts of many lines for the long-cart checks: real product options of a running store.
import { freshCart, type CartLine } from '../rules/cart';
import { OptName } from '../src/catalogue/product';

interface ListedOption {
  Id: string | number;
  Name?: string;
  Qnty?: string | number;
  Weight?: string;
  GroupName?: string;
  Price: string | number;
  BasePrice: string | number;
  Stock: string | number;
}

interface ListedProduct {
  Id: string | number;
  Name: string;
  Img: { url: string };
  Tax?: string | number;
  ProOpts: ListedOption[];
}

interface CategoryNode {
  Id: string | number;
  children?: CategoryNode[];
}

const api = (origin: string, endpoint: string) => `${origin}/zentrova/admin/api/${endpoint}`;

async function fetchJson<T>(url: string, init?: RequestInit): Promise<T> {
  const response = await fetch(url, init);
  if (!response.ok) throw new Error(`${init?.method ?? 'GET'} ${url}: ${response.status} ${await response.text()}`);
  return (await response.json()) as T;
}

/**
 * `count` cart lines of distinct product options of the store, as the add-to-cart rule writes
 * them, each at quantity 2 with stock for at least one more.
 */
export async function storeLines(origin: string, count: number): Promise<CartLine[]> {
  const { categories } = await fetchJson<{ categories: CategoryNode[] }>(api(origin, 'catban'));
  const ids = categories.flatMap((c) => [c.Id, ...(c.children ?? []).map((k) => k.Id)]);
  const lines = new Map<string, CartLine>();
  for (const id of ids) {
    const { allpros } = await fetchJson<{ allpros: ListedProduct[] }>(api(origin, `productsbycat/${id}`), {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ pl: 100, pn: 1 }),
    });
    for (const product of allpros) {
      for (const option of product.ProOpts) {
        if (lines.size >= count) return [...lines.values()];
        if (Number(option.Stock) < 3 || !(Number(option.Price) > 0) || lines.has(String(option.Id))) continue;
        lines.set(String(option.Id), {
          idx: '',
          ProId: String(product.Id),
          OptId: String(option.Id),
          PName: product.Name,
          OptName: OptName(option),
          Qnty: '2',
          Price: option.Price,
          BasePrice: option.BasePrice,
          Stock: option.Stock,
          Img: product.Img,
          Tax: product.Tax,
          MDiscount: 0,
        });
      }
    }
  }
  if (lines.size < count)
    throw new Error(`the store has only ${lines.size} product options with stock for a ${count}-line cart`);
  return [...lines.values()];
}

/** The cart record the app keeps under "vegcart" for these lines, before the store has priced it. */
export function cartRecord(lines: CartLine[]) {
  return { ...freshCart(), products: lines };
}
