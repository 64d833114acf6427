/*
 * Exercises CheckoutCtrl against fake platform services: address choice, wallet points, payment
 * options, form checks and the order calls with their answers. Tests typically call open(), which
 * signs a shopper in, stores a cart and builds the controller, then drive the controller and
 * inspect its fields, the stored cart and what the fakes recorded. The profile and cart must be
 * stored before the controller is built, because construction already reads them. HTTP answers and
 * popup replies must likewise be set before the call that uses them, and flush() lets a position
 * lookup started by a new address finish.
 */
import { describe, expect, it } from 'vitest';
import { IDEMPOTENCY_HEADER, IDEMPOTENCY_KEY_PATTERN } from '../../rules/idempotency';
import { JSDOM } from 'jsdom';
import type { WebViewOptions } from '@capacitor/inappbrowser';
import { FakeBrowserPlugin, FakeLocationSettings, flush, json, text } from '../platform/fakes';
import { nativeInAppBrowser } from '../platform/native/browser';
import type { Deps } from '../shell/deps';
import { webLocationSettings } from '../platform/web/geolocation';
import { routeDef } from '../shell/routes';
import { API, signIn, testDeps, type TestDeps } from '../shell/testing';
import { freshCart, type CartRecord } from '../../rules/cart';
import { CheckoutCtrl, MAP_AREA_ID, ORDER_NOT_CONFIRMED, type PayType } from './checkout-ctrl';

/**
 * Price and Qnty also take text, because a cart line may hold figures in either form. BasePrice
 * repeats Price and MDiscount is 0, so the line carries no discount. ProId is fixed, so OptId
 * alone tells two lines apart: line('5', 180, 1) gets idx "1-5".
 */
const line = (OptId: string, Price: number | string, Qnty: number | string) => ({
  idx: `1-${OptId}`,
  ProId: '1',
  OptId,
  PName: 'Tomato',
  OptName: '500 g',
  Qnty,
  Price,
  BasePrice: Price,
  Stock: 9,
  Img: { url: '/p/1.svg' },
  MDiscount: 0,
});

/**
 * `extra` is spread last and overrides any default. The e-mail differs from the one in PROFILE, so
 * a test can tell whether an address kept its own or took the profile's.
 */
const saved = (Id: string, extra: Record<string, unknown> = {}) => ({
  Id,
  CustId: '7',
  Name: 'Asha Rao',
  MobileNo: '9876543210',
  Address: '12 Lake View',
  AddExtra: 'MG Road',
  Landmark: 'Near park',
  PinCode: '560001',
  Area: 'Indiranagar',
  AreaId: '2',
  City: 'Bengaluru',
  State: 'KA',
  Lat: 12.97,
  Longt: 77.64,
  Email: 'home@zentrova.test',
  ...extra,
});

/**
 * The four payment flags are on in different notations (1, '1', true), and the options test
 * expects each to count as on. `extra` replaces top-level fields whole: passing `set` or `payflag`
 * drops the defaults inside it, so a test must spell out the inner fields it still needs. Passing
 * undefined removes a default.
 */
const getadd = (extra: Record<string, unknown> = {}) => ({
  Credits: 40,
  addresses: [saved('11'), saved('12', { Name: 'Ravi Kumar', Email: 'ravi@zentrova.test' })],
  set: { DelNote: '<p>Ring the bell</p>', COD: 'ON', POnline: 'ON' },
  payflag: { IsCOD: 1, IsInsta: '1', IsPaytm: true, IsRazor: 1 },
  ...extra,
});

/**
 * Holds no Name, yet the new-address test expects "Asha Rao" with no saved address to take it
 * from: signIn supplies that one. A test that needs an empty name has to override it with ''.
 */
const PROFILE = { AreaId: '2', Area: 'Indiranagar', MobileNo: '9876543210', Email: 'asha@zentrova.test' };

/**
 * Stores a cart of one line with quantity 1 priced at `total`, so line, subtotal and total agree.
 * PickDate is already text, so it comes back from loadCart exactly as given here. `extra` goes
 * last, which lets a test add points from an earlier visit.
 */
function storeCart(deps: TestDeps, total: number, extra: Partial<CartRecord> = {}): CartRecord {
  const cart: CartRecord = {
    ...freshCart(),
    products: [line('5', total, 1)],
    subtotal: total,
    total,
    PickDate: '2026-12-23T00:00:00.000Z',
    PickTime: '3',
    ...extra,
  };
  deps.carts.saveCart(cart);
  return cart;
}

/**
 * Sign-in and cart come before the constructor, which writes the balance into the profile and
 * resets the points on the cart. The default total of 180 is above the default balance of 40, so
 * something is left to pay even with credits applied.
 */
function open(body: unknown = getadd(), total = 180, profile: Record<string, unknown> = {}) {
  const deps = testDeps();
  signIn(deps, { ...PROFILE, ...profile });
  storeCart(deps, total);
  return { deps, ctrl: new CheckoutCtrl(deps, body) };
}

/**
 * Reads the record back from the store on each call, so assertions on it check what was really
 * saved and not the controller's own copy in memory.
 */
const storedCart = (deps: TestDeps) => deps.carts.loadCart();
/**
 * The `\w*` part may be empty, so this matches placeorder as well as placeinstaorder,
 * placerazororder and placepaytmorder. A call such as cancelpayorder does not match, and neither
 * would an address with a query after the name.
 */
const orderRequests = (deps: TestDeps) => deps.platform.http.sent.filter((r) => /api\/place\w*order$/.test(r.url));

describe('opening the checkout', () => {
  it('takes the balance into the stored profile, chooses the first saved address with the profile e-mail, and takes old points off', () => {
    const deps = testDeps();
    signIn(deps, PROFILE);
    // The cart starts with 60 points, so the stored 0 checked further down shows that construction
    // saves the reset and does not just change the cart in memory.
    storeCart(deps, 180, { credpoints: 60 });
    const ctrl = new CheckoutCtrl(deps, getadd({ Credits: '75.5' }));
    // The balance is kept as the text the server sent, not turned into a number, both in the
    // stored profile and in the one in memory. Code that calculates with it has to convert it
    // first.
    expect(deps.store.getObject(deps.config.AppName).Credits).toBe('75.5');
    expect(deps.app.profile.Credits).toBe('75.5');
    expect(ctrl.addchoice).toBe('11');
    // The address chosen at opening takes the profile's e-mail in place of its own. An address
    // picked later through addnew keeps the one it was saved with.
    expect(ctrl.address).toEqual({ ...saved('11'), Email: 'asha@zentrova.test' });
    expect(ctrl.flags.newaddress).toBe(false);
    expect(ctrl.customer).toEqual({
      AreaId: '2',
      CustId: '7',
      Name: 'Asha Rao',
      Email: 'asha@zentrova.test',
      MobileNo: '9876543210',
    });
    expect([ctrl.paytype, ctrl.usecredits]).toEqual(['', 'false']);
    expect(storedCart(deps).credpoints).toBe(0);
    expect(ctrl.set).toEqual({ DelNote: '<p>Ring the bell</p>', COD: 'ON', POnline: 'ON' });
    expect(deps.platform.geolocation.requests).toHaveLength(0);
  });

  it('with no saved address opens the new-address form and takes the position into it, with a map to drag the pin on', async () => {
    const { deps, ctrl } = open(getadd({ addresses: [] }));
    // Read before flush() on purpose: the constructor has only started the location check, and
    // `issaving` stays true until that check ends.
    expect(ctrl.flags).toEqual({ newaddress: true, issaving: true });
    expect(ctrl.addchoice).toBe('new');
    expect(deps.platform.toast.shown[0]).toEqual({
      message: 'checking location setting.',
      position: 'top',
      kind: 'plain',
    });
    await flush();
    expect(deps.platform.geolocation.requests).toEqual([{ enableHighAccuracy: true, timeout: 60000, maximumAge: 0 }]);
    expect(deps.platform.toast.last).toEqual({
      message: 'got location ...',
      position: 'top',
      duration: 2500,
      kind: 'plain',
    });
    expect(ctrl.flags.issaving).toBe(false);
    expect(ctrl.address).toEqual({
      Name: 'Asha Rao',
      MobileNo: '9876543210',
      Email: 'asha@zentrova.test',
      AreaId: '2',
      Area: 'Indiranagar',
      Address: '',
      AddExtra: '',
      Landmark: '',
      PinCode: '',
      City: '',
      State: '',
      Lat: 12.9716,
      Longt: 77.5946,
    });
    const map = deps.platform.map.last;
    expect(map?.areaId).toBe(MAP_AREA_ID);
    expect(map?.options).toEqual({
      center: { lat: 12.9716, lng: 77.5946 },
      zoom: 16,
      markerTitle: 'My Delivery Location',
      infoText: 'My Delivery Location',
      infoMaxWidth: 350,
    });
    // Dragging the pin must write back into the address being edited. The map speaks of `lng`
    // where the address has `Longt`, so the two names have to be mapped in both directions.
    map?.drag({ lat: 12.98, lng: 77.6 });
    expect([ctrl.address.Lat, ctrl.address.Longt]).toEqual([12.98, 77.6]);
  });

  // A missing or malformed list counts as empty and leads to "new". In the last case null and 'x'
  // are dropped and the one real record remains, so "11" is chosen, just as if it had been the
  // first entry.
  it.each([
    ['without `addresses`', getadd({ addresses: undefined }), []],
    ['with `addresses` that is no list', getadd({ addresses: 'none' }), []],
    ['with entries that are no records', getadd({ addresses: [null, 'x', saved('11')] }), ['11']],
  ])('reads an answer %s as the saved addresses it holds', (_label, body, ids) => {
    const { ctrl } = open(body);
    expect(ctrl.addresses.map((a) => a.Id)).toEqual(ids);
    expect(ctrl.addchoice).toBe(ids[0] ?? 'new');
  });

  // Neither body holds Credits, so the 40 expected below is the balance from signIn and must not
  // be overwritten by a missing value. With no options on offer, choose('COD') cannot make the
  // order possible.
  it.each([
    ['an HTML page', '<html><body>Bad gateway</body></html>'],
    ['a record without settings', { addresses: [saved('11')] }],
  ])('with %s offers no way to pay and keeps the balance already known', (_label, body) => {
    const { deps, ctrl } = open(body);
    expect(ctrl.options).toEqual([]);
    ctrl.choose('COD');
    expect(ctrl.canOrder).toBe(false);
    expect(deps.app.profile.Credits).toBe(40);
    expect(ctrl.set).toBeUndefined();
  });
});

describe('choosing an address', () => {
  it('a saved address is copied with its own e-mail; "new" starts blank from the profile and looks for the position', async () => {
    const { deps, ctrl } = open();
    ctrl.addnew('12');
    expect(ctrl.address).toEqual(saved('12', { Name: 'Ravi Kumar', Email: 'ravi@zentrova.test' }));
    // Changes the chosen address to prove it is a copy. If it were the list entry itself, edits
    // would leak into the saved addresses and show up when the same one is picked again.
    ctrl.address.Name = 'changed';
    expect(ctrl.addresses[1].Name).toBe('Ravi Kumar');

    ctrl.addnew('new');
    expect(ctrl.flags.newaddress).toBe(true);
    expect(ctrl.address).not.toHaveProperty('Id');
    expect(ctrl.address).toMatchObject({ Name: 'Asha Rao', Email: 'asha@zentrova.test', Address: '', Lat: '' });
    expect(ctrl.form).toEqual({
      Name: 'Asha Rao',
      MobileNo: '9876543210',
      Email: 'asha@zentrova.test',
      Address: '',
      AddExtra: '',
      Landmark: '',
    });
    await flush();
    expect(deps.platform.geolocation.requests).toHaveLength(1);

    // Going back to a saved address has to take the map down as well, since its pin belongs to the
    // new address that was just left.
    ctrl.addnew('11');
    expect(ctrl.flags.newaddress).toBe(false);
    expect(deps.platform.map.last?.removed).toBe(true);
    expect(ctrl.address.Id).toBe('11');
  });

  it('a position that arrives after the shopper picked a saved address stays with the new address it was asked for', async () => {
    const { deps, ctrl } = open();
    ctrl.addnew('new');
    // Keeps a reference to the new address before the choice moves on. The position is still
    // pending here and arrives at flush(), by which time `ctrl.address` is another object; the
    // result must land in this one, and no map may open for a form that is closed.
    const asked = ctrl.address;
    ctrl.addnew('11');
    await flush();
    expect(ctrl.address).toMatchObject({ Id: '11', Lat: 12.97, Longt: 77.64 });
    expect(asked.Lat).toBe(12.9716);
    expect(deps.platform.map.views).toHaveLength(0);
  });
});

describe('the location check', () => {
  // Each row gives the state of the location switch, the popup answer and the outcome. With
  // location off, "OK" opens the settings but takes no position in the same call, so `asked` stays
  // 0. The 'fail' row makes the query itself fail, which is told by toast without a popup. open()
  // has saved addresses, so the single request in the last row comes from checkLocation and not
  // from construction.
  it.each([
    ['location off, "OK"', false, true, { opened: 1, asked: 0, toast: 'checking location setting.' }],
    ['location off, "Cancel"', false, false, { opened: 0, asked: 0, toast: 'checking location setting.' }],
    ['the query failing', 'fail' as const, false, { opened: 0, asked: 0, toast: 'gps not enabled' }],
    ['location on', true, false, { opened: 0, asked: 1, toast: 'got location ...' }],
  ])('with %s', async (_label, enabled, ok, expected) => {
    const { deps, ctrl } = open();
    const { locationSettings, popup, toast, geolocation } = deps.platform;
    locationSettings.enabled = enabled;
    popup.confirmAnswers = [ok];
    const checked = ctrl.checkLocation();
    expect(ctrl.flags.issaving).toBe(true);
    await checked;
    expect(ctrl.flags.issaving).toBe(false);
    expect(locationSettings.opened).toBe(expected.opened);
    expect(geolocation.requests).toHaveLength(expected.asked);
    expect(toast.last?.message).toBe(expected.toast);
    expect(popup.confirms).toEqual(
      enabled === false
        ? [{ title: 'GPS is disabled', text: 'Show location settings?', cancelText: 'Cancel', okText: 'OK' }]
        : [],
    );
  });

  it('in a browser, where the web platform has no location switch, takes the position at once', async () => {
    const { deps, ctrl } = open();
    // `present` is taken from the real web adapter, so this test follows that adapter and not a
    // copied value. Without a switch to ask about, the query and the "checking location setting."
    // toast are both skipped.
    deps.platform.locationSettings = new FakeLocationSettings(webLocationSettings.present);
    const checked = ctrl.checkLocation();
    expect(ctrl.flags.issaving).toBe(true);
    await checked;
    expect(deps.platform.locationSettings.queries).toBe(0);
    expect(deps.platform.geolocation.requests).toHaveLength(1);
    expect(deps.platform.toast.shown.map((t) => t.message)).toEqual(['got location ...']);
  });

  it("a denied position is told with the platform's text, and the address keeps no position", async () => {
    const { deps, ctrl } = open(getadd({ addresses: [] }));
    deps.platform.geolocation.answer = new Error('User denied Geolocation');
    // Lets the lookup that the constructor started run out first, so that the toast and the
    // `issaving` flag checked below belong to the direct getposition call.
    await flush();
    await ctrl.getposition();
    expect(deps.platform.toast.last).toEqual({
      message: 'Unable to get location: User denied Geolocation',
      position: 'top',
      duration: 2500,
      kind: 'plain',
    });
    expect(ctrl.flags.issaving).toBe(false);
  });
});

describe('the wallet rule', () => {
  // The points are the smaller of balance and total, and the rest is to be paid: 50.5 against 180
  // gives 50.5 points and 129.5 to pay. With 250 the points stop at 180, nothing is left, and the
  // order becomes COD by itself with the button text "Place Order". A balance in text form is
  // calculated as a number, and an unreadable one counts as 0.
  it.each([
    ['a balance covering the total', 250, 180, { credpoints: 180, pay: 0, paytype: 'COD', button: 'Place Order' }],
    ['a balance below the total', 50.5, 180, { credpoints: 50.5, pay: 129.5, paytype: '', button: 'Proceed to Pay' }],
    ['a balance as text', '200', 180, { credpoints: 180, pay: 0, paytype: 'COD', button: 'Place Order' }],
    ['an unreadable balance', 'none', 180, { credpoints: 0, pay: 180, paytype: '', button: 'Proceed to Pay' }],
  ])('"Apply Credits" with %s', (_label, Credits, total, expected) => {
    const { deps, ctrl } = open(getadd({ Credits }), total);
    ctrl.applycredits('true');
    expect(ctrl.cart.credpoints).toBe(expected.credpoints);
    expect(storedCart(deps).credpoints).toBe(expected.credpoints);
    expect(ctrl.amountToPay).toBe(expected.pay);
    expect(ctrl.paytype).toBe(expected.paytype);
    expect(ctrl.orderButton).toBe(expected.button);
    // Unticking has to undo everything, including the COD that was chosen automatically; if it
    // stayed, a full-price order would keep a payment type the shopper never picked.
    ctrl.applycredits('false');
    expect([ctrl.cart.credpoints, storedCart(deps).credpoints, ctrl.paytype]).toEqual([0, 0, '']);
  });

  // The limit is a balance of 1: 0.75 still disables the box, while exactly 1 enables it.
  it.each([
    [0.75, true],
    [0, true],
    [1, false],
    [250, false],
  ])('a balance of %s: the box is disabled %s', (Credits, disabled) => {
    expect(open(getadd({ Credits })).ctrl.creditsDisabled).toBe(disabled);
  });

  // 50 points on 180 leave 130 to pay, so a choice made for the old amount is dropped and the
  // shopper has to choose again before ordering.
  it('ticking the box after choosing "Pay with Paytm" clears the choice while something is left to pay', () => {
    const { ctrl } = open(getadd({ Credits: 50 }));
    ctrl.choose('paytm');
    expect(ctrl.paytype).toBe('paytm');
    ctrl.applycredits('true');
    expect(ctrl.paytype).toBe('');
    expect(ctrl.canOrder).toBe(false);
  });

  it('a new visit takes the points of the last one off again', () => {
    const { deps, ctrl } = open(getadd({ Credits: 50 }));
    ctrl.applycredits('true');
    ctrl.choose('razorpay');
    expect(storedCart(deps).credpoints).toBe(50);
    // A second controller on the same deps stands for a new visit: it finds the 50 points the
    // first one saved and must start from 0 again.
    const again = new CheckoutCtrl(deps, getadd({ Credits: 50 }));
    expect([again.cart.credpoints, again.paytype, again.usecredits]).toEqual([0, '', 'false']);
    expect(storedCart(deps).credpoints).toBe(0);
  });
});

describe('payment options', () => {
  const labels = (ctrl: CheckoutCtrl) => ctrl.options.map((o) => o.label);

  // "Cash On Delivery" and "Pay Online" need both the store setting at "ON" and their gateway
  // flag; Paytm and Razorpay depend on the flag alone, so they remain when `set` is missing. The
  // texts "0" and "false" count as off although JavaScript treats them as true.
  it.each([
    ['all switched on', getadd(), ['Cash On Delivery', 'Pay Online', 'Pay with Paytm', 'Online Payment']],
    [
      'COD switched off by the store',
      getadd({ set: { DelNote: '', COD: 'OFF', POnline: 'ON' } }),
      ['Pay Online', 'Pay with Paytm', 'Online Payment'],
    ],
    [
      'online paying off',
      getadd({ set: { DelNote: '', COD: 'ON', POnline: 'OFF' } }),
      ['Cash On Delivery', 'Pay with Paytm', 'Online Payment'],
    ],
    ['no settings sent', getadd({ set: undefined }), ['Pay with Paytm', 'Online Payment']],
    [
      'gateways unset as 0, "0", "false" and ""',
      getadd({ payflag: { IsCOD: 0, IsInsta: '0', IsPaytm: 'false', IsRazor: '' } }),
      [],
    ],
    ['only Razorpay set', getadd({ payflag: { IsRazor: true } }), ['Online Payment']],
  ])('with %s', (_label, body, shown) => {
    expect(labels(open(body).ctrl)).toEqual(shown);
  });

  it('a total of 9 disables "Pay Online" with its note and leaves the others available', () => {
    const { ctrl } = open(getadd(), 9);
    expect(ctrl.options).toEqual([
      { value: 'COD', label: 'Cash On Delivery', enabled: true },
      {
        value: 'insta',
        label: 'Pay Online',
        enabled: false,
        note: 'Minimum/Least Amount for paying online is Rs.10.00',
      },
      { value: 'paytm', label: 'Pay with Paytm', enabled: true },
      { value: 'razorpay', label: 'Online Payment', enabled: true },
    ]);
    // Choosing a disabled option is ignored, so `paytype` stays empty; the option that follows is
    // enabled and is accepted.
    ctrl.choose('insta');
    expect(ctrl.paytype).toBe('');
    ctrl.choose('paytm');
    expect(ctrl.paytype).toBe('paytm');
  });

  // 10 is the smallest total for "Pay Online", where 9 is still refused. It sits at index 1, after
  // cash. toEqual treats an undefined `note` like an absent one.
  it('a total of 10 enables "Pay Online" without the note', () => {
    expect(open(getadd(), 10).ctrl.options[1]).toEqual({
      value: 'insta',
      label: 'Pay Online',
      enabled: true,
      note: undefined,
    });
  });

  it('"Total order of" shows the amount to pay with two decimals and the line count', () => {
    const { ctrl } = open(getadd({ Credits: 50.5 }));
    ctrl.applycredits('true');
    expect([ctrl.amountToPay, ctrl.lineCount]).toEqual([129.5, 1]);
  });
});

describe('the new-address form and the order button', () => {
  // Name, number and e-mail are blanked because a new address is otherwise filled from the
  // profile, and the required-field messages would not appear. COD is chosen up front, so
  // `canOrder` then depends on the form alone.
  function newForm(): CheckoutCtrl {
    const { ctrl } = open(getadd({ addresses: [] }), 180, { Name: '', MobileNo: '', Email: '' });
    ctrl.choose('COD');
    return ctrl;
  }
  const fill = (
    ctrl: CheckoutCtrl,
    values: Partial<Record<'Name' | 'MobileNo' | 'Email' | 'Address' | 'AddExtra', string>>,
  ) => {
    // Types field by field through the controller, as input events would, so its checks run for
    // each value. The cast merely satisfies the type; the key may be any of the fields above.
    for (const [field, value] of Object.entries(values)) ctrl.type(field as 'Name', value);
  };
  // Exactly the four required fields; Email is left out because an empty one gives no message and
  // does not hold the order back.
  const complete = { Name: 'Asha Rao', MobileNo: '9876543210', Address: '12 Lake View', AddExtra: 'MG Road' };

  it('a fresh form shows "This field is required!" under the four required fields and keeps the button off', () => {
    const ctrl = newForm();
    expect(ctrl.messages).toEqual({
      Name: ['This field is required!'],
      MobileNo: ['This field is required!'],
      Email: [],
      Address: ['This field is required!'],
      AddExtra: ['This field is required!'],
      Landmark: [],
    });
    expect(ctrl.canOrder).toBe(false);
  });

  // A message does not by itself block the order. A short name, a number of the wrong length or an
  // e-mail with a plus sign show their message and leave the button on, while a letter in the
  // number or a required field that is empty or just spaces turns it off. 12 digits pass the
  // length check and 13 do not.
  it.each([
    ['filled in', {}, true, {}],
    ['a name with digits', { Name: 'Asha 2' }, true, { Name: [] }],
    ['a short name', { Name: 'Abe' }, true, { Name: ['Name is too short!'] }],
    ['a short number', { MobileNo: '98765' }, true, { MobileNo: ['Invalid MobileNo length!'] }],
    ['a 13-digit number', { MobileNo: '9876543210123' }, true, { MobileNo: ['Invalid MobileNo length!'] }],
    ['a 12-digit number', { MobileNo: '919876543210' }, true, { MobileNo: [] }],
    ['a number with a letter', { MobileNo: '98765432a0' }, false, { MobileNo: ['Enter Numbers only!'] }],
    ['no street', { AddExtra: '' }, false, { AddExtra: ['This field is required!'] }],
    ['a blank house', { Address: '   ' }, false, { Address: ['This field is required!'] }],
    ['an e-mail with a plus', { Email: 'asha+1@zentrova.test' }, true, { Email: ['Invalid email.'] }],
  ])('%s: order button enabled %s', (_label, change, enabled, messages) => {
    const ctrl = newForm();
    fill(ctrl, { ...complete, ...change });
    expect(ctrl.canOrder).toBe(enabled);
    expect(ctrl.messages).toMatchObject(messages);
  });

  it('a number or e-mail failing its check leaves the field out of the address until it is right', () => {
    const ctrl = newForm();
    // `form` keeps what was typed, so the shopper can correct "98a", while `address` loses the
    // field until the value passes. Code that sends the address must therefore expect MobileNo or
    // Email to be absent.
    fill(ctrl, { ...complete, MobileNo: '98a', Email: 'asha@zentrova' });
    expect(ctrl.address).not.toHaveProperty('MobileNo');
    expect(ctrl.address).not.toHaveProperty('Email');
    expect(ctrl.form.MobileNo).toBe('98a');
    fill(ctrl, { MobileNo: '9876543210', Email: 'asha@zentrova.test' });
    expect(ctrl.address).toMatchObject({ MobileNo: '9876543210', Email: 'asha@zentrova.test' });
  });

  it('needs a payment option even with every field filled', () => {
    const { ctrl } = open();
    expect(ctrl.canOrder).toBe(false);
    ctrl.choose('razorpay');
    expect(ctrl.canOrder).toBe(true);
  });

  it('an empty cart (back on the checkout after an order) keeps the button off and places nothing', async () => {
    const deps = testDeps();
    signIn(deps, PROFILE);
    deps.carts.saveCart(freshCart());
    const ctrl = new CheckoutCtrl(deps, getadd());
    // Nothing to pay makes it a cash order with a saved address chosen: all but the lines are there.
    expect([ctrl.paytype, ctrl.addchoice, ctrl.lineCount]).toEqual(['COD', '11', 0]);
    expect(ctrl.canOrder).toBe(false);
    // The popup would be confirmed if it appeared, so the empty `confirms` list shows that
    // confirmorder stops before asking.
    deps.platform.popup.confirmAnswers = [true];
    await ctrl.confirmorder();
    expect(deps.platform.popup.confirms).toEqual([]);
    expect(orderRequests(deps)).toHaveLength(0);
  });

  // The required-field rule holds for saved addresses too, even though their form is not open.
  it('a saved address missing its street keeps the button off', () => {
    const { ctrl } = open(getadd({ addresses: [saved('11', { AddExtra: '' })] }));
    ctrl.choose('COD');
    expect(ctrl.canOrder).toBe(false);
  });
});

describe('placing the order', () => {
  // The option must be chosen and the popup answer queued before confirmorder runs, since it reads
  // both; `answer` false plays "Cancel".
  async function place(ctrl: CheckoutCtrl, deps: TestDeps, paytype: PayType, answer = true): Promise<void> {
    ctrl.choose(paytype);
    deps.platform.popup.confirmAnswers = [answer];
    await ctrl.confirmorder();
  }

  it('asks "Confirm Order" first; "Cancel" sends nothing', async () => {
    const { deps, ctrl } = open();
    await place(ctrl, deps, 'COD', false);
    expect(deps.platform.popup.confirms).toEqual([
      { title: 'Confirm Order', text: 'Are you sure you want to place this order?' },
    ]);
    expect(orderRequests(deps)).toHaveLength(0);
  });

  // toEqual compares the whole body, so a field too many fails as well as one missing. COD sends
  // both Area and PickAdd, insta sends Area, and the other two add nothing. Area carries the
  // area's id "2" and not its name.
  it.each([
    ['COD', 'placeorder', { Area: '2', PickAdd: '' }],
    ['insta', 'placeinstaorder', { Area: '2' }],
    ['razorpay', 'placerazororder', {}],
    ['paytm', 'placepaytmorder', {}],
  ] as const)('"%s" posts to api/%s with exactly its fields', async (paytype, endpoint, further) => {
    const { deps, ctrl } = open();
    await place(ctrl, deps, paytype);
    const [request] = orderRequests(deps);
    expect([request.method, request.url]).toEqual(['POST', `${API}api/${endpoint}`]);
    // The cart is read after the attempt, so the comparison also requires that the cart is still
    // in the store unchanged.
    expect(JSON.parse(request.body ?? '')).toEqual({
      Order: { ...storedCart(deps) },
      Customer: { AreaId: '2', CustId: '7', Name: 'Asha Rao', Email: 'asha@zentrova.test', MobileNo: '9876543210' },
      Address: { ...saved('11'), Email: 'asha@zentrova.test' },
      PayType: paytype,
      ...further,
    });
    expect(JSON.parse(request.body ?? '').Order).toMatchObject({
      PickDate: '2026-12-23T00:00:00.000Z',
      PickTime: '3',
      credpoints: 0,
    });
  });

  it('sends `ONote` once typed, even emptied again, and another saved address with its own e-mail', async () => {
    const { deps, ctrl } = open();
    ctrl.note('Leave at the door');
    ctrl.note('');
    ctrl.addnew('12');
    await place(ctrl, deps, 'razorpay');
    const body = deps.platform.http.lastBody('placerazororder') as Record<string, unknown>;
    // An emptied note is sent as '' because it was typed once; a shopper who never touches the
    // note sends no ONote field, as the exact bodies in the previous test show.
    expect(body.ONote).toBe('');
    expect(body.Address).toMatchObject({ Id: '12', Email: 'ravi@zentrova.test' });
  });

  it('sends a new address without `Id`, with its position as the empty text when none was taken', async () => {
    const { deps, ctrl } = open(getadd({ addresses: [] }));
    // Set after construction but before flush(), in time for the lookup to fail. Lat and Longt
    // then keep their starting value '' and are still sent, and the order goes out without a
    // position.
    deps.platform.geolocation.answer = new Error('Timeout expired');
    await flush();
    ctrl.type('Address', '4 Hill Road');
    ctrl.type('AddExtra', 'Koramangala');
    await place(ctrl, deps, 'COD');
    const address = (deps.platform.http.lastBody('placeorder') as { Address: Record<string, unknown> }).Address;
    expect(address).not.toHaveProperty('Id');
    expect(address).toMatchObject({ Address: '4 Hill Road', AddExtra: 'Koramangala', Lat: '', Longt: '' });
  });

  it('a cash order accepted: the toast, an emptied cart, and the success screen with the order number', async () => {
    const { deps, ctrl } = open();
    deps.platform.http.on('POST', 'api/placeorder', json({ OrderNo: 'ZN1042' }));
    await place(ctrl, deps, 'COD');
    expect(deps.platform.toast.last).toEqual({ message: 'order placed successfully', position: 'top', kind: 'plain' });
    expect(storedCart(deps)).toEqual(freshCart());
    expect(deps.app.cart).toEqual(freshCart());
    // `shows: 1` with `visible: false` means the overlay came up once during the call and was
    // taken down again.
    expect(deps.platform.overlay).toMatchObject({ visible: false, shows: 1 });
    expect(deps.nav.last).toEqual({ name: 'app.success', params: { orderno: 'ZN1042' }, reload: undefined });
  });

  // A success counts only with a non-empty OrderNo, whatever the status says. The server's own
  // words are shown when the body is a JSON text, which is why the quotes around "Slot 3 is full"
  // disappear; HTML pages and other answers fall back to the fixed message, so markup never
  // reaches the toast. null stands for a request that got no answer.
  it.each([
    ['an HTML error page', text('<html><body><h1>502 Bad Gateway</h1></body></html>', 502), ORDER_NOT_CONFIRMED],
    ['a server error as JSON text', json('Server busy, try again', 500), 'Server busy, try again'],
    ['a refusal as plain text in quotes', text('"Slot 3 is full"', 422), 'Slot 3 is full'],
    ['a success without `OrderNo`', json({ status: 'ok' }), ORDER_NOT_CONFIRMED],
    ['a success with an empty `OrderNo`', json({ OrderNo: '' }), ORDER_NOT_CONFIRMED],
    ['a success that is an HTML page', text('<html>maintenance</html>', 200), ORDER_NOT_CONFIRMED],
    ['no answer at all', null, ORDER_NOT_CONFIRMED],
  ])(
    'a cash order with %s: its message, the cart and screen unchanged, no success screen',
    async (_label, answer, message) => {
      const { deps, ctrl } = open();
      const before = storedCart(deps);
      deps.platform.http.on('POST', 'api/placeorder', answer);
      await place(ctrl, deps, 'COD');
      expect(deps.platform.toast.last).toEqual({ message, position: 'top', kind: 'plain' });
      expect(storedCart(deps)).toEqual(before);
      expect(deps.nav.visits).toEqual([]);
      expect(deps.platform.overlay.visible).toBe(false);
      // The payment choice survives the failure, so the shopper can press the button again without
      // choosing anew.
      expect(ctrl.paytype).toBe('COD');
      expect(ctrl.sheet.open).toBe(false);
    },
  );

  // Each answer lacks the order's identifier: insta has no `id`, Paytm's `params` has no ORDER_ID
  // and Razorpay has no `order_id`. Without it there is no `txnid` to follow the payment by, so
  // the sheet stays closed even on status 200.
  it.each([
    ['insta', 'placeinstaorder', json({ longurl: 'https://store.test/pay' }), { position: 'top', kind: 'plain' }],
    [
      'paytm',
      'placepaytmorder',
      json({ url: 'https://store.test/paytm', hash: 'h', params: {} }),
      { position: 'top', kind: 'plain' },
    ],
    [
      'razorpay',
      'placerazororder',
      json({ key: 'k', amount: 18000 }),
      { position: 'bottom', duration: 3000, kind: 'success' },
    ],
    [
      'razorpay',
      'placerazororder',
      text('"Gateway down"', 503),
      { position: 'bottom', duration: 3000, kind: 'success' },
    ],
  ] as const)(
    'a "%s" order answered without what the sheet needs opens no sheet',
    async (paytype, endpoint, answer, look) => {
      const { deps, ctrl } = open();
      deps.platform.http.on('POST', `api/${endpoint}`, answer);
      await place(ctrl, deps, paytype);
      expect(deps.platform.toast.last).toMatchObject(look);
      expect(ctrl.sheet.open).toBe(false);
    },
  );

  // The expected content is a function of the answer because Razorpay hands the whole answer on as
  // `url`, while insta uses `longurl` with "?embed=form" added. `txnid` comes from `order_id` in
  // the first case and from `id` in the second.
  it.each([
    [
      'razorpay',
      'placerazororder',
      {
        key: 'rzp_test',
        amount: 18000,
        currency: 'INR',
        order_id: 'order_9',
        sandbox_checkout: 'https://store.test/sb',
      },
      (body: Record<string, unknown>) => ({ paytype: 'razorpay', url: body, txnid: 'order_9' }),
    ],
    [
      'insta',
      'placeinstaorder',
      { id: 'MOJO7', longurl: 'https://store.test/zentrova/sandbox/insta/MOJO7' },
      () => ({ paytype: 'insta', url: 'https://store.test/zentrova/sandbox/insta/MOJO7?embed=form', txnid: 'MOJO7' }),
    ],
  ] as const)(
    'a "%s" order accepted opens the payment sheet with its content',
    async (paytype, endpoint, answer, content) => {
      const { deps, ctrl } = open();
      deps.platform.http.on('POST', `api/${endpoint}`, json(answer));
      await place(ctrl, deps, paytype);
      expect(ctrl.sheet.open).toBe(true);
      expect(ctrl.sheet.content).toEqual(content(answer));
      expect(deps.platform.overlay.visible).toBe(false);
      // Opening the sheet is not yet a payment, so unlike an accepted cash order the cart keeps
      // its line.
      expect(storedCart(deps).products).toHaveLength(1);
    },
  );

  it('a "paytm" order accepted opens the sheet with the gateway form page, identified by ORDER_ID', async () => {
    const { deps, ctrl } = open();
    const params = {
      MID: 'ZEN01',
      ORDER_ID: 'PTM-77',
      CUST_ID: '7',
      MOBILE_NO: '9876543210',
      EMAIL: 'asha@zentrova.test',
      CHANNEL_ID: 'WAP',
      TXN_AMOUNT: '180.00',
      WEBSITE: 'WEBSTAGING',
      INDUSTRY_TYPE_ID: 'Retail',
      CALLBACK_URL: 'https://store.test/cb',
    };
    deps.platform.http.on(
      'POST',
      'api/placepaytmorder',
      json({ url: 'https://store.test/zentrova/sandbox/paytm', hash: 'abc', params }),
    );
    await place(ctrl, deps, 'paytm');
    const content = ctrl.sheet.content;
    expect(content?.txnid).toBe('PTM-77');
    // The form page travels as a base64 data URL; the prefix is cut off and the bytes are read as
    // UTF-8 to get the HTML back.
    const page = Buffer.from(String(content?.url).replace('data:text/html;base64,', ''), 'base64').toString('utf8');
    expect(page).toContain('action="https://store.test/zentrova/sandbox/paytm"');
    expect(page).toContain('You need to click above button to move further.');
  });

  it('on the phone, "CONFIRM ORDER" opens the Paytm form as the store page, the form page in its fragment', async () => {
    const { deps } = open();
    // Replaces just the browser and shares the remaining fakes with `deps`, so requests and popups
    // can still be read there. A new controller is needed because the one from open() was built
    // with the other browser.
    const plugin = new FakeBrowserPlugin();
    const phone: Deps = {
      ...deps,
      platform: { ...deps.platform, browser: nativeInAppBrowser(plugin, {} as WebViewOptions, API) },
    };
    const ctrl = new CheckoutCtrl(phone, getadd());
    // The e-mail begins with two letters outside ASCII. They must come back unchanged below, which
    // fails if the page is encoded to base64 without going through UTF-8.
    const params = { MID: 'ZEN01', ORDER_ID: 'ZNPT77', EMAIL: 'ашa@zentrova.test' };
    deps.platform.http.on(
      'POST',
      'api/placepaytmorder',
      json({ url: 'https://store.test/zentrova/sandbox/paytm/process', hash: 'abc', params }),
    );
    ctrl.choose('paytm');
    deps.platform.popup.confirmAnswers = [true];
    await ctrl.confirmorder();
    await ctrl.sheet.payfinally();
    await flush();
    const opened = plugin.opened.map((m) => new URL(m.url));
    expect(opened.map((u) => u.origin + u.pathname)).toEqual(['https://store.test/zentrova/app/payform.html']);
    // slice(1) removes the "#" before decoding. Parsing the page with jsdom checks the fields as a
    // browser would submit them, independent of how the HTML is escaped or laid out.
    const form = new JSDOM(
      Buffer.from(opened[0].hash.slice(1), 'base64').toString('utf8'),
    ).window.document.forms.namedItem('payForm');
    expect(form?.getAttribute('action')).toBe('https://store.test/zentrova/sandbox/paytm/process');
    expect(
      [...(form?.elements ?? [])].map((e) => [(e as HTMLInputElement).name, (e as HTMLInputElement).value]),
    ).toEqual(
      expect.arrayContaining([
        ['ORDER_ID', 'ZNPT77'],
        ['EMAIL', 'ашa@zentrova.test'],
        ['CHECKSUMHASH', 'abc'],
      ]),
    );
    // The page opened: the sheet waits for the gateway, and nothing was given up.
    expect(ctrl.sheet.open).toBe(true);
    expect(deps.platform.http.sent.filter((r) => r.url.includes('cancelpayorder'))).toEqual([]);
  });
});

describe('the Idempotency-Key of the place-order calls', () => {
  const keys = (deps: TestDeps) => orderRequests(deps).map((r) => r.headers[IDEMPOTENCY_HEADER]);
  async function attempt(ctrl: CheckoutCtrl, deps: TestDeps, paytype: PayType = 'COD'): Promise<void> {
    ctrl.choose(paytype);
    deps.platform.popup.confirmAnswers = [true];
    await ctrl.confirmorder();
  }

  // The 502 leaves the order unconfirmed, so the key has to survive the retry and the new
  // controller, whose reset of the points changes nothing as they are already 0. Applying 50
  // credits changes the cart, and the fourth attempt gets another key.
  it('stays the same for every attempt on the same cart, across visits, until the cart changes', async () => {
    const { deps, ctrl } = open(getadd({ Credits: 50 }));
    deps.platform.http.on('POST', 'api/placeorder', text('<html>502</html>', 502));
    await attempt(ctrl, deps);
    await attempt(ctrl, deps);
    await attempt(new CheckoutCtrl(deps, getadd({ Credits: 50 })), deps);
    ctrl.applycredits('true');
    await attempt(ctrl, deps);
    const [first, second, third, changed] = keys(deps);
    expect(first).toMatch(new RegExp(IDEMPOTENCY_KEY_PATTERN));
    expect([second, third]).toEqual([first, first]);
    expect(changed).not.toBe(first);
  });

  // An insta order leaves the cart in place, so the second attempt sends the same content. The
  // accepted answer in between is what retires the first key; reusing it would present a new order
  // as a repeat of the old one.
  it('is new once an order was confirmed, even for a cart of the same content', async () => {
    const { deps, ctrl } = open();
    deps.platform.http.on('POST', 'api/placeinstaorder', json({ id: 'MOJO1', longurl: 'https://store.test/p' }));
    await attempt(ctrl, deps, 'insta');
    await attempt(ctrl, deps, 'insta');
    const [first, next] = keys(deps);
    expect(next).not.toBe(first);
  });

  // Both runs hold identical carts, so the key cannot be derived from the cart's content alone.
  it('is not shared between two runs of the app', async () => {
    const one = open();
    const two = open();
    await attempt(one.ctrl, one.deps);
    await attempt(two.ctrl, two.deps);
    expect(keys(one.deps)[0]).not.toBe(keys(two.deps)[0]);
  });
});

describe('the checkout and success routes', () => {
  // Before signIn there is no customer id to ask for, and `load` answers 'fail' instead of
  // describing a request. Afterwards it returns the GET as data, with CustId as the id.
  it('loads the addresses of the stored customer, and cannot load without one', () => {
    const def = routeDef('app.checkout');
    const deps = testDeps();
    expect(def?.load?.({}, deps)).toBe('fail');
    signIn(deps, { CustId: '7' });
    expect(def?.load?.({}, deps)).toEqual({ method: 'GET', endpoint: 'getadd', id: '7' });
  });

  // The order number comes in through the path, so the screen has nothing to fetch.
  it('opens the success screen with no load, at the root of the history', () => {
    const def = routeDef('app.success');
    expect(def).toMatchObject({ path: '/success/:orderno', root: true });
    expect(def?.load).toBeUndefined();
  });
});
