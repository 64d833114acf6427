import { markRaw, toRaw } from 'vue';
import type { Offer, TimeSlot } from '../../contract/checkout';
import type { ToastPosition } from '../platform/ports';
import { messageAsReceived } from '../shell/backend';
import { Controller } from '../shell/controller';
import type { Deps } from '../shell/deps';
import type { Numeric } from '../../contract/common';
import { asList, asNumeric, asRecord, asText, isEmptyRecord, isRecord, type Rec } from '../../rules/read';
import { freshCart, type CartLine, type CartRecord, type NumberLike } from '../../rules/cart';
import {
  dayFromPicker,
  dayWindow,
  inWindow,
  offeredSlots,
  pickerDay,
  showDate,
  type DayWindow,
} from '../../rules/slots';
import { parseReal } from '../../rules/money';
import { couponSet, createTotals, isAgent, refreshFull, type TotalsOperations } from '../../rules/totals';

const TOAST_MS = 3000;

/** Shown when the cart refresh answered without a cart: the screen goes on with the stored one. */
export const NO_SERVER_CART = 'Your cart could not be refreshed. Please try again.';
/** Shown when the coupon call succeeded without an amount the app can use. */
export const NO_COUPON_AMOUNT = 'The coupon code could not be applied. Please try again.';

/** The minus control stands from quantity 2; plus while the quantity is below the line's stock. */
export const showsMinus = (line: CartLine): boolean => parseReal(line.Qnty) >= 2;
export const showsPlus = (line: CartLine): boolean => parseReal(line.Qnty) < parseReal(line.Stock);
export const lineAmount = (line: CartLine): number => parseReal(line.Qnty) * parseReal(line.Price);
export const linePicture = (line: CartLine): string => asText(asRecord(line.Img).url);

/** The figures the full recompute writes into the cart record. */
const FIGURES = ['subtotal', 'shipping', 'packing', 'tax', 'total', 'mtotal'] as const;
type Figures = Partial<Record<(typeof FIGURES)[number], number>>;

const slotChosen = (pickTime: unknown): boolean => pickTime !== undefined && pickTime !== null && pickTime !== '';

/**
 * The server's cart, adopted whole; fields a fresh cart has and the server left out get their
 * fresh values, and lines that are not records (nothing on them could be shown or priced) go.
 */
export function readServerCart(value: unknown): CartRecord | undefined {
  if (!isRecord(value) || !Array.isArray(value.products)) return undefined;
  return { ...freshCart(), ...value, products: value.products.filter(isRecord) } as CartRecord;
}

/** `CartCtrl`: the cart against the server's prices, coupons, the delivery date and slot; built afresh on every visit. */
export class CartCtrl extends Controller {
  /** The stored profile as read at opening: it decides the agent row. */
  readonly profile: Rec;
  readonly slots: TimeSlot[];
  /** The slots that may be chosen for the current delivery date. */
  offered: TimeSlot[] = [];
  /** The least subtotal that may be ordered. */
  readonly chksets: Numeric | undefined;
  readonly dandt: string;
  readonly alloffers: Offer[];
  readonly timediff: Numeric | undefined;
  readonly daydiff1: Numeric | undefined;
  readonly daydiff2: Numeric | undefined;
  readonly window: DayWindow;
  readonly coupon = { open: false };
  private shown = false;
  /** The pricing rules over the raw app state, for the recompute after each change (see `recompute`). */
  private readonly rawTotals: TotalsOperations;

  constructor(
    private readonly deps: Deps,
    loaded: unknown,
  ) {
    super();
    const { app, carts, store, config, platform } = deps;
    const body = asRecord(loaded);
    this.profile = store.getObject(config.AppName);

    const cart = readServerCart(body.cart);
    if (cart) {
      app.cart = cart;
      this.save();
    } else {
      // Nothing to adopt: the stored cart stays, and the server prices it again at checkout.
      app.cart = carts.loadCart();
      this.toast(NO_SERVER_CART, 'bottom', 'failure');
    }

    this.slots = [...asList<TimeSlot>(body.pickuptimes)];
    app.alldmslots = asList(body.alldmslots);
    this.chksets = asNumeric(body.chksets);
    this.dandt = asText(body.dandt);
    this.alloffers = [...asList<Offer>(body.alloffers)];
    this.timediff = asNumeric(body.timediff);
    this.daydiff1 = asNumeric(body.daydiff1);
    this.daydiff2 = asNumeric(body.daydiff2);
    this.window = dayWindow(platform.clock.now(), this.daydiff1, this.daydiff2);
    const rawApp = toRaw(app);
    this.rawTotals = markRaw(createTotals(rawApp, () => isAgent(store.getObject(config.AppName).IsAgent)));
  }

  get cart(): CartRecord {
    return this.deps.app.cart;
  }

  get hasLines(): boolean {
    return this.cart.products.length > 0;
  }

  get hasCoupon(): boolean {
    return couponSet(this.cart.discount);
  }

  /** Only an agent flag that is exactly true shows the agent row. */
  get showsAgentRow(): boolean {
    return this.profile.IsAgent === true;
  }

  get choosesSlot(): boolean {
    return this.dandt === 'ON';
  }

  get noSlots(): boolean {
    return this.offered.length === 0;
  }

  /** A minimum that is not a number (or none at all) sets no minimum. */
  get belowMinimum(): boolean {
    return parseReal(this.chksets) > parseReal(this.cart.subtotal);
  }

  /** The store sends "ON" or "OFF"; anything else shows no Checkout button at all. */
  get showsCheckout(): boolean {
    return this.dandt === 'ON' || this.dandt === 'OFF';
  }

  get canCheckout(): boolean {
    if (!this.hasLines || this.belowMinimum) return false;
    return !this.choosesSlot || slotChosen(this.cart.PickTime);
  }

  /** The delivery date as the field shows it, "dd-MM-yyyy". */
  get shownDate(): string {
    const date = this.pickDate;
    return date ? showDate(date) : '';
  }

  /** The picker's limits and value, as local calendar days. */
  get firstDay(): string {
    return pickerDay(this.window.first);
  }

  get lastDay(): string {
    return pickerDay(this.window.last);
  }

  get pickedDay(): string {
    const date = this.pickDate;
    return date ? pickerDay(date) : this.firstDay;
  }

  private get pickDate(): Date | undefined {
    const value = this.cart.PickDate;
    const date = value instanceof Date ? value : value ? new Date(value) : undefined;
    return date && !Number.isNaN(date.getTime()) ? date : undefined;
  }

  /**
   * Each time the screen is shown: the date and slot are chosen anew, from the first date. The
   * screen is built for one visit, so this runs once.
   */
  enter(): void {
    if (this.shown) return;
    this.shown = true;
    const cart = this.cart;
    cart.PickDate = '';
    cart.PickTime = '';
    this.updatecart(this.window.first);
    this.recomputeAndSave();
  }

  /**
   * The date change rule: the chosen date is saved and the slots for it worked out. Takes a date
   * or the picker's day text; a day outside the window (the picker offers none) changes nothing.
   * The chosen slot stays as it was.
   */
  updatecart(chosen: Date | string): void {
    const date = chosen instanceof Date ? chosen : dayFromPicker(chosen, this.window.first);
    if (!date || !inWindow(date, this.window)) return;
    const { platform } = this.deps;
    this.cart.PickDate = date;
    this.save();
    this.offered = offeredSlots(this.slots, date, platform.clock.now(), this.timediff);
  }

  /** The slot selector: the chosen slot's `Id` as the server gave it; it is saved with the rest at Checkout. */
  selectslot(id: unknown): void {
    if (typeof id === 'string' || typeof id === 'number') this.cart.PickTime = id;
  }

  increaseqnty(index: number): void {
    this.updatequantity(index, 1);
  }

  decreaseqnty(index: number): void {
    this.updatequantity(index, -1);
  }

  /** A quantity change drops the coupon; a cart that now sums to 0 leaves the store, not the screen. */
  updatequantity(index: number, by: 1 | -1): void {
    const line = this.cart.products[index];
    // The controls are hidden past these limits; a stray call must not cross them.
    if (!line || !(by > 0 ? showsPlus(line) : showsMinus(line))) return;
    line.Qnty = parseReal(line.Qnty) + by;
    this.clearCoupon();
    this.recomputeAndSave();
    if (this.cart.subtotal === 0) this.deps.carts.removeCart();
  }

  dropProduct(index: number): void {
    if (!this.cart.products[index]) return;
    this.clearCoupon();
    this.cart.products.splice(index, 1);
    this.recomputeAndSave();
  }

  /** "Reset/Clear Cart": no confirmation; the key goes, then a fresh cart is saved in its place. */
  resetcart(): void {
    const { app, carts } = this.deps;
    carts.removeCart();
    app.cart = carts.resetCart();
  }

  opencoupon(): void {
    this.coupon.open = true;
  }

  closecoupModal(): void {
    this.coupon.open = false;
  }

  /** Applies an offer's code; the sheet stays open, the shopper closes it. */
  async applycode(code: unknown): Promise<void> {
    const { store, config, platform, backend } = this.deps;
    const profile = store.getObject(config.AppName);
    if (isEmptyRecord(profile)) {
      this.toast('Please login before applying coupon code', 'middle');
      return;
    }
    const text = asText(code);
    if (text === '') {
      this.toast('Enter Coupon Code', 'bottom');
      return;
    }
    platform.overlay.show();
    const sent = this.cart;
    const result = await backend.post('discountcode', {
      DCode: text,
      SubTotal: sent.subtotal,
      Products: sent.products,
      CustId: asText(profile.CustId),
    });
    platform.overlay.hide();
    const amount = result.ok ? asRecord(result.body).amount : undefined;
    const cart = this.cart;
    if (!result.ok || !Number.isFinite(parseReal(amount))) {
      this.save();
      this.toast(result.ok ? NO_COUPON_AMOUNT : messageAsReceived(result.body), 'bottom');
      return;
    }
    const totals = this.totals();
    cart.discount = amount as NumberLike;
    cart.discountcode = text;
    cart.shipping = totals.getshipping();
    cart.tax = totals.gettax();
    cart.packing = totals.getpacking();
    cart.total = totals.gettotal();
    this.save();
    this.toast('Coupon code applied successfully', 'bottom');
    // The server may send the amount as text; from here on the cart holds its number.
    cart.discount = parseReal(cart.discount);
    cart.tax = totals.gettax();
    cart.packing = totals.getpacking();
    cart.mtotal = totals.getmdiscount();
    cart.total = totals.gettotal();
  }

  removediscount(): void {
    const totals = this.totals();
    this.clearCoupon();
    this.cart.total = totals.gettotal();
    this.cart.mtotal = totals.getmdiscount();
    this.save();
  }

  /** A guest signs in first, with the cart (and its chosen slot) saved for after. */
  checkout(): void {
    if (!this.canCheckout) return;
    const { store, config, nav } = this.deps;
    const profile = store.getObject(config.AppName);
    this.save();
    nav.go(isEmptyRecord(profile) ? 'login' : 'app.checkout');
  }

  private clearCoupon(): void {
    const cart = this.cart;
    cart.discount = 0;
    cart.discountcode = '';
    cart.couponcode = '';
  }

  private recomputeAndSave(): void {
    this.recompute();
    this.save();
  }

  /**
   * The full recompute, run over the raw records: through the reactive proxies its passes over a
   * hundred lines cost more than the rest of a quantity change. The figures that changed are then
   * written again through the reactive cart, from their former values, so the screen sees them.
   * (The lines' `Stock` and `MDiscount`, which the recompute also writes, show nothing new.)
   */
  private recompute(): void {
    const raw = toRaw(this.cart);
    const rawFigures: Figures = raw;
    const shownFigures: Figures = this.cart;
    const before = FIGURES.map((field) => rawFigures[field]);
    refreshFull({ cart: raw, totals: this.rawTotals });
    FIGURES.forEach((field, i) => {
      const value = rawFigures[field];
      if (Object.is(value, before[i])) return;
      rawFigures[field] = before[i];
      shownFigures[field] = value;
    });
  }

  /**
   * The JSON of the raw record: read through the screen's reactive proxy every field costs a
   * tracked read, which made saving a 100-line cart the dearest part of a quantity change.
   */
  private save(): void {
    this.deps.carts.saveCart(toRaw(this.cart));
  }

  private totals(): TotalsOperations {
    const totals = this.deps.app.totals;
    if (!totals) throw new Error('Cart totals used before the shell published app.totals');
    return totals;
  }

  private toast(message: string, position: ToastPosition, kind: 'success' | 'failure' = 'success'): void {
    this.deps.platform.toast.show({ message, position, duration: TOAST_MS, kind });
  }
}
