import type { Category } from '../../contract/catalogue';
import type { RouteParams } from '../platform/ports';
import { Controller } from '../shell/controller';
import type { Deps } from '../shell/deps';
import { chatLink } from '../shell/links';
import { PAGE_LENGTH, PagedList } from '../shell/paging';
import { asId, asList, asRecord, asText } from '../shell/read';
import { cartRule, type CartRule } from './add-to-cart';
import { CategoryNav } from './category-nav';
import type { ProductOption } from '../../contract/catalogue';
import { annotate, optchange, readProducts, type ShownProduct } from './product';

/** A page of a product list: its products and the count the end test compares with. */
export const readPage = (body: unknown) => {
  const page = asRecord(body);
  return { items: readProducts(page.allpros), total: page.totalitems };
};

/** `productsctrl`: one category's products, page by page; built afresh on every visit. */
export class productsctrl extends Controller {
  readonly list: PagedList<ShownProduct>;
  readonly categories: Category[];
  readonly Title: string;
  readonly catname: string;
  readonly sup: string;
  readonly catnav: CategoryNav;
  readonly rule: CartRule;

  constructor(private readonly deps: Deps, loaded: unknown, params: RouteParams) {
    super();
    const { app, carts, nav, backend } = deps;
    const id = params.id ?? '';
    app.menuSwipe = false;
    app.cart = carts.loadCart();
    this.catnav = new CategoryNav(nav, () => this.categories, 'parent');
    const rpid = params.rpid ?? '';
    this.catname = asText(app.categories.find((c) => rpid !== '' && asId(c.Id) === rpid)?.Name);

    const body = asRecord(loaded);
    // Later pages carry neither the profile nor the customer: only the paging fields.
    this.list = new PagedList((pn) => backend.put('productsbycat', id, { pl: PAGE_LENGTH, pn }), readPage);
    this.list.start(body);
    app.alldmslots = asList(body.allmargins);
    annotate(this.list.items, app.cart);
    this.categories = [...asList<Category>(body.categories)];
    this.Title = asText(body.Title);
    this.sup = asText(body.sup);
    this.rule = cartRule(deps, 'list');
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

  increase(product: ShownProduct, option: ProductOption | undefined): void {
    this.rule.increase(product, option);
  }

  decrease(product: ShownProduct, option: ProductOption | undefined): void {
    this.rule.decrease(product, option);
  }

  openProduct(product: ShownProduct): void {
    this.deps.nav.go('app.prodetail', { id: asId(product.Id) });
  }

  /**
   * The next page, when the trigger fires. Resolves true when it arrived, so the trigger may fire
   * again; after a failure the trigger stays held and nothing more is asked for on this screen.
   */
  async getmoredata(): Promise<boolean> {
    const { overlay } = this.deps.platform;
    overlay.show();
    const arrived = await this.list.more();
    if (arrived) annotate(this.list.items, this.deps.app.cart);
    overlay.hide();
    return arrived;
  }
}
