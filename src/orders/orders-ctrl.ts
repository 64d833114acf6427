import { wireCart, type CartLine, type CartRecord } from '../../rules/cart';
import { asList, asRecord, asText, isRecord, type Rec } from '../../rules/read';
import { readServerCart } from '../cart/cart-ctrl';
import type { LatLng } from '../platform/ports';
import { messageDecoded } from '../shell/backend';
import { Controller } from '../shell/controller';
import type { Deps } from '../shell/deps';
import { PagedList } from '../shell/paging';

/** The id of the tracking sheet's map area. */
export const TRACK_MAP_AREA = 'track-map';

export interface TrackReply {
  home: LatLng;
  rider: LatLng;
  msg: string;
}

const degrees = (value: unknown): number => {
  const text = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? value : NaN;
  return Number(text);
};

/** The tracking reply, when it holds both positions as numbers or numeric text. */
export function readTrackReply(body: unknown): TrackReply | undefined {
  const r = asRecord(body);
  const [lat, lng, dlat, dlng] = [r.Lat, r.Longt, r.DLat, r.DLongt].map(degrees);
  if (![lat, lng, dlat, dlng].every(Number.isFinite)) return undefined;
  return { home: { lat, lng }, rider: { lat: dlat, lng: dlng }, msg: asText(r.Msg) };
}

const readPage = (body: unknown) => {
  const b = asRecord(body);
  return { items: asList(b.allorders), total: b.totalitems };
};

const sameLine = (a: Rec, b: Rec) => asText(a.ProId) === asText(b.ProId) && asText(a.OptId) === asText(b.OptId);
const quantity = (value: unknown) => {
  const n = Number.parseInt(asText(value), 10);
  return Number.isFinite(n) && n > 0 ? n : 0;
};

/** `OrdersCtrl`: the customer's orders page by page, cancelling, tracking and buying again; built afresh on every visit. */
export class OrdersCtrl extends Controller {
  readonly list: PagedList<Rec>;
  /** The order of the details sheet. */
  detail: Rec | undefined = undefined;
  detailOpen = false;
  trackOpen = false;
  track: TrackReply | undefined = undefined;
  private map: { remove(): void } | undefined;

  constructor(
    private readonly deps: Deps,
    loaded: unknown,
  ) {
    super();
    const custId = asText(deps.store.getObject(deps.config.AppName).CustId);
    // The first page's count stays the one every later page is measured against.
    this.list = new PagedList(
      (pn) => deps.backend.call({ method: 'PUT', endpoint: 'getorders', id: custId, body: { pl: 20, pn } }),
      readPage,
      true,
    );
    this.list.start(loaded);
  }

  get orders(): Rec[] {
    return this.list.items;
  }

  get noMoreItemsAvailable(): boolean {
    return this.list.state === 'done';
  }

  /** Resolves true when a page arrived, so the endless-scroll loader may fire again. */
  async getmoredata(): Promise<boolean> {
    if (this.list.done) return false;
    const { overlay } = this.deps.platform;
    overlay.show();
    const arrived = await this.list.more();
    overlay.hide();
    return arrived;
  }

  showoddetail(order: Rec): void {
    this.detail = order;
    this.detailOpen = true;
  }

  closetcModal(): void {
    this.detailOpen = false;
  }

  async cancelorder(order: Rec): Promise<void> {
    const { popup, overlay, toast } = this.deps.platform;
    if (!(await popup.confirm({ title: 'Cancel Order', text: 'Do you want to cancel this order?' }))) return;
    overlay.show();
    // The record goes back exactly as it came; the server reads only its id.
    const result = await this.deps.backend.call({ method: 'POST', endpoint: 'canplacedord', body: order as never });
    overlay.hide();
    if (result.ok) {
      toast.show({ message: 'Order cancelled successfully.', position: 'top', kind: 'plain' });
      this.deps.nav.go('app.orders', {}, { reload: true });
      return;
    }
    const message = messageDecoded(result.body);
    if (message) toast.show({ message, position: 'top', kind: 'plain' });
  }

  async trackorder(order: Rec): Promise<void> {
    const trackid = asText(order.DelBoyId);
    if (trackid === '') return;
    const { overlay, toast } = this.deps.platform;
    overlay.show();
    const result = await this.deps.backend.call({
      method: 'POST',
      endpoint: 'tracklink',
      body: { trackid, OrderId: asText(order.Id) },
    });
    const reply = result.ok ? readTrackReply(result.body) : undefined;
    if (!reply) {
      toast.show({ message: 'Error fetching delivery boy coordinates', position: 'top', kind: 'plain' });
      overlay.hide();
      this.closetrackModal();
      return;
    }
    this.track = reply;
    overlay.hide();
    this.trackOpen = true;
    this.initialize();
  }

  /** Draws the customer's home, the rider and the driving route between them. */
  initialize(): void {
    const reply = this.track;
    this.deps.platform.overlay.hide();
    if (!reply) return;
    this.map?.remove();
    this.map = this.deps.platform.map.drawRoute(TRACK_MAP_AREA, {
      center: reply.home,
      zoom: 18,
      markers: [
        { position: reply.home, title: 'Your Home', infoText: 'Your Location' },
        { position: reply.rider, title: 'Delivery Person', infoText: ' Delivery Person' },
      ],
      route: { origin: reply.home, destination: reply.rider },
    });
  }

  closetrackModal(): void {
    this.trackOpen = false;
    this.map?.remove();
    this.map = undefined;
  }

  /** Leaving the screen removes its sheets and their map. */
  leave(): void {
    this.closetrackModal();
    this.detailOpen = false;
  }

  /**
   * "BUY AGAIN": the order's lines join the cart (a line already there gets the quantity added),
   * the server's refresh prices them at today's prices and leaves out what it no longer sells;
   * the shopper is told which lines those were, and the cart opens.
   */
  async buyagain(order: Rec): Promise<void> {
    const { app, carts, backend, nav } = this.deps;
    const { overlay, toast } = this.deps.platform;
    const wanted = asList(order.OrderDetails).filter((l) => asText(l.OptId) !== '' && quantity(l.Qnty) > 0);
    const cart: CartRecord = { ...app.cart, products: app.cart.products.map((l) => ({ ...l })) };
    for (const line of wanted) {
      const held = cart.products.find((l) => sameLine(l, line));
      if (held) held.Qnty = String(quantity(held.Qnty) + quantity(line.Qnty));
      else cart.products.push(newLine(line));
    }
    overlay.show();
    const result = await backend.call({ method: 'POST', endpoint: 'cartreq', body: { cart: wireCart(cart) } });
    overlay.hide();
    const priced = result.ok ? readServerCart(asRecord(result.body).cart) : undefined;
    if (!priced) {
      toast.show({ message: 'The cart could not be updated. Please try again.', position: 'top', kind: 'failure' });
      return;
    }
    app.cart = priced;
    carts.saveCart(priced);
    const missing = wanted.filter((l) => !priced.products.some((p) => isRecord(p) && sameLine(p, l)));
    if (missing.length > 0) {
      const names = missing.map((l) => `${asText(l.ProName)} ${asText(l.OptName)}`.trim()).join(', ');
      toast.show({ message: `Not added, no longer available: ${names}`, position: 'top', kind: 'plain' });
    }
    this.detailOpen = false;
    nav.go('app.cart');
  }
}

/** A cart line for an order line; the refresh replaces its price, stock, name and picture. */
function newLine(line: Rec): CartLine {
  return {
    idx: '',
    ProId: asText(line.ProId),
    OptId: asText(line.OptId),
    PName: asText(line.ProName),
    OptName: asText(line.OptName),
    Qnty: String(quantity(line.Qnty)),
    Price: 0,
    BasePrice: 0,
    Stock: 0,
    Img: { url: asText(asRecord(line.Img).url) },
    Tax: 0,
    MDiscount: 0,
  };
}
