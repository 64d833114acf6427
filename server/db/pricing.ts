import type { CartLine } from '../../contract/cart.js';
import type { CartLineIn } from '../../contract/checkout.js';
import { pictureUrl } from '../pictures.js';
import type { OptionRow } from './catalogue.js';
import type { Engine } from './engine.js';

/** The option columns an order's price is made of, with its product's name and tax. */
type OptionInfo = Pick<
  OptionRow,
  'product_id' | 'name' | 'qnty' | 'weight' | 'group_name' | 'price' | 'base_price' | 'stock'
> & {
  option_id: number;
  product_name: string;
  tax: number;
};

/** A cart line the app sent, read strictly: the server never guesses at an odd quantity. */
export interface WantedLine {
  line: CartLineIn;
  /** The product's name as the line gives it, for messages about a line the store no longer has. */
  name: string;
  optionId: number;
  productId: string;
  quantity: number;
}

/** The server's own view of a cart line, from the database. */
export interface PricedLine {
  wanted: WantedLine;
  option: OptionInfo;
  /** What the app gets back: the line it sent, its known fields replaced by current values. */
  record: CartLine;
}

export type LineIssue =
  | { kind: 'gone'; name: string }
  | { kind: 'soldout'; name: string }
  | { kind: 'short'; name: string; stock: number; wanted: number };

/** The option label the app writes into a line: the four parts joined by single blanks, each absent part empty. */
const optionName = (o: OptionInfo) => [o.name, o.qnty, o.weight, o.group_name].join(' ');

const whole = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' ? Number.parseInt(v, 10) : Number.NaN;
  return Number.isFinite(n) ? Math.trunc(n) : 0;
};

/** The line the app gets back: what it sent, its known fields replaced by the store's current values. */
function currentRecord(wanted: WantedLine, option: OptionInfo): CartLine {
  const { Tax, ...line } = wanted.line;
  return {
    ...line,
    idx: typeof line.idx === 'string' ? line.idx : '',
    ProId: String(option.product_id),
    OptId: String(option.option_id),
    PName: option.product_name,
    OptName: optionName(option),
    Qnty: Math.min(wanted.quantity, option.stock),
    Price: option.price,
    BasePrice: option.base_price,
    Stock: option.stock,
    Img: { ...(line.Img ?? {}), url: pictureUrl('products', option.product_id) },
    // Lines added on the detail screen carry no Tax field, and keep it so.
    ...(Tax !== undefined ? { Tax: option.tax } : {}),
    MDiscount: whole(line.MDiscount),
  };
}

// The ids go as one JSON array, so that one statement text serves any number of them.
const OPTIONS_SQL = `SELECT o.id AS option_id, o.product_id, p.name AS product_name, p.tax,
    o.name, o.qnty, o.weight, o.group_name, o.price, o.base_price, o.stock
  FROM product_options o JOIN products p ON p.id = o.product_id
  WHERE o.id IN (SELECT value FROM json_each(?))`;

export function pricingRepo(engine: Engine) {
  /**
   * The lines at today's prices, names, pictures and stock. A line whose option is gone (or no
   * longer of that product) or sold out is left out; a quantity above the stock is lowered to it.
   * `issues` tells what changed, so that an order can refuse instead.
   */
  async function price(lines: readonly WantedLine[]): Promise<{ lines: PricedLine[]; issues: LineIssue[] }> {
    const rows = await engine.all<OptionInfo>(OPTIONS_SQL, [JSON.stringify(lines.map((l) => l.optionId))]);
    const found = new Map(rows.map((o) => [o.option_id, o]));
    const priced: PricedLine[] = [];
    const issues: LineIssue[] = [];
    for (const wanted of lines) {
      const option = found.get(wanted.optionId);
      if (!option || String(option.product_id) !== wanted.productId) {
        issues.push({ kind: 'gone', name: wanted.name });
        continue;
      }
      if (option.stock <= 0) {
        issues.push({ kind: 'soldout', name: option.product_name });
        continue;
      }
      if (wanted.quantity > option.stock)
        issues.push({ kind: 'short', name: option.product_name, stock: option.stock, wanted: wanted.quantity });
      priced.push({ wanted, option, record: currentRecord(wanted, option) });
    }
    return { lines: priced, issues };
  }

  return { price };
}

export type PricingRepo = ReturnType<typeof pricingRepo>;
