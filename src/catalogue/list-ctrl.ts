import type { Category, ProductOption } from '../../contract/catalogue';
import { Controller } from '../shell/controller';
import type { Deps } from '../shell/deps';
import { chatLink } from '../shell/links';
import type { PagedList } from '../shell/paging';
import { asId, asRecord } from '../../rules/read';
import { cartRule, type CartRule, type CartScreen } from './add-to-cart';
import { CategoryNav } from './category-nav';
import { annotate, optchange, optionLabel, readProducts, type ShownProduct } from './product';

/** A page of a product list: its products and the count the end test compares with. */
export const readPage = (body: unknown) => {
  const page = asRecord(body);
  return { items: readProducts(page.allpros), total: page.totalitems };
};

/**
 * What the category list and the search results share: the rows with their option chooser and
 * quantity controls, paging, the category strip and sheet, the chat link.
 */
export abstract class ProductListCtrl extends Controller {
  abstract readonly list: PagedList<ShownProduct>;
  abstract readonly categories: Category[];
  abstract readonly Title: string;
  abstract readonly catname: string;
  abstract readonly sup: string;
  readonly catnav: CategoryNav;
  readonly rule: CartRule;

  protected constructor(
    protected readonly deps: Deps,
    screen: CartScreen,
  ) {
    super();
    deps.app.menuSwipe = false;
    deps.app.cart = deps.carts.loadCart();
    this.catnav = new CategoryNav(deps.nav, () => this.categories, 'parent');
    this.rule = cartRule(deps, screen);
  }

  get allproducts(): ShownProduct[] {
    return this.list.items;
  }

  get totalitems(): unknown {
    return this.list.total;
  }

  get noMoreItemsAvailable(): boolean {
    return this.list.done;
  }

  /** The band: the top category's name, a hyphen and the title. */
  get band(): string {
    return this.catname ? `${this.catname} - ${this.Title}` : `- ${this.Title}`;
  }

  get chat(): string | null {
    return this.sup ? chatLink(this.sup) : null;
  }

  openChat(): void {
    if (this.chat) this.deps.platform.links.openOutside(this.chat);
  }

  optchange(product: ShownProduct, id: string): void {
    optchange(product, id, this.deps.app.cart);
  }

  /** A row's chooser: the option list opens on the chosen option; a list offers no "Select Option". */
  async chooseOption(product: ShownProduct): Promise<void> {
    const id = await this.deps.platform.popup.choose({
      title: 'Select Option',
      entries: product.ProOpts.map((option) => ({ value: asId(option.Id), label: optionLabel(option) })),
      value: product.optid ?? '',
    });
    if (id !== null) this.optchange(product, id);
  }

  increase(product: ShownProduct, option: ProductOption | undefined): void {
    this.rule.increase(product, option);
  }

  decrease(product: ShownProduct, option: ProductOption | undefined): void {
    this.rule.decrease(product, option);
  }

  openProduct(product: ShownProduct): void {
    this.deps.nav.go('app.prodetail', { id: asId(product.Id) });
  }

  /** Every listed product shows the quantity of its first cart line. */
  protected annotateAll(): void {
    annotate(this.list.items, this.deps.app.cart);
  }

  /**
   * The next page, when the trigger fires. Resolves true when it arrived, so the trigger may fire
   * again; after a failure the trigger stays held and nothing more is asked for on this screen.
   */
  async getmoredata(): Promise<boolean> {
    if (this.list.done) return false;
    const { overlay } = this.deps.platform;
    overlay.show();
    const arrived = await this.list.more();
    if (arrived) this.annotateAll();
    overlay.hide();
    return arrived;
  }
}
