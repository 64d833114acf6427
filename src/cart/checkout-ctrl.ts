import { IDEMPOTENCY_HEADER } from '../../rules/idempotency';
import { AddressForm, type FormField } from '../orders/address-form';
import { DeliveryPin } from '../orders/address-location';
import {
  blankAddress,
  hasRequiredFields,
  readAddresses,
  wireAddress,
  type AddressRecord,
} from '../orders/address-record';
import type { OrderCustomer } from '../../contract/checkout';
import type { Id } from '../../contract/common';
import type { BackendRequest, BackendResult } from '../shell/backend';
import { Controller } from '../shell/controller';
import type { Deps } from '../shell/deps';
import { asRecord, asText, isRecord, isSet, type Rec } from '../../rules/read';
import { wireCart, type CartRecord } from '../../rules/cart';
import { CHECKOUT_FORM_LINE, gatewayFormAddress, type GatewayForm } from '../../rules/gateway-form';
import { orderKeys } from './order-keys';
import { failureMessage, PaymentSheet, type PaymentContent } from './payment';
import { parseReal } from '../../rules/money';

export type PayType = '' | 'COD' | 'insta' | 'paytm' | 'razorpay';

export interface PayOption {
  value: Exclude<PayType, ''>;
  label: string;
  enabled: boolean;
  /** Shown under the option while it cannot be chosen. */
  note?: string;
}

/** The id of the map area in the new-address form; the map is drawn into it. */
export const MAP_AREA_ID = 'checkout-map';
export const ONLINE_MINIMUM = 10;
export const ONLINE_MINIMUM_NOTE = 'Minimum/Least Amount for paying online is Rs.10.00';
/** Shown when a refused or unusable reply carries no message: a failure must never pass unnoticed. */
export const ORDER_NOT_CONFIRMED = 'Your order could not be confirmed. Please try again.';

/** A figure the screen shows or compares; one that is not a number counts as 0. */
const figure = (value: unknown): number => {
  const n = parseReal(value);
  return Number.isFinite(n) ? n : 0;
};

/** `CheckoutCtrl`: the cart becomes an order. Built afresh, with a fresh address load, on every visit. */
export class CheckoutCtrl extends Controller {
  /** The screen's own copy of the stored cart: what the order sends. */
  cart: CartRecord;
  readonly addresses: AddressRecord[];
  /** Present only when the address load sent it. */
  readonly set: { DelNote: string; COD: string; POnline: string } | undefined;
  readonly payflag: { IsCOD: boolean; IsInsta: boolean; IsPaytm: boolean; IsRazor: boolean };
  /** The delivery address: a copy of the chosen saved address, or the new one being filled in. */
  address: AddressRecord;
  /** The chosen saved address's `Id` as text, or "new". */
  addchoice = '';
  readonly flags = { newaddress: false, issaving: false };
  /** The new-address form: its typed texts and their messages. */
  readonly addressForm = new AddressForm();
  /** Absent until the shopper types in the note field. */
  ONote: string | undefined = undefined;
  paytype: PayType = '';
  usecredits: 'true' | 'false' = 'false';
  readonly customer: Rec;
  readonly sheet: PaymentSheet;
  private readonly pin: DeliveryPin;

  constructor(
    private readonly deps: Deps,
    loaded: unknown,
  ) {
    super();
    const { app, store, config, carts } = deps;
    const body = asRecord(loaded);
    const stored = store.getObject(config.AppName);
    // An answer without a readable balance leaves the one already known.
    if (typeof body.Credits === 'number' || typeof body.Credits === 'string') {
      stored.Credits = body.Credits;
      app.profile.Credits = body.Credits;
      store.setObject(config.AppName, stored);
    }
    this.cart = carts.loadCart();
    this.addresses = readAddresses(body.addresses);
    const set = isRecord(body.set) ? body.set : undefined;
    this.set = set && { DelNote: asText(set.DelNote), COD: asText(set.COD), POnline: asText(set.POnline) };
    const flags = asRecord(body.payflag);
    this.payflag = {
      IsCOD: isSet(flags.IsCOD),
      IsInsta: isSet(flags.IsInsta),
      IsPaytm: isSet(flags.IsPaytm),
      IsRazor: isSet(flags.IsRazor),
    };
    this.address = blankAddress(app.profile);
    this.sheet = new PaymentSheet(deps);
    // A position arriving after the shopper picked another address is kept by the address it was
    // asked for, but not drawn.
    this.pin = new DeliveryPin(
      deps.platform,
      this.flags,
      MAP_AREA_ID,
      (target) => target === this.address && this.flags.newaddress,
    );
    this.customer = {
      AreaId: stored.AreaId,
      CustId: stored.CustId,
      Name: stored.Name,
      Email: stored.Email,
      MobileNo: stored.MobileNo,
    };

    if (this.addresses.length === 0) {
      this.startNewAddress();
    } else {
      this.addchoice = asText(this.addresses[0].Id);
      this.address = { ...this.addresses[0] };
    }
    this.address.Email = asText(stored.Email);
    this.fillForm();
    // Points applied on an earlier visit come off again.
    this.usecredits = 'false';
    this.applycredits('false');
  }

  /** "Your Area:" of the new-address form; empty when the profile names none. */
  get profileArea(): string {
    return asText(this.deps.app.profile.Area);
  }

  get balance(): number {
    return figure(this.deps.app.profile.Credits);
  }

  get creditsDisabled(): boolean {
    return !(this.balance >= 1);
  }

  get amountToPay(): number {
    return figure(this.cart.total) - figure(this.cart.credpoints);
  }

  get lineCount(): number {
    return Array.isArray(this.cart.products) ? this.cart.products.length : 0;
  }

  /** The payment options the store offers here, in the screen's order. */
  get options(): PayOption[] {
    const { payflag, set } = this;
    const online = figure(this.cart.total) >= ONLINE_MINIMUM;
    const options: PayOption[] = [];
    if (payflag.IsCOD && set?.COD === 'ON') options.push({ value: 'COD', label: 'Cash On Delivery', enabled: true });
    if (payflag.IsInsta && set?.POnline === 'ON') {
      options.push({
        value: 'insta',
        label: 'Pay Online',
        enabled: online,
        note: online ? undefined : ONLINE_MINIMUM_NOTE,
      });
    }
    if (payflag.IsPaytm) options.push({ value: 'paytm', label: 'Pay with Paytm', enabled: true });
    if (payflag.IsRazor) options.push({ value: 'razorpay', label: 'Online Payment', enabled: true });
    return options;
  }

  get orderButton(): string {
    return this.paytype === 'COD' ? 'Place Order' : 'Proceed to Pay';
  }

  /** An empty cart orders nothing, whatever route led here (browser back after an order, say). */
  get canOrder(): boolean {
    return this.lineCount > 0 && this.paytype !== '' && hasRequiredFields(this.address);
  }

  /** The typed texts of the new-address form. */
  get form(): Record<FormField, string> {
    return this.addressForm.texts;
  }

  /** The messages beside each field of the new-address form. */
  get messages(): Record<FormField, string[]> {
    return this.addressForm.messages;
  }

  get nameHasPattern(): boolean {
    return this.addressForm.nameHasPattern;
  }

  /** A keystroke in the new-address form. */
  type(field: FormField, text: string): void {
    this.addressForm.type(field, text, this.address);
  }

  note(text: string): void {
    this.ONote = text;
  }

  /** `addnew`: "new", or the `Id` of a saved address. */
  addnew(choice: string): void {
    if (choice === 'new') {
      this.startNewAddress();
      this.fillForm();
      return;
    }
    const saved = this.addresses.find((a) => asText(a.Id) === choice);
    if (!saved) return;
    this.pin.drop();
    this.flags.newaddress = false;
    this.addchoice = choice;
    this.address = { ...saved };
  }

  private startNewAddress(): void {
    this.pin.drop();
    this.address = blankAddress(this.deps.app.profile);
    this.flags.newaddress = true;
    this.addchoice = 'new';
    void this.checkLocation();
  }

  private fillForm(): void {
    this.addressForm.fill(this.address);
  }

  /** Is location switched on? Then take the position; off, offer the phone's settings. */
  checkLocation(): Promise<void> {
    // The position belongs to the address it was asked for, even if the shopper picks another meanwhile.
    return this.pin.checkLocation(this.address);
  }

  getposition(target: AddressRecord = this.address): Promise<void> {
    return this.pin.getposition(target);
  }

  /** The wallet rule: points never exceed the total; nothing left to pay makes it a "COD" order. */
  applycredits(flag: 'true' | 'false'): void {
    this.usecredits = flag;
    const balance = this.balance;
    const total = figure(this.cart.total);
    this.cart.credpoints = flag === 'true' ? (balance >= total ? total : balance) : 0;
    this.deps.carts.saveCart(this.cart);
    this.paytype = this.amountToPay === 0 ? 'COD' : '';
  }

  choose(paytype: PayType): void {
    const option = this.options.find((o) => o.value === paytype);
    if (option?.enabled) this.paytype = paytype;
  }

  /** The body of the chosen option's place-order call. */
  /**
   * The place-order call of the chosen option, with the fields its endpoint takes. The customer
   * and address blocks are the stored profile's and the form's records as they stand; the server
   * validates every field of them.
   */
  orderCall(paytype: Exclude<PayType, ''>, headers: Record<string, string>): BackendRequest {
    const fields = {
      Order: wireCart(this.cart),
      Customer: this.customer as OrderCustomer,
      Address: wireAddress(this.address),
    };
    const note = this.ONote === undefined ? {} : { ONote: this.ONote };
    const area = areaOf(this.deps.store.getObject(this.deps.config.AppName).AreaId);
    switch (paytype) {
      case 'COD':
        return {
          method: 'POST',
          endpoint: 'placeorder',
          body: { ...fields, PayType: paytype, ...note, Area: area, PickAdd: '' },
          headers,
        };
      case 'insta':
        return {
          method: 'POST',
          endpoint: 'placeinstaorder',
          body: { ...fields, PayType: paytype, ...note, Area: area },
          headers,
        };
      case 'razorpay':
        return { method: 'POST', endpoint: 'placerazororder', body: { ...fields, PayType: paytype, ...note }, headers };
      case 'paytm':
        return { method: 'POST', endpoint: 'placepaytmorder', body: { ...fields, PayType: paytype, ...note }, headers };
    }
  }

  async confirmorder(): Promise<void> {
    if (!this.canOrder) return;
    const { platform, backend, app } = this.deps;
    const sure = await platform.popup.confirm({
      title: 'Confirm Order',
      text: 'Are you sure you want to place this order?',
    });
    if (!sure) return;
    const paytype = this.paytype;
    if (paytype === '') return;
    platform.overlay.show();
    const result = await backend.call(
      this.orderCall(paytype, { [IDEMPOTENCY_HEADER]: orderKeys.forCart(app, this.cart) }),
    );
    const content = result.ok ? accepted(paytype, result.body) : undefined;
    if (!content) {
      platform.overlay.hide();
      this.refused(paytype, result);
      return;
    }
    // The server holds this order now: another attempt on this cart is another order.
    orderKeys.confirmed(app);
    if (typeof content === 'string') {
      this.placed(content);
      return;
    }
    platform.overlay.hide();
    this.sheet.confirmpayonce(content);
  }

  private placed(orderno: string): void {
    const { platform, app, carts, nav } = this.deps;
    platform.toast.show({ message: 'order placed successfully', position: 'top', kind: 'plain' });
    app.cart = carts.resetCart();
    platform.overlay.hide();
    nav.go('app.success', { orderno });
  }

  /** The cart and the screen stay as they were. */
  private refused(paytype: Exclude<PayType, ''>, result: BackendResult): void {
    const message = failureMessage(result, ORDER_NOT_CONFIRMED);
    this.deps.platform.toast.show(
      paytype === 'razorpay'
        ? { message, position: 'bottom', duration: 3000, kind: 'success' }
        : { message, position: 'top', kind: 'plain' },
    );
  }
}

/** The stored area id as the place-order calls carry it; a profile without a readable one sends null. */
const areaOf = (value: unknown): Id | null => (typeof value === 'string' || typeof value === 'number' ? value : null);

/**
 * What an accepted reply gives: the order number of a cash order, or the payment sheet's content.
 * A reply that lacks what the option needs is no acceptance, whatever its status.
 */
function accepted(paytype: Exclude<PayType, ''>, value: unknown): string | PaymentContent | undefined {
  if (!isRecord(value)) return undefined;
  switch (paytype) {
    case 'COD': {
      const orderno = asText(value.OrderNo);
      return orderno.trim() ? orderno : undefined;
    }
    case 'razorpay': {
      const txnid = asText(value.order_id);
      return txnid ? { paytype, url: value, txnid } : undefined;
    }
    case 'insta': {
      const txnid = asText(value.id);
      const longurl = asText(value.longurl);
      return txnid && longurl ? { paytype, url: `${longurl}?embed=form`, txnid } : undefined;
    }
    case 'paytm': {
      const params = asRecord(value.params);
      const form = { url: asText(value.url), hash: asText(value.hash), params } as unknown as GatewayForm;
      const txnid = asText(params.ORDER_ID);
      return txnid && form.url ? { paytype, url: gatewayFormAddress(form, CHECKOUT_FORM_LINE), txnid } : undefined;
    }
  }
}
