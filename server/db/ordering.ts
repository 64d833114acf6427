/*
 * Turns a cart sent by the app into a stored order and follows its online payment to paid or
 * ended. Prices, coupon amounts and totals are worked out again from the database, and the app's
 * own total serves only as a comparison. `place` stores the order with the gateway's id, by which
 * `confirmRazorpay`, `cancelUnpaid` and `gatewayOutcome` find it later. Each of these four runs in
 * one `durably` transaction, and a refusal is an HttpError thrown inside it, which undoes the
 * writes made so far.
 */
import type { Cart } from '../../contract/cart.js';
import type { Address, CartIn, CartLineIn, OrderCustomer } from '../../contract/checkout.js';
import { HttpError } from '../http/errors.js';
import { type AccountsRepo, type CustomerRow } from './accounts.js';
import { addressesRepo, type AddressFields } from './addresses.js';
import type { CatalogueRepo } from './catalogue.js';
import { checkoutSettingsRepo, type CheckoutSettings } from './checkout-settings.js';
import { couponsRepo, storeDay } from './coupons.js';
import type { Db } from './database.js';
import { bodyHash, idempotencyRepo } from './idempotency.js';
import { durably, ordersRepo, type OrderRow, type PayType } from './orders.js';
import {
  applyTotals,
  pricingRepo,
  serverCart,
  wantedLines,
  type Figures,
  type LineIssue,
  type PricedLine,
  type PricingInputs,
} from './pricing.js';
import { slotsRepo } from './slots.js';
import { amount, type StoreSettingsRepo } from './store-settings.js';

const rupees = (n: number) => `Rs.${n.toFixed(2)}`;
/**
 * Clears the residue of binary fractions from rupee sums: 0.3 - 0.1 is 0.19999999999999998, which
 * becomes 20 after scaling and rounding, then 0.2.
 */
const round2 = (n: number) => Math.round(n * 100) / 100;
/**
 * Tolerance for comparing rupee sums held as floating point; far below 0.01, so a difference of
 * one paisa still counts.
 */
const EPSILON = 0.000001;

export const ORDER_MESSAGES = {
  empty: 'Your cart is empty.',
  pricesChanged: 'The prices in your cart have changed. Please open the cart again to see the new total.',
  minimum: (min: number) => `Your Sub-Total should be minimum ${rupees(min)} for making an order.`,
  slot: 'Please select a delivery time slot.',
  date: 'Please select a delivery date.',
  pointsOverTotal: 'Wallet points cannot be more than the order total.',
  pointsOverBalance: (balance: number) =>
    `Your wallet balance is ${rupees(balance)}; it does not cover the points applied.`,
  badPoints: 'Invalid wallet points.',
  negativeTotal: 'This order has nothing to pay for.',
  codOff: 'Cash On Delivery is not available. Please choose another payment option.',
  onlineOff: 'This payment option is not available. Please choose another one.',
  nothingOnline: 'Nothing is left to pay online. Please place this order as Cash On Delivery.',
  instaMinimum: 'Minimum/Least Amount for paying online is Rs.10.00',
  coupon: (code: string, why: string) => `Coupon code ${code} can no longer be used: ${why}`,
  repeatDiffers:
    'An order for this cart was already sent with other details. Please check your orders before ordering it again.',
  notYourAddress: 'This address is not in your address book.',
  area: 'Sorry, we do not deliver to this area yet.',
  position: 'The delivery position is not valid.',
  pinCode: 'The PIN code must have 6 digits.',
  missing: (what: string) => `Please fill in the delivery address: ${what} is required.`,
  noOrder: 'No such payment order.',
  unverified: 'The payment could not be verified.',
  alreadyPaid: 'This order is already paid.',
  ended: 'This order is no longer awaiting payment. Any amount charged will be refunded.',
  paymentReused: 'This payment was already used for another order.',
  paidNoCancel: 'This order is already paid and cannot be cancelled here.',
} as const;

/**
 * The last line handles the remaining kind, 'short', where some stock is left but less than was
 * wanted.
 */
export function issueMessage(issue: LineIssue): string {
  if (issue.kind === 'gone') return `${issue.name} is no longer available. Please remove it from your cart.`;
  if (issue.kind === 'soldout') return `${issue.name} is sold out. Please remove it from your cart.`;
  return `Only ${issue.stock} of ${issue.name} left. Please lower the quantity in your cart.`;
}

/** What a place-order answer is built from, once the order exists. */
export interface PlacedOrder {
  id: number;
  orderNo: string;
  /** Total less the wallet points: what the customer pays, in rupees. */
  amountDue: number;
  gatewayOrderId: string | null;
  customer: CustomerRow;
  delivery: Address;
}

/**
 * The whole body is hashed for a repeat check, so a change to any field under the same
 * Idempotency-Key, even the note, makes the repeat a conflict.
 */
export interface PlaceRequest {
  Order: CartIn;
  Customer: OrderCustomer;
  Address: Address;
  PayType: PayType;
  ONote?: string;
  Area?: string | number | null;
}

export interface PlaceOptions<T> {
  /** The endpoint, which a repeated Idempotency-Key must match. */
  endpoint: string;
  /**
   * Without a key nothing is looked up or kept, so sending the same body twice is treated as two
   * orders.
   */
  key?: string;
  /** The gateway's id of the order, made before it is stored; none for cash orders. */
  gatewayOrderId: string | null;
  returnUrl?: string;
  /** Whether the reference server can take this gateway's payments at all (its sandbox runs). */
  gatewayAvailable: boolean;
  /**
   * Called inside the transaction, so a throw here undoes the order. The result must be
   * synchronous and survive JSON, because a repeat gets the parsed copy; a Promise would be stored
   * as {}.
   */
  answer: (order: PlacedOrder) => T;
}

/**
 * Brings loosely typed app values to one form: ' 12 ' and 12 both give '12', while null, NaN and
 * objects give '', which callers read as not sent.
 */
const text = (v: unknown): string =>
  typeof v === 'string' ? v.trim() : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';

/** A figure the app sent, read strictly: absent or null (a stored NaN) is `fallback`, odd text is refused. */
function figureOf(v: unknown, fallback: number, message: string): number {
  if (v === undefined || v === null || v === '') return fallback;
  // The pattern is narrower than Number(), which would take '1e3' or '0x10' and turn a string of
  // blanks into 0. Here ' 12.50 ' gives 12.5 and those others are refused.
  const n = typeof v === 'number' ? v : /^\s*-?[0-9]+(\.[0-9]+)?\s*$/.test(String(v)) ? Number(v) : Number.NaN;
  if (!Number.isFinite(n)) throw new HttpError(400, message);
  return n;
}

/**
 * An absent position is allowed and stored as null; one that is present must be a plain decimal
 * within ±`limit`. With a limit of 90, '17.38' passes and '91' is a 400.
 */
function coordinate(v: unknown, limit: number): number | null {
  if (v === undefined || v === null || v === '') return null;
  const n = typeof v === 'number' ? v : /^\s*-?[0-9]{1,3}(\.[0-9]{1,15})?\s*$/.test(String(v)) ? Number(v) : Number.NaN;
  if (!Number.isFinite(n) || Math.abs(n) > limit) throw new HttpError(400, ORDER_MESSAGES.position);
  return n;
}

export interface OrderingDeps {
  db: Db;
  catalogue: CatalogueRepo;
  storeSettings: StoreSettingsRepo;
  accounts: AccountsRepo;
  /**
   * A function and not a fixed time, so every call reads the clock when it runs, though the
   * service is built once.
   */
  now: () => number;
}

/** The order road on the server: cart refresh, coupons, placing orders and their payments. */
export function orderingService({ db, catalogue, storeSettings, accounts, now }: OrderingDeps) {
  // All repos share the one `db`, so their statements take part in the transaction that `place` or
  // a payment method opens on it.
  const pricing = pricingRepo(db);
  const coupons = couponsRepo(db);
  const checkout = checkoutSettingsRepo(db);
  const addresses = addressesRepo(db);
  const orders = ordersRepo(db);
  const idempotency = idempotencyRepo(db);
  const slots = slotsRepo(db);
  const areaExists = db.prepare<[number], number>('SELECT 1 FROM areas WHERE id = ?').pluck();

  // Settings and slabs are read anew on each call, so a change in the store applies to the next
  // cart priced. A guest, with no customer row, is priced as a non-agent.
  function pricingInputs(customer: CustomerRow | undefined): PricingInputs {
    const s = storeSettings.read();
    return {
      freeship: amount(s.freeshipabove),
      shipcost: amount(s.shipcost),
      packcost: amount(s.packcost),
      slabs: catalogue.agentSlabs(),
      agent: customer?.is_agent === 1,
    };
  }

  /**
   * Prices the lines and the coupon the cart names. A coupon that no longer holds is dropped
   * (`couponProblem` says why), and the figures are those of the cart without it.
   */
  function priceCart(input: CartIn, lines: PricedLine[], customer: CustomerRow | undefined) {
    const cart = serverCart(
      input,
      lines.map((l) => l.record),
    );
    const inputs = pricingInputs(customer);
    // Totals are computed twice when a coupon holds: the check needs the subtotal first, and its
    // amount then has to enter the cart before the final figures are drawn.
    let figures = applyTotals(cart, inputs);
    const code = text(input.discountcode);
    let couponId: number | null = null;
    let couponProblem: string | undefined;
    if (code) {
      const check = coupons.check(code, customer?.id, figures.subtotal, now());
      if (check.ok) {
        cart.discount = check.amount;
        // Takes the coupon's code as the store keeps it, not as the shopper typed it; this is also
        // the code that goes onto the order.
        cart.discountcode = check.coupon.code;
        couponId = check.coupon.id;
        figures = applyTotals(cart, inputs);
      } else couponProblem = check.message;
    }
    return { cart, figures, couponId, couponCode: couponId === null ? '' : String(cart.discountcode), couponProblem };
  }

  /** The cart refresh: current prices, stock, names and pictures; vanished lines go, the coupon is checked again. */
  function refresh(input: CartIn, customerId: number | undefined): { cart: Cart; settings: CheckoutSettings } {
    const customer = customerId === undefined ? undefined : accounts.findById(customerId);
    // Only the lines are used here. Stock issues do not stop a refresh; it is `place` that turns
    // them into a refusal.
    const { lines } = pricing.price(wantedLines(input.products));
    return { cart: priceCart(input, lines, customer).cart, settings: checkout.read() };
  }

  /** A coupon's amount on the server's own subtotal of `products`; a refusal is a 400 with the reason. */
  function couponFor(code: string, products: readonly CartLineIn[], customerId: number): number {
    const { lines } = pricing.price(wantedLines(products));
    // The cart is built from an empty input plus the priced records, so no other field of the
    // app's cart can influence the subtotal the coupon is measured against.
    const subtotal = applyTotals(
      serverCart(
        { products: [] },
        lines.map((l) => l.record),
      ),
      pricingInputs(accounts.findById(customerId)),
    ).subtotal;
    const check = coupons.check(code, customerId, subtotal, now());
    if (!check.ok) throw new HttpError(400, check.message);
    return check.amount;
  }

  // Throws when the payment type cannot be used and returns nothing otherwise. `due` is what
  // remains after wallet points, `total` is the figure before them.
  function checkPayment(
    payType: PayType,
    settings: CheckoutSettings,
    due: number,
    total: number,
    available: boolean,
  ): void {
    const g = settings.gateways;
    if (payType === 'COD') {
      // Points that cover the whole total make a cash order with nothing to collect, offered or not.
      if (due > EPSILON && !(g.cod && settings.COD === 'ON')) throw new HttpError(400, ORDER_MESSAGES.codOff);
      // With a total of 200 and 200 points, `due` is 0 and the order passes as cash even when cash
      // on delivery is switched off.
      return;
    }
    // 'insta' needs both its gateway and the store's POnline switch, while the other two depend on
    // their gateway flag alone.
    const offered =
      payType === 'insta' ? g.insta && settings.POnline === 'ON' : payType === 'paytm' ? g.paytm : g.razor;
    if (!offered) throw new HttpError(400, ORDER_MESSAGES.onlineOff);
    // A 503 sets this case apart from the 400 above: the store offers the method, but the server
    // cannot take it at present.
    if (!available) throw new HttpError(503, ORDER_MESSAGES.onlineOff);
    if (due <= EPSILON) throw new HttpError(400, ORDER_MESSAGES.nothingOnline);
    if (payType === 'insta' && total < 10) throw new HttpError(400, ORDER_MESSAGES.instaMinimum);
  }

  function checkDelivery(
    order: CartIn,
    settings: CheckoutSettings,
  ): { pickDate: string; pickTime: string; pickSlot: string } {
    const pickDate = text(order.PickDate);
    const pickTime = text(order.PickTime);
    // With delivery slots switched off, the date and time are kept as sent, without any check, and
    // the slot name stays empty.
    if (settings.dandt !== 'ON') return { pickDate, pickTime, pickSlot: '' };
    const slot = slots.find(order.PickTime);
    if (!slot) throw new HttpError(400, ORDER_MESSAGES.slot);
    // Date.parse accepts many loose formats, so the ISO pattern is tested as well. If today is the
    // 10th, a pick date of the 9th moves to the 10th and passes; the 8th moves to the 9th and is
    // refused.
    const date = Date.parse(pickDate);
    // A day of grace each way: the app counts days in the phone's own time zone.
    if (
      !/^\d{4}-\d{2}-\d{2}T/.test(pickDate) ||
      !Number.isFinite(date) ||
      storeDay(date + 86_400_000) < storeDay(now())
    ) {
      throw new HttpError(400, ORDER_MESSAGES.date);
    }
    // The slot's own id and text replace what the app sent, so the order records the slot as the
    // store had it at that moment.
    return { pickDate, pickTime: String(slot.Id), pickSlot: slot.Pick };
  }

  /** The delivery address: a saved one of the caller's, or a new one, which joins the address book. */
  function deliveryAddress(
    sent: Address,
    customer: CustomerRow,
    area: unknown,
  ): { addressId: number; delivery: Address; areaId: number | null } {
    const email = text(sent.Email);
    const savedId = text(sent.Id);
    if (savedId !== '') {
      // The lookup includes the customer id, so another customer's address gives the same refusal
      // as an unknown one. Twelve digits at most keep the number exact.
      const saved = /^[0-9]{1,12}$/.test(savedId) ? addresses.owned(Number(savedId), customer.id) : undefined;
      if (!saved) throw new HttpError(400, ORDER_MESSAGES.notYourAddress);
      const areaId = text(saved.AreaId) === '' ? customer.area_id : Number(saved.AreaId);
      // Once a saved address is named, its stored fields win over anything sent along. Only the
      // email comes from the request, falling back to the saved one.
      return { addressId: Number(savedId), delivery: { ...saved, Email: email || text(saved.Email) }, areaId };
    }
    const required: [keyof Address, string][] = [
      ['Name', 'Name'],
      ['MobileNo', 'Mobile Number'],
      ['Address', 'Flat/House No'],
      ['AddExtra', 'Street/colony/Locality'],
    ];
    // `text` trims first, so a field holding only blanks counts as missing. The first gap found is
    // the one reported.
    for (const [field, label] of required)
      if (text(sent[field]) === '') throw new HttpError(400, ORDER_MESSAGES.missing(label));
    const pinCode = text(sent.PinCode);
    if (pinCode !== '' && !/^[0-9]{6}$/.test(pinCode)) throw new HttpError(400, ORDER_MESSAGES.pinCode);
    // The area is taken from the address, then from the request, and if both are empty from the
    // customer's account, which may have none.
    const areaText = text(sent.AreaId) || text(area);
    let areaId: number | null = customer.area_id;
    if (areaText !== '') {
      if (!/^[0-9]{1,12}$/.test(areaText) || areaExists.get(Number(areaText)) === undefined)
        throw new HttpError(400, ORDER_MESSAGES.area);
      areaId = Number(areaText);
    }
    const fields: AddressFields = {
      name: text(sent.Name),
      mobile: text(sent.MobileNo),
      address: text(sent.Address),
      addExtra: text(sent.AddExtra),
      landmark: text(sent.Landmark),
      pinCode,
      areaId,
      area: text(sent.Area),
      city: text(sent.City),
      state: text(sent.State),
      lat: coordinate(sent.Lat, 90),
      longt: coordinate(sent.Longt, 180),
      email,
    };
    // This write belongs to the transaction of `place`, so an order refused later, for instance
    // over stock, leaves no new address behind.
    const addressId = addresses.add(customer.id, fields, now());
    // Reads the new row back so that both branches return an address in the same stored shape; the
    // cast relies on the row having just been added for this customer.
    return { addressId, delivery: addresses.owned(addressId, customer.id) as Address, areaId };
  }

  /**
   * Places an order in one durable transaction: every figure recomputed from the store's data,
   * stock taken (never below zero), points spent, the coupon use recorded, and the answer kept
   * for a repeat with the same Idempotency-Key. Any refusal leaves the store as it was.
   */
  function place<T>(body: PlaceRequest, customerId: number, options: PlaceOptions<T>): T {
    // The hash covers the body as serialised, so property order matters: {a, b} and {b, a} count
    // as different requests.
    const hash = options.key ? bodyHash(body) : '';
    return durably(db, () => {
      // One timestamp for the key lookup, the order, the points booking and the saved answer.
      const t = now();
      if (options.key) {
        // Has to come before the other checks. The first attempt may have taken the last stock or
        // spent the points, so a repeat checked afresh could be refused although its order exists.
        const replay = idempotency.replay(customerId, options.key, options.endpoint, hash, t);
        // The first answer to this key was built by this same endpoint, so it is a T.
        if (replay.kind === 'same') return replay.response as T;
        if (replay.kind === 'conflict') throw new HttpError(422, ORDER_MESSAGES.repeatDiffers);
      }
      const customer = accounts.findById(customerId);
      if (!customer) throw new HttpError(401, 'Session expired. Please login again.');
      const settings = checkout.read();

      const wanted = wantedLines(body.Order.products);
      if (wanted.length === 0) throw new HttpError(400, ORDER_MESSAGES.empty);
      const { lines, issues } = pricing.price(wanted);
      // Only the first issue is reported; a cart with several needs a further attempt to show the
      // next.
      if (issues.length > 0) throw new HttpError(409, issueMessage(issues[0]));
      const priced = priceCart(body.Order, lines, customer);
      const { figures } = priced;
      // A refresh drops a failed coupon quietly, but here the shopper would be charged more than
      // the cart showed, so the order stops.
      if (priced.couponProblem)
        throw new HttpError(409, ORDER_MESSAGES.coupon(text(body.Order.discountcode), priced.couponProblem));
      if (figures.subtotal < settings.minSubtotal)
        throw new HttpError(400, ORDER_MESSAGES.minimum(settings.minSubtotal));
      // A sent total of 480 against a computed 500 gives a 409, so nobody pays a price they have
      // not seen. A total that is missing or not a finite number skips the comparison; the stored
      // figures are the computed ones either way.
      const sentTotal = body.Order.total;
      if (
        typeof sentTotal === 'number' &&
        Number.isFinite(sentTotal) &&
        Math.abs(sentTotal - figures.total) > EPSILON
      ) {
        throw new HttpError(409, ORDER_MESSAGES.pricesChanged);
      }
      if (figures.total < 0) throw new HttpError(400, ORDER_MESSAGES.negativeTotal);

      const credpoints = round2(figureOf(body.Order.credpoints, 0, ORDER_MESSAGES.badPoints));
      if (credpoints < 0) throw new HttpError(400, ORDER_MESSAGES.badPoints);
      if (credpoints > figures.total + EPSILON) throw new HttpError(400, ORDER_MESSAGES.pointsOverTotal);
      // An early check against the customer row, made before anything is stored; the `debit` below
      // still has the last word.
      if (credpoints > customer.credits + EPSILON)
        throw new HttpError(409, ORDER_MESSAGES.pointsOverBalance(customer.credits));
      // The tolerance above may let points exceed the total by a hair, and rounding removes that.
      // A total of 250.5 with 50 points leaves 200.5.
      const amountDue = round2(figures.total - credpoints);
      checkPayment(body.PayType, settings, amountDue, figures.total, options.gatewayAvailable);
      const when = checkDelivery(body.Order, settings);
      const { addressId, delivery, areaId } = deliveryAddress(body.Address, customer, body.Area);

      // Inserted before stock and points are taken, because the debit needs the new order's id and
      // number. Names, prices and the address are copied in, so the order does not depend on later
      // catalogue edits.
      const created = orders.insert(
        {
          customerId,
          payType: body.PayType,
          ...figureColumns(figures),
          credpoints,
          amountDue,
          couponId: priced.couponId,
          couponCode: priced.couponCode,
          dType: String(priced.cart.DType),
          ...when,
          note: text(body.ONote),
          areaId,
          addressId,
          delivery: JSON.stringify(delivery),
          gatewayOrderId: options.gatewayOrderId,
          returnUrl: options.returnUrl ?? '',
        },
        lines.map((l) => ({
          productId: l.option.product_id,
          optionId: l.option.option_id,
          productName: l.option.product_name,
          optionName: String(l.record.OptName),
          qnty: l.wanted.quantity,
          price: l.option.price,
          basePrice: l.option.base_price,
          tax: l.option.tax,
          mDiscount: Number(l.record.MDiscount) || 0,
        })),
        t,
      );
      for (const l of lines) {
        // If one line fails, the throw undoes the order and the stock already taken for earlier
        // lines, so a partly filled order cannot remain.
        if (!orders.takeStock(l.option.option_id, l.wanted.quantity))
          throw new HttpError(
            409,
            issueMessage({
              kind: 'short',
              name: l.option.product_name,
              stock: l.option.stock,
              wanted: l.wanted.quantity,
            }),
          );
      }
      // Skipped for zero points, so such an order makes no wallet booking. A false result throws
      // and takes the order and its stock back.
      if (credpoints > 0 && !orders.debit(customerId, credpoints, `Used on order ${created.orderNo}`, created.id, t)) {
        throw new HttpError(409, ORDER_MESSAGES.pointsOverBalance(customer.credits));
      }
      const answer = options.answer({
        ...created,
        amountDue,
        gatewayOrderId: options.gatewayOrderId,
        customer,
        delivery,
      });
      // Saved in the same transaction as the order, so a key is never remembered for an order that
      // was rolled back. The order id lets `release` find the key when the order ends unpaid.
      if (options.key)
        idempotency.save({
          customerId,
          key: options.key,
          endpoint: options.endpoint,
          hash,
          orderId: created.id,
          response: answer,
          now: t,
        });
      return answer;
    });
  }

  /** The caller's online order by its gateway id; another customer's is as good as none. */
  function ownOrder(gatewayOrderId: string, payType: PayType | undefined, customerId: number): OrderRow {
    const order = orders.byGatewayId(gatewayOrderId);
    // An undefined `payType` skips the type test, which `cancelUnpaid` uses because it accepts any
    // online method.
    if (!order || (payType && order.pay_type !== payType) || order.customer_id !== customerId)
      throw new HttpError(404, ORDER_MESSAGES.noOrder);
    return order;
  }

  /**
   * Books a verified payment: pending → paid, once. The same payment reported again answers the
   * same order number; another payment for a paid order, or any for an ended one, is refused.
   */
  function bookPayment(order: OrderRow, paymentId: string): string {
    // Must run inside the caller's transaction, since the status tests and the update belong
    // together. Gateways may report a payment twice, and the matching payment id makes the second
    // report harmless.
    if (order.payment === 'paid') {
      if (order.payment_id === paymentId) return order.order_no;
      throw new HttpError(409, ORDER_MESSAGES.alreadyPaid);
    }
    if (order.payment !== 'pending') throw new HttpError(409, ORDER_MESSAGES.ended);
    // One payment id may settle one order only; without this test a single charge could mark two
    // orders paid.
    if (orders.byPaymentId(paymentId)) throw new HttpError(409, ORDER_MESSAGES.paymentReused);
    if (!orders.markPaid(order.id, paymentId, now())) throw new HttpError(409, ORDER_MESSAGES.ended);
    return order.order_no;
  }

  return {
    refresh,
    couponFor,
    place,
    offers: () => coupons.offers(now()),
    slots: () => slots.list(),
    addresses: (customerId: number) => addresses.list(customerId),
    checkoutSettings: () => checkout.read(),
    orders,

    /** A Razorpay payment the app reports: the signature must be the gateway's for this order. */
    confirmRazorpay(
      customerId: number,
      txnid: string,
      paymentId: string,
      verify: (orderId: string) => boolean,
    ): string {
      return durably(db, () => {
        const order = ownOrder(txnid, 'razorpay', customerId);
        // The check is made on the gateway id stored with the order, found through `txnid`, and
        // must pass before anything is booked.
        if (!verify(String(order.gateway_order_id))) throw new HttpError(400, ORDER_MESSAGES.unverified);
        return bookPayment(order, paymentId);
      });
    },

    /** The caller gives up an unpaid online order: stock, points and the coupon use go back. */
    cancelUnpaid(customerId: number, txnid: string): void {
      durably(db, () => {
        const order = ownOrder(txnid, undefined, customerId);
        if (order.payment === 'paid') throw new HttpError(409, ORDER_MESSAGES.paidNoCancel);
        // An order that has already ended falls through without an error, so cancelling twice is
        // harmless. The key is released only when this call really ended the order.
        if (order.payment === 'pending' && orders.endUnpaid(order, 'cancelled', now())) idempotency.release(order.id);
      });
    },

    /** A hosted page's verified outcome. Paid books once; failed ends a pending order as unpaid. */
    gatewayOutcome(
      gatewayOrderId: string,
      payType: PayType,
      outcome: { paid: true; paymentId: string } | { paid: false },
    ): OrderRow | undefined {
      return durably(db, () => {
        // No customer is involved here, so the order is matched by gateway id and payment type
        // alone; a mismatch gives undefined instead of the 404 of `ownOrder`.
        const order = orders.byGatewayId(gatewayOrderId);
        if (!order || order.pay_type !== payType) return undefined;
        // May still throw a 409, for example when the order has ended in the meantime. A failure
        // reported for an order already paid changes nothing.
        if (outcome.paid) bookPayment(order, outcome.paymentId);
        else if (order.payment === 'pending' && orders.endUnpaid(order, 'failed', now())) idempotency.release(order.id);
        // Read again, because `order` still holds the state from before the booking or the ending.
        return orders.byId(order.id);
      });
    },
  };
}

/**
 * Lists the figures one by one, so the spread in `place` hands exactly these to the insert,
 * whatever else a Figures may hold.
 */
function figureColumns(f: Figures) {
  return {
    subtotal: f.subtotal,
    shipping: f.shipping,
    packing: f.packing,
    discount: f.discount,
    mdiscount: f.mdiscount,
    total: f.total,
  };
}

export type OrderingService = ReturnType<typeof orderingService>;
