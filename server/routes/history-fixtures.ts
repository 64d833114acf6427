// Past orders written straight into a store, for the history's tests, browser tests and bench:
// the same rows the place-order calls write, without pricing a cart for each.
import type { Engine } from '../db/engine.js';
import { ordersRepo, type NewOrder, type NewOrderLine, type PayType } from '../db/orders.js';

export interface PastOrderLine {
  optionId: number;
  qnty: number;
  price?: number;
  tax?: number;
}

export interface PastOrder {
  payType?: PayType;
  lines?: PastOrderLine[];
  credpoints?: number;
  /** The online payment's state: 'paid' books a payment id. */
  paid?: boolean;
  delivery?: Record<string, unknown>;
  note?: string;
  createdAt?: number;
  /** Taken from the options' stock as an order does. */
  takeStock?: boolean;
}

export const HOME = { Lat: 17.44, Longt: 78.39 };

const optionRow = (engine: Engine, id: number) =>
  engine.get<{ product_id: number; name: string; price: number }>(
    `SELECT o.product_id, p.name, o.price FROM product_options o JOIN products p ON p.id = o.product_id WHERE o.id = ?`,
    [id],
  );

/** The first seeded option ids, for orders that need real lines. */
export const firstOptions = (engine: Engine, count: number): Promise<number[]> =>
  engine.values<number>('SELECT id FROM product_options ORDER BY id LIMIT ?', [count]);

/** Writes one order of `customerId` (in its own transaction when the caller holds none); answers its id and number. */
export async function pastOrder(
  engine: Engine,
  customerId: number,
  o: PastOrder = {},
): Promise<{ id: number; orderNo: string }> {
  const orders = ordersRepo(engine);
  const payType = o.payType ?? 'COD';
  const wanted = o.lines ?? [{ optionId: (await firstOptions(engine, 1))[0], qnty: 1 }];
  const lines: NewOrderLine[] = [];
  for (const l of wanted) {
    const row = await optionRow(engine, l.optionId);
    if (!row) throw new Error(`no option ${l.optionId}`);
    const price = l.price ?? row.price;
    lines.push({
      productId: row.product_id,
      optionId: l.optionId,
      productName: row.name,
      optionName: '1 kg',
      qnty: l.qnty,
      price,
      basePrice: price,
      tax: l.tax ?? 0,
      mDiscount: 0,
    });
  }
  const subtotal = lines.reduce((sum, l) => sum + l.price * l.qnty, 0);
  const credpoints = o.credpoints ?? 0;
  const total = subtotal + 40 + 10;
  const order: NewOrder = {
    customerId,
    payType,
    subtotal,
    shipping: 40,
    packing: 10,
    discount: 0,
    mdiscount: 0,
    total,
    credpoints,
    amountDue: total - credpoints,
    couponId: null,
    couponCode: '',
    dType: 'home',
    pickDate: '2025-03-07T00:00:00.000Z',
    pickTime: '7',
    pickSlot: '7 AM - 9 AM',
    note: o.note ?? '',
    areaId: 1,
    addressId: null,
    delivery: JSON.stringify({
      Name: 'Asha Rao',
      MobileNo: '9876543210',
      Address: 'Flat 12, Lake View',
      AddExtra: 'Road 3',
      Landmark: '',
      PinCode: '500081',
      ...HOME,
      ...o.delivery,
    }),
    gatewayOrderId: payType === 'COD' ? null : `gw_${Math.random().toString(36).slice(2)}`,
    returnUrl: '',
  };
  const paymentSuffix = Math.random().toString(36).slice(2);
  return engine.transaction(async () => {
    const placed = await orders.insert(order, lines, o.createdAt ?? Date.now());
    if (o.takeStock) for (const l of lines) await orders.takeStock(l.optionId, l.qnty);
    if (credpoints > 0)
      await orders.debit(customerId, credpoints, `Spent on order ${placed.orderNo}`, placed.id, Date.now());
    if (o.paid) await orders.markPaid(placed.id, `pay_${placed.id}_${paymentSuffix}`, Date.now());
    return placed;
  });
}

/** `count` one-line cash orders of `customerId`, in one transaction. */
export async function manyOrders(engine: Engine, customerId: number, count: number): Promise<void> {
  const optionId = (await firstOptions(engine, 1))[0];
  await engine.transaction(async () => {
    for (let i = 0; i < count; i += 1) await pastOrder(engine, customerId, { lines: [{ optionId, qnty: 1 }] });
  });
}
