import type { ProductOption } from '../../contract/catalogue';
import type { ToastPosition } from '../platform/ports';
import type { CartLine } from '../../rules/cart';
import { refreshDetail, refreshFull } from '../../rules/totals';
import type { Deps } from '../shell/deps';
import { asId } from '../../rules/read';
import { OptName, priceOf, sameId, type ShownProduct } from './product';

/** The three screens that put quantities into the cart; they differ in `Tax`, the refresh and the toasts. */
export type CartScreen = 'list' | 'search' | 'detail';

export interface CartRule {
  increase(product: ShownProduct, option: ProductOption | undefined): void;
  decrease(product: ShownProduct, option: ProductOption | undefined): void;
  addProductToCart(product: ShownProduct, option: ProductOption | undefined): void;
}

interface ScreenRule {
  withTax: boolean;
  refresh: typeof refreshFull;
  added: string;
  position: ToastPosition;
}

const RULES: Record<CartScreen, ScreenRule> = {
  list: { withTax: true, refresh: refreshFull, added: 'Added to Cart', position: 'bottom' },
  search: { withTax: true, refresh: refreshFull, added: 'Added to Cart', position: 'bottom' },
  detail: { withTax: false, refresh: refreshDetail, added: 'Added to cart', position: 'top' },
};

const TOAST_MS = 3000;

/** The line for the shown quantity: the rule never adds to what the cart held, the shown quantity already includes it. */
function newLine(product: ShownProduct, option: ProductOption, withTax: boolean): CartLine {
  return {
    idx: '',
    ProId: asId(product.Id),
    OptId: asId(option.Id),
    PName: product.Name,
    OptName: OptName(option),
    Qnty: String(product.qnty),
    Price: option.Price,
    BasePrice: option.BasePrice,
    Stock: option.Stock,
    Img: product.Img,
    // The detail's lines carry no `Tax` key at all, not one holding nothing.
    ...(withTax ? { Tax: product.Tax } : {}),
    MDiscount: 0,
  };
}

/** The add-to-cart rule of one screen, over the app-wide cart, saved after every change. */
export function cartRule(deps: Pick<Deps, 'app' | 'carts' | 'platform'>, screen: CartScreen): CartRule {
  const rule = RULES[screen];

  const commit = (message?: string): void => {
    rule.refresh(deps.app);
    deps.carts.saveCart(deps.app.cart);
    if (message) deps.platform.toast.show({ message, position: rule.position, duration: TOAST_MS, kind: 'success' });
  };

  const addProductToCart = (product: ShownProduct, option: ProductOption | undefined): void => {
    // The controls are hidden for such an option; a stray call must still not put it into the cart.
    if (!option || priceOf(option) === undefined) return;
    const lines = deps.app.cart.products;
    const found = lines.findIndex((line) => sameId(line.OptId, option.Id));
    if (found < 0) {
      // Minus is only offered above 0, so a quantity below 1 here has nothing to add.
      if (product.qnty < 1) return;
      lines.push(newLine(product, option, rule.withTax));
      commit(rule.added);
    } else if (product.qnty < 1) {
      const first = lines.findIndex((line) => sameId(line.ProId, product.Id) && sameId(line.OptId, option.Id));
      if (first >= 0) lines.splice(first, 1);
      commit('Cart updated');
    } else {
      // A changed line moves to the end of the cart.
      lines.splice(found, 1);
      lines.push(newLine(product, option, rule.withTax));
      commit();
    }
  };

  const step = (product: ShownProduct, option: ProductOption | undefined, by: 1 | -1): void => {
    if (!option || priceOf(option) === undefined) return;
    if (by < 0 && product.qnty < 1) return;
    product.qnty += by;
    addProductToCart(product, option);
  };

  return {
    increase: (product, option) => step(product, option, 1),
    decrease: (product, option) => step(product, option, -1),
    addProductToCart,
  };
}
