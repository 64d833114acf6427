/*
 * Checks how the cart service persists a cart: what it loads from absent, damaged or valid text,
 * what JSON it writes, and what survives when storage refuses a write. Each test builds its own
 * fake storage, so no state leaks between tests. Assertions look at the result from two sides, the
 * raw text left in the map and the cart a service loads back. A service over the same store object
 * stands for the current run, while one from `nextRun` sees only what reached the map.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import type { KeyValueStore } from '../platform/ports';
import { freshCart, type CartLine, type CartRecord } from '../../rules/cart';
import { CART_KEY, CartService } from './cart-service';

/** The web view's storage; `refuse.writes` makes it throw as a full storage does. */
function fakeStorage(initial: Record<string, string> = {}) {
  const items = new Map(Object.entries(initial));
  const refuse = { writes: false };
  // Each call makes a new store object over the same map and refusal flag, so anything remembered
  // per store object is lost while the stored text stays.
  const over = (): KeyValueStore => ({
    // A `Map` gives undefined for a missing key where web storage gives null; `??` converts only
    // that, so a stored empty text still comes back as empty text.
    getItem: (key) => items.get(key) ?? null,
    setItem(key, value) {
      if (refuse.writes) throw new Error('QuotaExceededError');
      items.set(key, value);
    },
    removeItem: (key) => void items.delete(key),
  });
  return {
    store: over(),
    items,
    refuse,
    // A missing key reads as null here instead of making `JSON.parse` throw.
    stored: () => JSON.parse(items.get('vegcart') ?? 'null') as unknown,
    /** The same storage as the next start of the app sees it: nothing kept in memory. */
    nextRun: () => new CartService(over()),
  };
}

/**
 * Quantity, price and stock are numeric text by default, so a save or load that turned them into
 * numbers would fail the equality checks.
 */
function line(fields: Partial<CartLine> = {}): CartLine {
  return {
    idx: '',
    ProId: '11',
    OptId: '21',
    PName: 'Tomato',
    OptName: '1 kg',
    Qnty: '2',
    Price: '40',
    BasePrice: '45',
    Stock: '9',
    Img: { url: 'https://img.example/tomato.png' },
    MDiscount: 0,
    ...fields,
  };
}

/**
 * The totals fit the default line, 2 x 40 = 80. They are not worked out again when a test
 * overrides `products`, so they may then disagree with the lines.
 */
function cart(fields: Partial<CartRecord> = {}): CartRecord {
  return { ...freshCart(), products: [line()], subtotal: 80, total: 80, ...fields };
}

describe('CartService.loadCart', () => {
  it.each([
    ['nothing is stored', {}],
    ['the stored text is empty', { vegcart: '' }],
    ['the stored text is blank', { vegcart: '  ' }],
  ])('gives a fresh cart without writing it when %s', (_, initial: Record<string, string>) => {
    const storage = fakeStorage(initial);
    expect(new CartService(storage.store).loadCart()).toEqual(freshCart());
    // For the case with nothing stored both sides are undefined, which shows that loading did not
    // create the key.
    expect(storage.items.get(CART_KEY)).toBe(initial.vegcart);
  });

  // One bad line rejects the whole stored cart, unlike `readServerCart`, which drops such lines
  // and keeps the rest.
  it.each([
    ['text that is not JSON', '{"products":['],
    ['a list', '[]'],
    ['null', 'null'],
    ['a number', '7'],
    ['a record without lines', '{"subtotal":80}'],
    ['lines that are not a list', '{"products":{"0":{}}}'],
    ['a line that is not a record', '{"products":[null]}'],
  ])('gives a fresh cart for %s', (_, text) => {
    const storage = fakeStorage({ vegcart: text });
    expect(new CartService(storage.store).loadCart()).toEqual(freshCart());
  });

  it('gives the record exactly as stored, without filling in missing fields', () => {
    const storage = fakeStorage({ vegcart: '{"products":[],"DType":"self","PickDate":"2025-03-04T00:00:00.000Z"}' });
    expect(new CartService(storage.store).loadCart()).toEqual({
      products: [],
      DType: 'self',
      PickDate: '2025-03-04T00:00:00.000Z',
    });
  });
});

describe('CartService.saveCart', () => {
  it('round-trips fields the server added to the record and to its lines, and numeric text as text', () => {
    const storage = fakeStorage();
    const saved = cart({ products: [line({ Qnty: '3', ServerNote: { slot: 'A' } })], OrderRef: 'X1', mtotal: 0 });
    new CartService(storage.store).saveCart(saved);
    // Loading through `nextRun` forces the cart to come from the stored text, not from anything
    // held in memory.
    expect(storage.nextRun().loadCart()).toEqual(saved);
  });

  it('writes the delivery date of a reactive cart as ISO 8601 UTC text, which a load gives back as text', () => {
    const storage = fakeStorage();
    const service = new CartService(storage.store);
    // Months count from 0 in `Date.UTC`, so 2 is March.
    service.saveCart(reactive(cart({ PickDate: new Date(Date.UTC(2025, 2, 4, 18, 30, 0, 123)) })));
    expect(storage.stored()).toMatchObject({ PickDate: '2025-03-04T18:30:00.123Z' });
    // The same service that was handed a `Date` must still give back text, so callers cannot rely
    // on the type they saved.
    expect(service.loadCart().PickDate).toBe('2025-03-04T18:30:00.123Z');
  });

  it('writes an invalid delivery date as null and keeps the field order of the record', () => {
    const storage = fakeStorage();
    const saved = cart({ PickDate: new Date(Number.NaN), PickTime: 4 });
    new CartService(storage.store).saveCart(saved);
    const stored = storage.stored() as Record<string, unknown>;
    // `toISOString` throws on an invalid date, whereas JSON serialization yields null, so the save
    // has to go by the latter's rule.
    expect(stored.PickDate).toBeNull();
    expect(Object.keys(stored)).toEqual(Object.keys(saved));
    // Saving must leave the caller's record untouched, since the screen goes on using it.
    expect(saved.PickDate).toBeInstanceOf(Date);
  });

  it('writes non-finite numbers as null and leaves out fields that hold no value', () => {
    const storage = fakeStorage();
    new CartService(storage.store).saveCart(
      cart({
        subtotal: Number.NaN,
        total: Number.POSITIVE_INFINITY,
        couponcode: undefined,
        products: [line({ Stock: Number.NaN })],
      }),
    );
    const stored = storage.stored() as Record<string, unknown> & { products: Record<string, unknown>[] };
    expect(stored).toMatchObject({ subtotal: null, total: null });
    expect(stored.products[0].Stock).toBeNull();
    expect(Object.keys(stored)).not.toContain('couponcode');
  });
});

describe('CartService.resetCart and removeCart', () => {
  it('resetCart stores a fresh cart in place of the former one and returns it', () => {
    const storage = fakeStorage();
    const service = new CartService(storage.store);
    service.saveCart(cart());
    const reset = service.resetCart();
    expect(reset).toEqual(freshCart());
    expect(storage.stored()).toEqual(freshCart());
  });

  it('removeCart deletes the key, so the next load gives a fresh cart', () => {
    const storage = fakeStorage();
    const service = new CartService(storage.store);
    service.saveCart(cart());
    service.removeCart();
    expect(storage.items.has(CART_KEY)).toBe(false);
    expect(service.loadCart()).toEqual(freshCart());
  });
});

describe('CartService when the storage refuses a write', () => {
  it('keeps the saved cart in memory for this run without throwing', () => {
    const storage = fakeStorage();
    const service = new CartService(storage.store);
    storage.refuse.writes = true;
    const saved = cart({ products: [line({ Qnty: 5 })] });
    expect(() => service.saveCart(saved)).not.toThrow();
    expect(service.loadCart()).toEqual(saved);
    // A second service over the same store object must see the unsaved cart too, so the memory
    // cannot belong to one service instance.
    expect(new CartService(storage.store).loadCart()).toEqual(saved);
  });

  it('an ordered cart does not come back at the next start when the reset is refused', () => {
    const storage = fakeStorage();
    const service = new CartService(storage.store);
    service.saveCart(cart());
    // Only `setItem` is refused; `removeItem` still works, and it is the one way left to get the
    // former cart out of the map.
    storage.refuse.writes = true;
    service.resetCart();
    expect(service.loadCart()).toEqual(freshCart());
    expect(storage.nextRun().loadCart()).toEqual(freshCart());
  });
});
