/*
 * Runs `OrdersCtrl`, `shownOrder` and `readTrackReply` against a fake platform. `order` builds one
 * record, `page` wraps records as a server body, and `screen` signs in and builds the controller
 * from that body. Each test queues popup answers and server replies first, because the controller
 * uses them while its method runs. It then checks the requests sent, the toast, the overlay, the
 * visits and the cart left behind.
 */
import { describe, expect, it } from 'vitest';
import { json, text } from '../platform/fakes';
import { signIn, testDeps } from '../shell/testing';
import { shownOrder } from './order-view';
import { OrdersCtrl, readTrackReply } from './orders-ctrl';

/**
 * The defaults are a pending cash order with no rider. `extra` is spread last and replaces whole
 * top-level fields, so a test that passes `OrderDetails` must repeat the default line to keep it.
 */
const order = (n: number, extra: Record<string, unknown> = {}) => ({
  Id: String(n),
  OrderNo: `ZN${n}`,
  Status: 'Pending',
  OrderDetails: [
    {
      ProId: '3',
      OptId: '9',
      ProName: 'Tomato',
      OptName: '1 kg',
      Price: 40,
      Qnty: 2,
      Total: 80,
      ProTax: 0,
      Img: { url: 'p.png' },
    },
  ],
  Total: 130,
  PayType: 'COD',
  DelBoyId: '',
  Address: { Address: 'Flat 12', AddExtra: '', Landmark: '', PinCode: '500081' },
  ...extra,
});
/**
 * Numbers run on from `from`: `page(21, 1, 21)` holds just ZN21, the way a second page follows
 * twenty orders.
 */
const page = (from: number, count: number, totalitems: unknown) => ({
  allorders: Array.from({ length: count }, (_, i) => order(from + i)),
  totalitems,
});

/**
 * Signing in must come before the constructor, which reads `CustId` from the store once and uses
 * it for every page request. That is where the 7 in `api/getorders/7` comes from.
 */
function screen(loaded: unknown) {
  const deps = testDeps();
  signIn(deps);
  return { deps, ctrl: new OrdersCtrl(deps, loaded) };
}

describe('OrdersCtrl: paging', () => {
  // The cases sit on the page boundary: 20 of 20 loaded means nothing is left to ask for, while 21
  // with 20 loaded needs one more page.
  it.each([
    [0, 0, 0],
    [20, 20, 0],
    [21, 20, 1],
  ])('with %i orders and %i on the first page, asks for %i more pages', async (total, first, more) => {
    const { deps, ctrl } = screen(page(1, first, total));
    deps.platform.http.on('PUT', 'api/getorders/7', json(page(21, 1, total)));
    // Plays the endless scroll, calling again for as long as a page arrived. With 21 orders the
    // first call brings ZN21, and the second finds the list done and resolves false without a
    // request.
    while (await ctrl.getmoredata());
    const asked = deps.platform.http.sent.map((r) => JSON.parse(r.body ?? '{}'));
    // Page 1 came with the load, so the first request is for `pn` 2.
    expect(asked).toEqual(Array.from({ length: more }, () => ({ pl: 20, pn: 2 })));
    expect(ctrl.noMoreItemsAvailable).toBe(true);
    expect(deps.platform.overlay.visible).toBe(false);
  });
});

describe('OrdersCtrl: cancel and track', () => {
  it('sends the whole record to cancel, then reloads; a refusal shows the server’s message', async () => {
    const { deps, ctrl } = screen(page(1, 1, 1));
    const record = ctrl.orders[0];
    // One answer for each `cancelorder` call below, in order: declined, accepted, accepted.
    deps.platform.popup.confirmAnswers = [false, true, true];
    await ctrl.cancelorder(record);
    expect(deps.platform.http.sent).toEqual([]);
    deps.platform.http.on('POST', 'api/canplacedord', text('Order cancelled successfully.'));
    await ctrl.cancelorder(record);
    // The body equals a freshly built record, so the controller neither trimmed nor changed any
    // field on the way.
    expect(deps.platform.http.lastBody('api/canplacedord')).toEqual(order(1));
    expect(deps.platform.toast.last).toMatchObject({ message: 'Order cancelled successfully.', position: 'top' });
    expect(deps.nav.last).toEqual({ name: 'app.orders', params: {}, reload: true });
    // From here the same endpoint refuses, so the toast text now comes from the reply body, where
    // the success text was the controller's own.
    deps.platform.http.on('POST', 'api/canplacedord', json('Only a pending order can be cancelled.', 409));
    await ctrl.cancelorder(record);
    expect(deps.platform.toast.last?.message).toBe('Only a pending order can be cancelled.');
    // Still the one visit from the successful cancel: a refusal leaves the shopper on the list.
    expect(deps.nav.visits).toHaveLength(1);
  });

  it('tracks only an order with a rider, and draws home, rider and the route', async () => {
    const { deps, ctrl } = screen(page(1, 1, 1));
    // `DelBoyId` is empty here, so `trackorder` returns before it shows the overlay; that is why
    // `shows` is 0 too.
    await ctrl.trackorder(order(1));
    expect([deps.platform.http.sent.length, deps.platform.overlay.shows]).toEqual([0, 0]);
    // Text and numbers are mixed on purpose: `degrees` takes both, and the drawn positions below
    // must be numbers.
    deps.platform.http.on(
      'POST',
      'api/tracklink',
      json({ Lat: '17.44', Longt: 78.39, DLat: 17.4, DLongt: '78.5', Msg: 'near' }),
    );
    await ctrl.trackorder(order(1, { DelBoyId: '2' }));
    expect(deps.platform.http.lastBody('api/tracklink')).toEqual({ trackid: '2', OrderId: '1' });
    expect(ctrl.trackOpen).toBe(true);
    const drawn = deps.platform.map.routes[0].options;
    expect(drawn.markers.map((m) => [m.title, m.infoText])).toEqual([
      ['Your Home', 'Your Location'],
      ['Delivery Person', ' Delivery Person'],
    ]);
    // The customer's home (`Lat`, `Longt`) is the centre, and the rider (`DLat`, `DLongt`) is the
    // route's destination. Swapping the pairs would fail here.
    expect(drawn).toMatchObject({
      center: { lat: 17.44, lng: 78.39 },
      zoom: 18,
      route: { destination: { lat: 17.4, lng: 78.5 } },
    });
  });

  // Odd answers from the server: the screen must neither crash nor show a broken map.
  it.each<[string, ReturnType<typeof json>]>([
    ['a missing DLat', json({ Lat: 1, Longt: 2, DLongt: 3 })],
    ['DLat as words', json({ Lat: 1, Longt: 2, DLat: 'north', DLongt: 3 })],
    ['an empty body', text('')],
    ['an HTML page', text('<html><body>Bad gateway</body></html>', 502)],
    ['a list', json([1, 2, 3])],
  ])('a tracking reply with %s fails with the toast and no sheet', async (_name, reply) => {
    const { deps, ctrl } = screen(page(1, 1, 1));
    // A missing `DLat` and the word "north" both become NaN in `degrees`, and one NaN among the
    // four numbers is enough for `readTrackReply` to give undefined.
    deps.platform.http.on('POST', 'api/tracklink', reply);
    await ctrl.trackorder(order(1, { DelBoyId: '1' }));
    expect(deps.platform.toast.last?.message).toBe('Error fetching delivery boy coordinates');
    // The failure path closes the sheet and hides the overlay itself, so no route is drawn and the
    // screen is usable again.
    expect([ctrl.trackOpen, deps.platform.map.routes.length, deps.platform.overlay.visible]).toEqual([false, 0, false]);
  });

  it.each<[string, unknown]>([
    ['orders as text', { allorders: 'none', totalitems: 3 }],
    ['an HTML page', '<html></html>'],
    [
      'records with fields of the wrong types',
      { allorders: [{ Id: {}, OrderDetails: 'x', Total: null, Address: 5 }, 7], totalitems: '1' },
    ],
  ])('a first page with %s shows what it can', (_name, loaded) => {
    const { ctrl } = screen(loaded);
    // The list and the view are tested together: whatever records the list lets through,
    // `shownOrder` must turn into texts without throwing.
    expect(() => ctrl.orders.map(shownOrder)).not.toThrow();
    expect(readTrackReply(loaded)).toBeUndefined();
  });
});

describe('the order as shown', () => {
  // Each row changes the default order and names just the fields it is about. The payment labels
  // follow two separate tests: anything but COD adds "Paid Online", and anything but insta adds
  // its own name, so razorpay gets both. The date is formatted in the local time zone; 10:00 UTC
  // still falls on March 7 from UTC-10 to UTC+13.
  it.each<[string, Record<string, unknown>, Partial<ReturnType<typeof shownOrder>>]>([
    ['razorpay', { PayType: 'razorpay' }, { payment: ['Paid Online', 'razorpay'] }],
    ['insta', { PayType: 'insta' }, { payment: ['Paid Online'] }],
    ['COD', {}, { payment: ['COD'], canCancel: true }],
    [
      'a cancelled order',
      { Status: 'Cancelled' },
      { payment: undefined, delivery: undefined, canCancel: false, color: 'medium' },
    ],
    [
      'an ISO PickDate',
      { PickDate: '2025-03-07T10:00:00.000Z', PickTime: '7 AM' },
      { delivery: { date: 'Mar 7, 2025', time: '7 AM' } },
    ],
    [
      'a PickDate in another form',
      { Status: 'Accepted', PickDate: '07/03/2025' },
      { delivery: { date: '07/03/2025', time: '' }, canCancel: false },
    ],
    [
      'a completed order',
      { Status: 'Completed', DelBoyId: '1' },
      { delivery: undefined, canTrack: true, color: 'success' },
    ],
  ])('%s', (_name, extra, expected) => {
    expect(shownOrder(order(1, extra))).toMatchObject(expected);
  });
});

describe('OrdersCtrl: buy again', () => {
  it('raises a held line, prices through the refresh, names what was left out and opens the cart', async () => {
    const { deps, ctrl } = screen(page(1, 1, 1));
    // The cart already holds one of the tomato line that the past order has two of, so the merge
    // must give 3 and not a second line.
    deps.app.cart.products = [
      {
        idx: '',
        ProId: '3',
        OptId: '9',
        PName: 'Tomato',
        OptName: '1 kg',
        Qnty: '1',
        Price: 40,
        BasePrice: 40,
        Stock: 9,
        Img: { url: '' },
        MDiscount: 0,
      },
    ];
    const past = order(1, {
      OrderDetails: [
        ...order(1).OrderDetails,
        {
          ProId: '4',
          OptId: '11',
          ProName: 'Milk',
          OptName: '1 l',
          Price: 30,
          Qnty: 1,
          Total: 30,
          ProTax: 0,
          Img: { url: '' },
        },
      ],
    });
    // Stands in for the server's refresh: it echoes the cart with the first line alone, at 45
    // instead of 40, as if the milk were no longer sold.
    deps.platform.http.on('POST', 'api/cartreq', (request) => {
      const sent = JSON.parse(request.body ?? '{}').cart;
      return json({ cart: { ...sent, products: [{ ...sent.products[0], Price: 45 }] } });
    });
    await ctrl.buyagain(past);
    const sent = deps.platform.http.lastBody('api/cartreq') as {
      cart: { products: { OptId: string; Qnty: string }[] };
    };
    // What was sent: 1 held plus 2 ordered is "3", and the milk joins as a new line. Quantities
    // travel as texts.
    expect(sent.cart.products.map((l) => [l.OptId, l.Qnty])).toEqual([
      ['9', '3'],
      ['11', '1'],
    ]);
    // The cart in use is the server's answer, so it has the new price and no milk.
    expect(deps.app.cart.products.map((l) => [l.OptId, l.Price])).toEqual([['9', 45]]);
    // The stored cart is checked as well, since `buyagain` sets `app.cart` and saves it in two
    // separate steps.
    expect(deps.carts.loadCart().products).toHaveLength(1);
    expect(deps.platform.toast.last?.message).toBe('Not added, no longer available: Milk 1 l');
    expect(deps.nav.last?.name).toBe('app.cart');
  });

  it('keeps the cart as it was when the refresh fails', async () => {
    const { deps, ctrl } = screen(page(1, 1, 1));
    deps.platform.http.on('POST', 'api/cartreq', text('<html>down</html>', 502));
    await ctrl.buyagain(order(1));
    // The lines were merged into a copy of the cart, so a failed refresh leaves `app.cart` without
    // the tomatoes.
    expect(deps.app.cart.products).toEqual([]);
    expect(deps.nav.visits).toEqual([]);
    expect(deps.platform.toast.last?.kind).toBe('failure');
  });
});
