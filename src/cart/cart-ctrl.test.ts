/*
 * Exercises the cart screen from its route to its figures on fake deps with a settable clock.
 * `open` builds the shell controller, then `CartCtrl` from a refresh body, and runs its entry;
 * tests then change the cart and compare three places: the cart on the screen, the JSON saved
 * under "vegcart", and the requests and toasts that went out. Most expected totals follow from one
 * cart, 2 × 50 and 1 × 30, with 40 for shipping. The last group feeds damaged refresh bodies,
 * which must still leave a working screen.
 */
import { computed } from 'vue';
import { describe, expect, it } from 'vitest';
import { json, text } from '../platform/fakes';
import { myCtrl } from '../shell/my-ctrl';
import { routeDef } from '../shell/routes';
import { Screens } from '../shell/screens';
import { signIn, testDeps, type TestDeps } from '../shell/testing';
import { CartCtrl, NO_COUPON_AMOUNT, NO_SERVER_CART, lineAmount, showsMinus, showsPlus } from './cart-ctrl';
import { freshCart, type CartLine, type CartRecord } from '../../rules/cart';
import { showDate } from '../../rules/slots';

/**
 * Quantity, price and stock may each be a number or numeric text, so tests can mix both and show
 * that the sums stay numeric. A stock of 9 leaves room for "plus" unless a test lowers it.
 */
const line = (OptId: string, Qnty: number | string, Price: number | string, Stock: number | string = 9): CartLine => ({
  idx: '',
  ProId: `p-${OptId}`,
  OptId,
  PName: `Item ${OptId}`,
  OptName: '1 kg',
  Qnty,
  Price,
  BasePrice: Price,
  Stock,
  Img: { url: `/p/${OptId}.svg` },
  Tax: 5,
  MDiscount: 0,
});
/**
 * The order matters: the reactivity test compares these six figures with plain arrays by position.
 */
const FIGURES = ['subtotal', 'shipping', 'packing', 'tax', 'total', 'mtotal'] as const;
/**
 * `extra` is spread last, so a test can override any field of the fresh cart, the lines included.
 */
const cartOf = (products: CartLine[], extra: Partial<CartRecord> = {}): CartRecord => ({
  ...freshCart(),
  products,
  ...extra,
});

/** The refresh of a cart of two lines, 2 × 50 and 1 × 30, with three slots and one offer. */
const refresh = (extra: Record<string, unknown> = {}) => ({
  cart: cartOf([line('a', '2', 50), line('b', 1, '30')]),
  pickuptimes: [
    { Id: 's7', Pick: '7 AM - 9 AM', Value: 7 },
    { Id: 's16', Pick: '4 PM - 6 PM', Value: 16 },
    { Id: 's18', Pick: '6 PM - 8 PM', Value: '18' },
  ],
  alldmslots: [{ LowQty: 1, HighQty: 5, MDiscount: 2 }],
  chksets: 100,
  dandt: 'ON',
  alloffers: [{ Name: 'WELCOME50', Description: '<p>Rs.50 off</p>' }],
  timediff: 2,
  daydiff1: 0,
  daydiff2: 6,
  ...extra,
});

/** The phone's local time. */
function at(deps: TestDeps, y: number, m: number, d: number, h: number, min: number): void {
  // Months count from 1 here and from 0 in `Date`, hence the `m - 1`. The clock hands out a new
  // copy on each call, so code that changes the date it got cannot shift the time for later
  // readers.
  const now = new Date(y, m - 1, d, h, min);
  deps.platform.clock.now = () => new Date(now);
}

function open(deps: TestDeps, body: unknown = refresh()): CartCtrl {
  // The shell controller comes first because the cart's figures draw on the charges it is given:
  // shipping 40, packing 10, free shipping above 500. Its instance is not kept; it works through
  // the shared deps.
  new myCtrl(deps, { freeshipabove: 500, shipcost: 40, packcost: 10 });
  const ctrl = new CartCtrl(deps, body);
  // No screen hooks run in these tests, so the entry that sets the date and the figures is called
  // by hand.
  ctrl.enter();
  return ctrl;
}

function storedCart(deps: TestDeps): Record<string, unknown> | null {
  // Reads the raw item rather than going through `deps.carts`, so a test sees the saved JSON
  // itself. Null means the key is gone, which differs from a stored fresh cart.
  const saved = deps.platform.store.getItem('vegcart');
  return saved === null ? null : (JSON.parse(saved) as Record<string, unknown>);
}

/**
 * Writes the coupon straight into the cart with no save and no recomputation, so the store and the
 * totals are still those from before the coupon until the controller next acts.
 */
const withCoupon = (ctrl: CartCtrl, discount: number | string = 50, code = 'WELCOME50') => {
  ctrl.cart.discount = discount;
  ctrl.cart.discountcode = code;
  ctrl.cart.couponcode = '';
};

describe('the cart route', () => {
  it('sends the stored cart, exactly as saved, as the only field of "api/cartreq"', async () => {
    const deps = testDeps();
    // `Extra` and `Zone` are fields the tests know nothing else of, and the discount is text: they
    // show that the request carries the saved cart without dropping or converting anything.
    const stored = cartOf([{ ...line('a', '2', 50), Extra: 'kept' }], {
      discount: '25',
      discountcode: 'VEGGIE25',
      Zone: 3,
    });
    deps.carts.saveCart(stored);
    deps.platform.http.on('POST', 'api/cartreq', json(refresh()));
    const def = routeDef('app.cart');
    // The lookup may find nothing; throwing here gives a clear failure and narrows the type for
    // the lines below.
    if (!def) throw new Error('no app.cart route');
    expect(def.path).toBe('/cart');
    // A kept screen would not be built from a new refresh on each visit, and the cart's prices and
    // stock depend on that refresh.
    expect(def.kept).toBeFalsy();
    expect(await new Screens(deps).enter([{ def, params: {} }])).toBe(true);
    const sent = deps.platform.http.sent[0];
    expect([sent.method, sent.url]).toEqual(['POST', 'https://store.test/zentrova/admin/api/cartreq']);
    // The stored cart is passed through JSON first, because fields that are undefined vanish and
    // dates become text in the request body.
    expect(JSON.parse(sent.body ?? '')).toEqual({ cart: JSON.parse(JSON.stringify(stored)) });
  });
});

describe('CartCtrl opening', () => {
  it("adopts and saves the server's cart, publishes the slabs, and starts from the first date with no slot", () => {
    const deps = testDeps();
    at(deps, 2026, 12, 22, 14, 50);
    // Both the old stored cart (slot s7, 20 December) and the server's cart (slot s16) carry a
    // choice, so the empty slot and the new date below can only come from the entry itself.
    deps.carts.saveCart(cartOf([line('old', 1, 1)], { PickTime: 's7', PickDate: '2026-12-20T08:00:00.000Z' }));
    const body = refresh({
      cart: { ...cartOf([line('a', '2', 50), line('b', 1, '30')], { PickTime: 's16' }), ServerNote: 'n' },
    });
    const ctrl = open(deps, body);

    expect(ctrl.cart.products.map((l) => l.OptId)).toEqual(['a', 'b']);
    expect(deps.app.alldmslots).toEqual([{ LowQty: 1, HighQty: 5, MDiscount: 2 }]);
    // 130 is 2 × 50 + 1 × 30. It is not above 500, so shipping is charged and the total is 130 +
    // 40 = 170; the packing of 10 has its own figure and is not part of that total.
    expect(ctrl.cart).toMatchObject({
      subtotal: 130,
      shipping: 40,
      packing: 10,
      tax: 0,
      total: 170,
      mtotal: 0,
      PickTime: '',
      ServerNote: 'n',
    });
    expect(ctrl.cart.PickDate).toBeInstanceOf(Date);
    expect(ctrl.shownDate).toBe('22-12-2026');
    // At 14:50 a lead time of 2 hours reaches 16:50, so the slots at 7 and 16 are out and only the
    // one at 18 remains. Its hour arrives as text and still compares as a number.
    expect(ctrl.offered.map((s) => s.Id)).toEqual(['s18']);

    const saved = storedCart(deps);
    expect(saved).toMatchObject({ subtotal: 130, total: 170, PickTime: '', ServerNote: 'n' });
    // On the screen the date is a `Date`, in the store its ISO text in UTC; code that reads the
    // stored cart has to expect text.
    expect(saved?.PickDate).toBe((ctrl.cart.PickDate as Date).toISOString());
    expect(saved?.PickDate).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  it('runs its entry once per visit, though both screen hooks call it', () => {
    const deps = testDeps();
    const ctrl = open(deps);
    ctrl.cart.PickTime = 's18';
    // A second run of the entry would empty the slot again, so a slot that survives proves the
    // guard.
    ctrl.enter();
    expect(ctrl.cart.PickTime).toBe('s18');
  });

  it.each([
    ['exactly true', true, true],
    ['the text "true"', 'true', false],
    ['1', 1, false],
    ['absent', undefined, false],
  ])('shows the agent row only for IsAgent %s', (_name, IsAgent, shown) => {
    const deps = testDeps();
    signIn(deps, { IsAgent });
    // The flag is compared with true itself, not tested for truthiness, so "true" as text and 1
    // leave the row hidden.
    expect(open(deps).showsAgentRow).toBe(shown);
  });

  it("an agent's slab discount counts in the figures", () => {
    const deps = testDeps();
    signIn(deps, { IsAgent: true });
    const ctrl = open(deps);
    // 2 × 50 and 1 × 30 at 2 percent.
    expect(ctrl.cart.mtotal).toBeCloseTo(2.6);
    // 130 + 40 - 2.6 is 167.4, shown as the whole number 167, while `mtotal` keeps its decimals.
    expect(ctrl.cart.total).toBe(167);
  });
});

describe('the date change rule', () => {
  it("filters today's slots by the lead time, offers all on later days, and keeps the chosen slot", () => {
    const deps = testDeps();
    at(deps, 2026, 12, 22, 14, 50);
    const ctrl = open(deps);
    expect(ctrl.offered.map((s) => s.Id)).toEqual(['s18']);
    ctrl.cart.PickTime = 's18';

    ctrl.updatecart('2026-12-23');
    expect(ctrl.offered.map((s) => s.Id)).toEqual(['s7', 's16', 's18']);
    expect(ctrl.shownDate).toBe('23-12-2026');
    // Changing the day leaves the slot choice alone, unlike the entry, which empties it.
    expect(ctrl.cart.PickTime).toBe('s18');
    expect(storedCart(deps)?.PickDate).toBe((ctrl.cart.PickDate as Date).toISOString());

    // A `Date` is taken as well as text. Its 9:00 plays no part: the filter goes by the clock's
    // 14:50, or s16 would be offered too.
    ctrl.updatecart(new Date(2026, 11, 22, 9, 0));
    expect(ctrl.offered.map((s) => s.Id)).toEqual(['s18']);
  });

  it('ignores a day outside the window', () => {
    const deps = testDeps();
    at(deps, 2026, 12, 22, 14, 50);
    const ctrl = open(deps);
    // The window runs from today + 0 to today + 6, so 22 to 28 December; one day before it, one
    // day after it and an unreadable text each leave the picked day as it was.
    for (const day of ['2026-12-21', '2026-12-29', 'not a day']) ctrl.updatecart(day);
    expect(ctrl.shownDate).toBe('22-12-2026');
    expect([ctrl.firstDay, ctrl.lastDay, ctrl.pickedDay]).toEqual(['2026-12-22', '2026-12-28', '2026-12-22']);
  });

  it('late in the day with no slot left today, Checkout waits for a later date and a slot', () => {
    const deps = testDeps();
    at(deps, 2026, 12, 22, 21, 10);
    const ctrl = open(deps);
    expect(ctrl.noSlots).toBe(true);
    expect(ctrl.canCheckout).toBe(false);
    ctrl.updatecart('2026-12-24');
    expect(ctrl.noSlots).toBe(false);
    // A later date brings the slots back but chooses none, so Checkout stays off until one is
    // picked.
    expect(ctrl.canCheckout).toBe(false);
    ctrl.cart.PickTime = 's7';
    expect(ctrl.canCheckout).toBe(true);
  });

  it('with dandt "OFF" still sets the first date, leaves the slot empty and needs none', () => {
    const deps = testDeps();
    at(deps, 2026, 12, 22, 14, 50);
    const ctrl = open(deps, refresh({ dandt: 'OFF', daydiff1: 2 }));
    // `daydiff1` of 2 moves the first day from the 22nd to the 24th, and the date is set even
    // though no slot is asked for.
    expect(ctrl.shownDate).toBe('24-12-2026');
    expect(ctrl.cart.PickTime).toBe('');
    expect(ctrl.choosesSlot).toBe(false);
    expect(ctrl.canCheckout).toBe(true);
  });
});

describe('Checkout gating', () => {
  // The two lines sum to 130.
  it.each([
    ['no lines', { cart: cartOf([]) }, 's7', false, true],
    ['a subtotal equal to the minimum', { chksets: '130' }, 's7', true, true],
    ['a subtotal below the minimum', { chksets: 130.01 }, 's7', false, true],
    ['no minimum sent', { chksets: undefined }, 's7', true, true],
    ['dandt "ON" without a slot', {}, '', false, true],
    ['dandt "ON" with slot id 0', {}, 0, true, true],
    ['dandt "OFF" without a slot', { dandt: 'OFF' }, '', true, true],
    ['dandt neither "ON" nor "OFF"', { dandt: 'on' }, 's7', true, false],
  ])('%s', (_name, extra, pickTime, enabled, shown) => {
    const ctrl = open(testDeps(), refresh(extra));
    // Set after `open`, since the entry empties the slot. The id 0 counts as a choice, so a plain
    // truthiness test on the slot would wrongly disable the button.
    ctrl.cart.PickTime = pickTime;
    // The two answers are separate: "on" in small letters matches neither mode and hides the
    // button although it would be enabled, and an empty cart disables the button without this
    // getter hiding it.
    expect({ enabled: ctrl.canCheckout, shown: ctrl.showsCheckout }).toEqual({ enabled, shown });
  });

  it('shows the minimum note exactly while the minimum is above the subtotal', () => {
    expect(open(testDeps(), refresh({ chksets: 131 })).belowMinimum).toBe(true);
    // A subtotal equal to the minimum meets it, in line with the Checkout rule above.
    expect(open(testDeps(), refresh({ chksets: 130 })).belowMinimum).toBe(false);
  });

  it.each([
    ['a guest', false, 'login'],
    ['a customer', true, 'app.checkout'],
  ])('takes %s to "%s" with the cart and its slot saved', (_name, customer, route) => {
    const deps = testDeps();
    if (customer) signIn(deps);
    const ctrl = open(deps);
    ctrl.cart.PickTime = 's18';
    ctrl.checkout();
    expect(deps.nav.visits).toEqual([{ name: route, params: undefined, reload: undefined }]);
    // The slot was written directly to the cart on the screen, so it reaches the store only
    // because `checkout` saves before it leaves; the next screen can then read it there.
    expect(storedCart(deps)?.PickTime).toBe('s18');
  });

  it('goes nowhere while the button is disabled', () => {
    const deps = testDeps();
    signIn(deps);
    // No slot is chosen here while one is required, so the method must check the rule itself and
    // not rely on the button being disabled.
    open(deps).checkout();
    expect(deps.nav.visits).toEqual([]);
  });
});

describe('quantities, removal and reset', () => {
  it.each([
    ['quantity 1 of 5', '1', 5, false, true],
    ['quantity 2 at its stock', 2, '2', true, false],
    ['quantity 3 of 9, as text', '3', '9', true, true],
    ['a quantity that is not a number', undefined, 9, false, false],
  ])('controls for %s', (_name, Qnty, Stock, minus, plus) => {
    const l = line('x', Qnty as number, 10, Stock);
    // "Minus" needs more than 1 and "plus" needs less than the stock, with text read as numbers. A
    // quantity that is not a number fails both comparisons, so neither control shows.
    expect({ minus: showsMinus(l), plus: showsPlus(l) }).toEqual({ minus, plus });
  });

  it.each([
    ['plus', (c: CartCtrl) => c.increaseqnty(0), 3, 220],
    ['minus', (c: CartCtrl) => c.decreaseqnty(0), 1, 120],
  ])('%s writes a number, clears the coupon, recomputes and saves', (_name, change, qnty, total) => {
    const deps = testDeps();
    const ctrl = open(deps);
    withCoupon(ctrl);
    ctrl.cart.couponcode = 'LEFT';
    change(ctrl);
    expect(ctrl.cart.products[0].Qnty).toBe(qnty);
    // 3 × 50 + 30 + 40 = 220 and 1 × 50 + 30 + 40 = 120, both without the 50 off. A coupon is
    // granted for a certain cart, so any change of quantity drops it along with the code half
    // typed.
    expect(ctrl.cart).toMatchObject({ discount: 0, discountcode: '', couponcode: '', total });
    expect(storedCart(deps)).toMatchObject({ discount: 0, discountcode: '', couponcode: '', total });
    expect((storedCart(deps)?.products as CartLine[])[0].Qnty).toBe(qnty);
  });

  it('stops at the limits the controls show', () => {
    const deps = testDeps();
    const ctrl = open(deps, refresh({ cart: cartOf([line('a', 1, 50, 1)]) }));
    withCoupon(ctrl);
    ctrl.increaseqnty(0);
    ctrl.decreaseqnty(0);
    // There is no line at position 5; the call changes nothing and throws nothing.
    ctrl.increaseqnty(5);
    expect(ctrl.cart.products[0].Qnty).toBe(1);
    // A refused change is no change, so the coupon stays.
    expect(ctrl.hasCoupon).toBe(true);
  });

  it('a cart that sums to 0 after a change leaves the store but stays on the screen', () => {
    const deps = testDeps();
    const ctrl = open(deps, refresh({ cart: cartOf([line('a', 1, 0), line('b', 2, '0')]) }));
    // Opening saves even a cart worth 0; only a later change that still sums to 0 takes it out of
    // the store.
    expect(storedCart(deps)).not.toBeNull();
    ctrl.increaseqnty(0);
    expect(deps.platform.store.getItem('vegcart')).toBeNull();
    expect(ctrl.cart.products.map((l) => [l.OptId, l.Qnty])).toEqual([
      ['a', 2],
      ['b', 2],
    ]);
    expect(ctrl.hasLines).toBe(true);
  });

  it('removes the line at its position, clears the coupon, recomputes and saves', () => {
    const deps = testDeps();
    const ctrl = open(deps, refresh({ cart: cartOf([line('a', 2, 50), line('b', 1, 30), line('c', 3, 10)]) }));
    withCoupon(ctrl);
    ctrl.dropProduct(1);
    expect(ctrl.cart.products.map((l) => l.OptId)).toEqual(['a', 'c']);
    // 2 × 50 + 3 × 10 happens to give 130 again, and 40 for shipping makes 170.
    expect(ctrl.cart).toMatchObject({ subtotal: 130, total: 170, discount: 0, discountcode: '' });
    expect((storedCart(deps)?.products as CartLine[]).map((l) => l.OptId)).toEqual(['a', 'c']);
    // A position past the end removes nothing.
    ctrl.dropProduct(7);
    expect(ctrl.cart.products).toHaveLength(2);
  });

  it('"Reset/Clear Cart" stores a fresh cart and shows the empty cart', () => {
    const deps = testDeps();
    const ctrl = open(deps);
    withCoupon(ctrl);
    ctrl.resetcart();
    expect(ctrl.hasLines).toBe(false);
    expect(deps.app.cart).toEqual(freshCart());
    // The store holds a fresh cart afterwards rather than no cart, unlike after a change that sums
    // to 0.
    expect(storedCart(deps)).toEqual(freshCart());
  });

  it('every change reaches what the screen reads of the figures', () => {
    const deps = testDeps();
    signIn(deps, { IsAgent: true });
    const ctrl = open(deps);
    // A computed value is cached until something reactive it has read changes. If the controller
    // altered the figures outside Vue's tracking, `shown.value` would go on giving the first row.
    const shown = computed(() => FIGURES.map((field) => ctrl.cart[field]));
    expect(shown.value).toEqual([130, 40, 10, 0, 167, 2.6]);
    ctrl.increaseqnty(0);
    // 3 × 50 + 30 = 180, of which 2 percent is 3.6; 180 + 40 - 3.6 = 216.4 gives 216.
    expect(shown.value).toEqual([180, 40, 10, 0, 216, 3.6]);
    ctrl.dropProduct(0);
    expect(shown.value).toEqual([30, 40, 10, 0, 69, 0.6]);
    // Line b already stands at 1, so this call is refused and the next one takes it to 2.
    ctrl.decreaseqnty(0);
    ctrl.increaseqnty(0);
    // 60 + 40 - 1.2 = 98.8 gives 99: the total is rounded to the nearest whole number, not cut
    // off.
    expect(shown.value).toEqual([60, 40, 10, 0, 99, 1.2]);
  });

  it('shows a line amount of quantity times price', () => {
    expect(lineAmount(line('a', '3', '12.5'))).toBe(37.5);
  });
});

describe('coupons', () => {
  it('asks a guest to sign in and sends nothing', async () => {
    const deps = testDeps();
    const ctrl = open(deps);
    await ctrl.applycode('WELCOME50');
    expect(deps.platform.toast.shown).toEqual([
      { message: 'Please login before applying coupon code', position: 'middle', duration: 3000, kind: 'success' },
    ]);
    expect(deps.platform.http.sent).toEqual([]);
  });

  it('asks for a code when it is empty and sends nothing', async () => {
    const deps = testDeps();
    signIn(deps);
    const ctrl = open(deps);
    await ctrl.applycode('');
    expect(deps.platform.toast.shown).toEqual([
      { message: 'Enter Coupon Code', position: 'bottom', duration: 3000, kind: 'success' },
    ]);
    expect(deps.platform.http.sent).toEqual([]);
  });

  it("applies the server's amount, saves, and toasts; the sheet stays open", async () => {
    const deps = testDeps();
    signIn(deps);
    const ctrl = open(deps);
    ctrl.opencoupon();
    let overlayDuringCall = false;
    // The reply is a function so that the overlay can be read while the request is under way;
    // after the await it is already hidden again.
    deps.platform.http.on('POST', 'api/discountcode', () => {
      overlayDuringCall = deps.platform.overlay.visible;
      return json({ amount: '50' });
    });
    await ctrl.applycode('WELCOME50');

    // The lines go through JSON to match the body as sent. The subtotal is the 130 before shipping
    // and any discount.
    expect(deps.platform.http.lastBody('api/discountcode')).toEqual({
      DCode: 'WELCOME50',
      SubTotal: 130,
      Products: JSON.parse(JSON.stringify(ctrl.cart.products)),
      CustId: '7',
    });
    expect(overlayDuringCall).toBe(true);
    expect(deps.platform.overlay.visible).toBe(false);
    // The amount arrives as text and is held as a number: 130 + 40 - 50 = 120. Shipping and
    // packing are unchanged by a coupon.
    expect(ctrl.cart).toMatchObject({
      discount: 50,
      discountcode: 'WELCOME50',
      total: 120,
      shipping: 40,
      packing: 10,
      tax: 0,
    });
    expect(ctrl.hasCoupon).toBe(true);
    expect(storedCart(deps)).toMatchObject({ discount: '50', discountcode: 'WELCOME50', total: 120 });
    expect(deps.platform.toast.last).toEqual({
      message: 'Coupon code applied successfully',
      position: 'bottom',
      duration: 3000,
      kind: 'success',
    });
    expect(ctrl.coupon.open).toBe(true);
  });

  it('a second code replaces the first', async () => {
    const deps = testDeps();
    signIn(deps);
    const ctrl = open(deps);
    withCoupon(ctrl, 50, 'WELCOME50');
    deps.platform.http.on('POST', 'api/discountcode', json({ amount: 25 }));
    await ctrl.applycode('VEGGIE25');
    // 170 - 25 = 145; had the two amounts added up, the total would be 95.
    expect(ctrl.cart).toMatchObject({ discount: 25, discountcode: 'VEGGIE25', total: 145 });
  });

  it.each([
    ['a plain-text message', text('This coupon has expired', 422), 'This coupon has expired'],
    [
      'a message in JSON form, shown with its quotes',
      { status: 400, contentType: 'text/plain', text: '"Invalid code"' },
      '"Invalid code"',
    ],
    ['no network', null, ''],
    ['a success without an amount', json({ ok: true }), NO_COUPON_AMOUNT],
  ])('on %s keeps the coupon fields and shows the message', async (_name, response, message) => {
    const deps = testDeps();
    signIn(deps);
    const ctrl = open(deps);
    // An earlier coupon is in place, so the test can tell "kept" from "cleared" when the new code
    // fails.
    withCoupon(ctrl, 25, 'VEGGIE25');
    deps.platform.http.on('POST', 'api/discountcode', response);
    await ctrl.applycode('MONSOON20');
    expect(ctrl.cart).toMatchObject({ discount: 25, discountcode: 'VEGGIE25' });
    // `withCoupon` does not save, so finding the earlier coupon in the store shows that
    // `applycode` saves the cart after a failure too.
    expect(storedCart(deps)).toMatchObject({ discount: 25, discountcode: 'VEGGIE25' });
    expect(deps.platform.toast.last).toEqual({ message, position: 'bottom', duration: 3000, kind: 'success' });
    expect(deps.platform.overlay.visible).toBe(false);
  });

  it('"Remove discount" clears the coupon, recomputes the totals and saves', () => {
    const deps = testDeps();
    signIn(deps, { IsAgent: true });
    const ctrl = open(deps);
    withCoupon(ctrl);
    // Plants figures that do not fit the cart, so the 167 and 2.6 expected below can only come
    // from a real recomputation and not from adding the discount back.
    Object.assign(ctrl.cart, { total: 117, mtotal: 0 });
    ctrl.removediscount();
    const figures = { discount: 0, discountcode: '', couponcode: '', total: 167, mtotal: 2.6 };
    expect(ctrl.cart).toMatchObject(figures);
    expect(storedCart(deps)).toMatchObject(figures);
    expect(ctrl.hasCoupon).toBe(false);
  });

  it.each([
    [0, false],
    ['', false],
    [undefined, false],
    ['0', false],
    [50, true],
    ['12.5', true],
  ])('a discount of %j counts as a coupon: %s', (discount, set) => {
    const ctrl = open(testDeps());
    ctrl.cart.discount = discount as number;
    // The discount is read as a number, so the text "0" is no coupon although it is a truthy
    // string.
    expect(ctrl.hasCoupon).toBe(set);
  });
});

describe('odd refresh responses', () => {
  const stored = cartOf([line('kept', 2, 20)]);

  it.each([
    ['no cart at all', refresh({ cart: undefined })],
    ['a cart that is a text', refresh({ cart: 'cart' })],
    ['a cart without a list of lines', refresh({ cart: { products: 'none' } })],
    ['an empty record', {}],
    ['null', null],
    ['a text body', '<html>Bad gateway</html>'],
  ])('with %s keeps the stored cart, says so, and works', (_name, body) => {
    const deps = testDeps();
    new myCtrl(deps, { freeshipabove: 500, shipcost: 40, packcost: 10 });
    // Saved since the shell read it, as the catalogue screens do.
    deps.carts.saveCart(stored);
    const ctrl = new CartCtrl(deps, body);
    ctrl.enter();
    expect(ctrl.cart.products.map((l) => l.OptId)).toEqual(['kept']);
    // The figures are worked out for the stored cart as well: 2 × 20 = 40.
    expect(ctrl.cart.subtotal).toBe(40);
    expect(deps.platform.toast.shown[0]).toEqual({
      message: NO_SERVER_CART,
      position: 'bottom',
      duration: 3000,
      kind: 'failure',
    });
    ctrl.increaseqnty(0);
    expect(ctrl.cart.products[0].Qnty).toBe(3);
  });

  it('with no stored cart either shows the empty cart', () => {
    const ctrl = open(testDeps(), {});
    expect(ctrl.hasLines).toBe(false);
    expect(ctrl.showsCheckout).toBe(false);
  });

  it('adopts lines that lack fields without a crash, dropping lines that are not records', () => {
    const deps = testDeps();
    const ctrl = open(deps, refresh({ cart: { products: [{ OptId: 'bare' }, 5, null, 'x', line('b', 1, 30)] } }));
    // Entries that are not records are dropped before positions are given out, so line b sits at
    // position 1 and not at 4, and the calls below count on that.
    expect(ctrl.cart.products.map((l) => l.OptId)).toEqual(['bare', 'b']);
    const bare = ctrl.cart.products[0];
    // With neither a quantity nor a stock there is nothing to compare, so the bare line can be
    // removed but not changed.
    expect({ minus: showsMinus(bare), plus: showsPlus(bare) }).toEqual({ minus: false, plus: false });
    expect(ctrl.cart.discount).toBe(0);
    expect(ctrl.hasCoupon).toBe(false);
    ctrl.increaseqnty(1);
    ctrl.dropProduct(0);
    expect(ctrl.cart.products.map((l) => [l.OptId, l.Qnty])).toEqual([['b', 2]]);
    expect(ctrl.cart.subtotal).toBe(60);
  });

  it.each([
    [
      'slots, offers and slabs that are not lists',
      { pickuptimes: 'x', alloffers: { Name: 'A' }, alldmslots: 7 },
      [],
      [],
      0,
    ],
    [
      'entries that are not records',
      { pickuptimes: [null, 3, 'slot'], alloffers: [1, null], alldmslots: ['2%'] },
      [],
      [],
      0,
    ],
    [
      'a slot whose hour is not a number',
      {
        pickuptimes: [
          { Id: 'a', Pick: 'Soon', Value: 'later' },
          { Id: 'b', Pick: 'Eve', Value: 20 },
        ],
      },
      ['b'],
      ['WELCOME50'],
      2,
    ],
  ])('with %s shows what is usable', (_name, extra, today, offers, tomorrow) => {
    const deps = testDeps();
    at(deps, 2026, 12, 22, 10, 0);
    const ctrl = open(deps, refresh(extra));
    expect(ctrl.offered.map((s) => s.Id)).toEqual(today);
    expect(ctrl.alloffers.map((o) => o.Name)).toEqual(offers);
    // Only the cases that send damaged slabs expect an empty list; the last case keeps the valid
    // slab of `refresh`.
    if ('alldmslots' in extra) expect(deps.app.alldmslots).toEqual([]);
    ctrl.updatecart('2026-12-23');
    // Today the hour "later" cannot be compared with the lead time, so slot a is left out; on a
    // later day no hour is checked and both slots are offered.
    expect(ctrl.offered).toHaveLength(tomorrow);
  });

  it('with window days that are not numbers offers only today', () => {
    const deps = testDeps();
    at(deps, 2026, 12, 22, 10, 0);
    const ctrl = open(deps, refresh({ daydiff1: 'x', daydiff2: null }));
    expect(showDate(ctrl.window.first)).toBe('22-12-2026');
    // Both offsets fall back to 0, so the window is the single day of the 22nd.
    expect(showDate(ctrl.window.last)).toBe('22-12-2026');
  });
});
