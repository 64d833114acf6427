/*
 * Drives the product detail controller from loaded body to price, quantity, picture viewer, cart
 * toasts and sharing. Each case prepares its dependencies, calls `open`, then acts on the
 * controller and reads its state or what the fake platform recorded. The controller loads the cart
 * while it is being built, so cart lines are saved before `open`, while direct changes to
 * `app.cart` come after it.
 */
import { describe, expect, it } from 'vitest';
import { myCtrl } from '../shell/my-ctrl';
import { testDeps, type TestDeps } from '../shell/testing';
import { prodetailCtrl } from './prodetail-ctrl';

/**
 * `Id` doubles as `Qnty`, so option '250' reads as 250 g. Stock is 9 unless a case passes another.
 */
const option = (Id: string, Price: number, Stock = 9) => ({
  Id,
  Name: 'Fresh',
  Qnty: Id,
  Weight: 'g',
  GroupName: '',
  Price,
  BasePrice: Price + 5,
  Stock,
  DiscApply: 'true',
  Discount: 5,
  DiscType: 'amount',
});
/**
 * `extra` is spread inside `product`, so it replaces product fields and not the body around them.
 */
const tomato = (extra: Record<string, unknown> = {}) => ({
  product: {
    Id: '1',
    Name: 'Tomato',
    Img: { url: '/p/1.svg' },
    ProT: 'Veg',
    Tax: 5,
    Description: '<p>Red</p>',
    Imgs: [{ url: '/p/1.svg' }, { url: '/p/1-2.svg' }, { url: '/p/1-3.svg' }],
    ProOpts: [option('250', 9), option('500', 16), option('1000', 30, 0)],
    ...extra,
  },
});

/**
 * The `myCtrl` instance is dropped, so anything it contributes has to reach the product screen
 * through the shared `deps`.
 */
function open(deps: TestDeps, body: unknown = tomato()) {
  new myCtrl(deps, { freeshipabove: 500, shipcost: 40, packcost: 10 });
  return new prodetailCtrl(deps, body);
}

describe('prodetailCtrl', () => {
  it('opens on "Select Option" with the first option\'s price shown', () => {
    const ctrl = open(testDeps());
    // The constructor calls the imported `optchange` function and not the method of that name, so
    // the first option is shown while `chosen` stays empty.
    expect(ctrl.chosen).toBe('');
    expect(ctrl.product.dd?.Id).toBe('250');
    expect(ctrl.showsPrice).toBe(true);
    expect(ctrl.product.qnty).toBe(0);
  });

  it("with only the second option in the cart shows the first option's price and that quantity", () => {
    const deps = testDeps();
    deps.carts.saveCart({ ...deps.carts.loadCart(), products: [{ ProId: '1', OptId: '500', Qnty: '3' } as never] });
    const ctrl = open(deps);
    // Two steps give this mix: `optchange` shows '250' with quantity 0, then `annotate` overwrites
    // the quantity with 3 from the product's first cart line. In the reverse order the result
    // would be 0.
    expect(ctrl.product.dd?.Id).toBe('250');
    expect(ctrl.product.qnty).toBe(3);
  });

  it('choosing an option shows its own quantity; "Select Option" hides the price until one is chosen again', () => {
    const deps = testDeps();
    deps.carts.saveCart({ ...deps.carts.loadCart(), products: [{ ProId: '1', OptId: '500', Qnty: '2' } as never] });
    const ctrl = open(deps);
    ctrl.optchange('250');
    expect(ctrl.product.qnty).toBe(0);
    ctrl.optchange('500');
    expect(ctrl.product.qnty).toBe(2);
    // An empty id matches no option, so `dd` becomes undefined and there is no price to show.
    ctrl.optchange('');
    expect(ctrl.showsPrice).toBe(false);
    ctrl.optchange('250');
    expect(ctrl.showsPrice).toBe(true);
  });

  it('"ADD" here toasts "Added to cart" at the top and leaves tax and packing alone', () => {
    const deps = testDeps();
    const ctrl = open(deps);
    // These values are set after `open` because the constructor replaces `app.cart`. The subtotal
    // of 9 is one unit of the '250' option.
    deps.app.cart.tax = 7;
    deps.app.cart.packing = 3;
    ctrl.increase(ctrl.product.dd);
    expect(deps.platform.toast.last).toEqual({
      message: 'Added to cart',
      position: 'top',
      duration: 3000,
      kind: 'success',
    });
    expect(deps.app.cart.products[0]).not.toHaveProperty('Tax');
    expect(deps.app.cart).toMatchObject({ tax: 7, packing: 3, subtotal: 9 });
    ctrl.decrease(ctrl.product.dd);
    expect(deps.platform.toast.last).toMatchObject({ message: 'Cart updated', position: 'top' });
  });

  it('opens the viewer at the tapped picture; a product without pictures opens none', () => {
    const ctrl = open(testDeps());
    // Index 2 is the last of three pictures; 3 would be refused, just as 0 is for the product with
    // none.
    ctrl.showImages(2);
    expect(ctrl.viewer).toEqual({ open: true, index: 2 });
    ctrl.closeimgModal();
    expect(ctrl.viewer.open).toBe(false);
    const bare = open(testDeps(), tomato({ Imgs: [] }));
    bare.showImages(0);
    expect(bare.viewer.open).toBe(false);
  });

  it.each([
    ['with pictures', tomato(), '/p/1.svg'],
    ['without pictures', tomato({ Imgs: [] }), undefined],
  ])("shares the name and the first option's price %s", async (_name, body, picture) => {
    const deps = testDeps();
    const ctrl = open(deps, body);
    // Choosing '500', priced 16, must not alter the message: `wshare` reads `ProOpts[0]`, so it
    // still says Rs.9.
    ctrl.optchange('500');
    await ctrl.wshare();
    expect(deps.platform.share.shared[0]).toEqual({
      message: 'Tomato\n Rs.9',
      picture,
      url: 'https://play.google.com/store/apps/details?id=com.zentrova.zentrova',
    });
    expect(deps.platform.overlay.visible).toBe(false);
  });

  // Each row loses the price at a different point: an empty body falls back to the empty product,
  // an empty option list leaves `dd` undefined, and 'abc' fails to parse in `priceOf`.
  it.each([
    ['no product at all', {}],
    ['a product without options', { product: { Id: '2', Name: 'Odd', ProOpts: [] } }],
    ['a price that is not a number', tomato({ ProOpts: [{ ...option('1', 0), Price: 'abc' }] })],
  ])('with %s shows no price and no controls, without a crash', (_name, body) => {
    const ctrl = open(testDeps(), body);
    expect(ctrl.showsPrice).toBe(false);
  });
});
