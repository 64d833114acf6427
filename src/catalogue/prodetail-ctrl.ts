import type { ProductOption } from '../../contract/catalogue';
import { Controller } from '../shell/controller';
import type { Deps } from '../shell/deps';
import { storeWebPage } from '../shell/links';
import { asRecord, asText } from '../../rules/read';
import { cartRule, type CartRule } from './add-to-cart';
import { annotate, optchange, priceOf, readProduct, type ShownProduct } from './product';

/** A product the screen could not read stands in as an empty one, with nothing to price or add. */
const emptyProduct = (): ShownProduct => ({ Id: '', Name: '', Img: { url: '' }, Imgs: [], ProOpts: [], qnty: 0 });

/** `prodetailCtrl`: one product in full; built afresh on every visit. */
export class prodetailCtrl extends Controller {
  readonly product: ShownProduct;
  /** What the chooser shows: "Select Option" (the empty value) until the shopper chooses. */
  chosen = '';
  readonly viewer = { open: false, index: 0 };
  readonly rule: CartRule;

  constructor(
    private readonly deps: Deps,
    loaded: unknown,
  ) {
    super();
    const { app, carts } = deps;
    app.cart = carts.loadCart();
    this.product = readProduct(asRecord(loaded).product) ?? emptyProduct();
    optchange(this.product, this.product.ProOpts[0]?.Id, app.cart);
    // The quantity shown at first is that of the product's first cart line, whatever its option.
    annotate([this.product], app.cart);
    this.rule = cartRule(deps, 'detail');
  }

  get pictures(): string[] {
    return (this.product.Imgs ?? []).map((picture) => asText(picture.url));
  }

  /** The price area stands while the shown option has a price other than 0. */
  get showsPrice(): boolean {
    const price = priceOf(this.product.dd);
    return price !== undefined && price !== 0;
  }

  optchange(id: string): void {
    this.chosen = id;
    optchange(this.product, id, this.deps.app.cart);
  }

  increase(option: ProductOption | undefined): void {
    this.rule.increase(this.product, option);
  }

  decrease(option: ProductOption | undefined): void {
    this.rule.decrease(this.product, option);
  }

  /** The viewer opens at the tapped picture; the stand-in picture of a product without any opens nothing. */
  showImages(index: number): void {
    if (index < 0 || index >= this.pictures.length) return;
    this.viewer.index = index;
    this.viewer.open = true;
  }

  closeimgModal(): void {
    this.viewer.open = false;
  }

  /** Shares the name and the first option's price as sent, the first picture, and the app's store page. */
  async wshare(): Promise<void> {
    const { platform, config } = this.deps;
    const first = this.product.ProOpts[0];
    platform.overlay.show();
    try {
      await platform.share.share({
        message: `${this.product.Name}\n Rs.${asText(first?.Price)}`,
        picture: this.pictures[0] || undefined,
        url: storeWebPage(config.AppId),
      });
    } catch {
      // A cancelled or failed share sheet has nothing to tell the shopper.
    }
    platform.overlay.hide();
  }
}
