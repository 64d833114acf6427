import type { Address } from '../../contract/checkout.js';
import type { OrderLine, OrderRecord } from '../../contract/orders.js';
import { STORE_TIME_ZONE } from '../db/coupons.js';
import type { Engine } from '../db/engine.js';
import type { IdempotencyRepo } from '../db/idempotency.js';
import type { HistoryLine, HistoryRow, OrderHistoryRepo, OrderMove } from '../db/order-history.js';
import { HttpError } from '../http/errors.js';
import { pictureUrl } from '../pictures.js';

export const ORDER_MESSAGES = {
  notFound: 'No such order.',
  notPending: 'Only a pending order can be cancelled.',
  noRider: 'No such delivery person.',
  notOpen: (no: string, status: string) => `Order ${no} is ${status}: it can no longer change.`,
  noMove: (no: string, status: string, move: string) => `Order ${no} is ${status}: it cannot ${move}.`,
} as const;

const round2 = (n: number) => Math.round(n * 100) / 100;

const orderDate = new Intl.DateTimeFormat('en-IN', {
  timeZone: STORE_TIME_ZONE,
  day: '2-digit',
  month: 'short',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  hour12: true,
});

const emptyAddress = (): Address => ({ Name: '', MobileNo: '', Address: '', AddExtra: '', Landmark: '', PinCode: '' });

/**
 * The address kept with the order, its missing fields empty; a row written by hand that does not
 * parse shows an empty one. The parsed record is completed in place: a copy of it made for every
 * order of a page outlived the next collections of the young heap and made each of them several
 * times slower, the tail of the history's answer times.
 */
function keptAddress(json: string): Address {
  try {
    const parsed: unknown = JSON.parse(json);
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return emptyAddress();
    const address = parsed as Record<string, unknown>;
    for (const [field, empty] of Object.entries(emptyAddress()))
      if (!Object.hasOwn(address, field)) address[field] = empty;
    // Completed above with every field an address must have; the rest is kept as it came.
    return address as Address;
  } catch {
    return emptyAddress();
  }
}

const lineRecord = (l: HistoryLine): OrderLine => ({
  ProId: String(l.product_id),
  OptId: String(l.option_id),
  ProName: l.product_name,
  OptName: l.option_name,
  Price: l.price,
  Qnty: l.qnty,
  Total: round2(l.price * l.qnty),
  ProTax: l.tax,
  Img: { url: pictureUrl('products', l.product_id) },
});

/** An order as the history sends it; packing is part of the delivery charge the customer sees. */
export const orderRecord = (row: HistoryRow, lines: OrderLine[]): OrderRecord => ({
  Id: String(row.id),
  OrderNo: row.order_no,
  OrderDate: orderDate.format(row.created_at),
  Status: row.status,
  OrderDetails: lines,
  SubTotal: row.subtotal,
  Shipping: round2(row.shipping + row.packing),
  Discount: row.discount,
  Credits: row.credpoints,
  Total: row.total,
  MDisc: row.mdiscount,
  PickDate: row.pick_date,
  PickTime: row.pick_slot,
  ONote: row.note,
  Address: keptAddress(row.delivery),
  PayType: row.pay_type,
  DelBoyId: row.del_boy_id === null ? '' : String(row.del_boy_id),
});

export interface OrderHistoryDeps {
  engine: Engine;
  history: OrderHistoryRepo;
  idempotency: IdempotencyRepo;
  now: () => number;
}

/** The customer's orders, newest first, and the changes of an order's course. */
export function orderHistoryService({ engine, history, idempotency, now }: OrderHistoryDeps) {
  const ownOrder = async (id: string | number, customerId: number): Promise<HistoryRow> => {
    const row = /^[0-9]{1,12}$/.test(String(id)) ? await history.byId(Number(id)) : undefined;
    // Another customer's order is as good as none: its existence is not told.
    if (!row || row.customer_id !== customerId) throw new HttpError(404, ORDER_MESSAGES.notFound);
    return row;
  };

  const byNo = async (orderNo: string): Promise<HistoryRow> => {
    const row = await history.byNo(orderNo);
    if (!row) throw new HttpError(404, ORDER_MESSAGES.notFound);
    return row;
  };

  /**
   * Ends the order once; the key of its place-order call is freed, so the same cart may be ordered
   * again. The caller holds the transaction and read `row` inside it: a payment booked after an
   * earlier read must be refunded too.
   */
  const end = async (row: HistoryRow, status: 'Cancelled' | 'Deleted'): Promise<boolean> => {
    const ended = await history.end(row, status, now());
    if (ended) await idempotency.release(row.id);
    return ended;
  };

  return {
    async page(customerId: number, pl: number, pn: number): Promise<{ allorders: OrderRecord[]; totalitems: number }> {
      const { rows, total } = await history.page(customerId, pl, (pn - 1) * pl);
      const lines = new Map<number, OrderLine[]>(rows.map((r) => [r.id, []]));
      for (const l of await history.lines(rows.map((r) => r.id))) lines.get(l.order_id)?.push(lineRecord(l));
      return { allorders: rows.map((r) => orderRecord(r, lines.get(r.id) ?? [])), totalitems: total };
    },

    /** The caller's own pending order ends; everything else of the record sent is not read. */
    async cancel(id: string | number, customerId: number): Promise<void> {
      // The look at the status and the end are one transaction: an order the store accepts
      // meanwhile is no longer the customer's to cancel.
      const ended = await engine.transaction(
        async () => {
          const row = await ownOrder(id, customerId);
          return row.status === 'Pending' && (await end(row, 'Cancelled'));
        },
        { durable: true },
      );
      if (!ended) throw new HttpError(409, ORDER_MESSAGES.notPending);
    },

    ownOrder,

    /** The store's side: accept, complete or delete an order by its number; returns its new status. */
    async storeMove(orderNo: string, move: OrderMove | 'delete'): Promise<string> {
      const moved = await engine.transaction(
        async () => {
          const row = await byNo(orderNo);
          const done = move === 'delete' ? await end(row, 'Deleted') : await history.move(row, move);
          return { row, done };
        },
        { durable: true },
      );
      if (!moved.done) throw new HttpError(409, ORDER_MESSAGES.noMove(orderNo, moved.row.status, move));
      return (await byNo(orderNo)).status;
    },

    /** Gives the order to a rider; an open order only, and it counts as accepted from then on. */
    async assign(orderNo: string, riderId: number): Promise<string> {
      const row = await byNo(orderNo);
      const rider = await history.rider(riderId);
      if (!rider) throw new HttpError(404, ORDER_MESSAGES.noRider);
      if (!(await history.assign(row, riderId, now())))
        throw new HttpError(409, ORDER_MESSAGES.notOpen(orderNo, row.status));
      return rider.name;
    },
  };
}

export type OrderHistoryService = ReturnType<typeof orderHistoryService>;
