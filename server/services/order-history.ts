import type { Address } from '../../contract/checkout.js';
import type { OrderLine, OrderRecord } from '../../contract/orders.js';
import { STORE_TIME_ZONE } from '../db/coupons.js';
import type { Db } from '../db/database.js';
import type { IdempotencyRepo } from '../db/idempotency.js';
import { durably } from '../db/orders.js';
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
  db: Db;
  history: OrderHistoryRepo;
  idempotency: IdempotencyRepo;
  now: () => number;
}

/** The customer's orders, newest first, and the changes of an order's course. */
export function orderHistoryService({ db, history, idempotency, now }: OrderHistoryDeps) {
  const ownOrder = (id: string | number, customerId: number): HistoryRow => {
    const row = /^[0-9]{1,12}$/.test(String(id)) ? history.byId(Number(id)) : undefined;
    // Another customer's order is as good as none: its existence is not told.
    if (!row || row.customer_id !== customerId) throw new HttpError(404, ORDER_MESSAGES.notFound);
    return row;
  };

  const byNo = (orderNo: string): HistoryRow => {
    const row = history.byNo(orderNo);
    if (!row) throw new HttpError(404, ORDER_MESSAGES.notFound);
    return row;
  };

  /** Ends the order once; the key of its place-order call is freed, so the same cart may be ordered again. */
  const end = (row: HistoryRow, status: 'Cancelled' | 'Deleted'): boolean =>
    durably(db, () => {
      const ended = history.end(row, status, now());
      if (ended) idempotency.release(row.id);
      return ended;
    });

  return {
    page(customerId: number, pl: number, pn: number): { allorders: OrderRecord[]; totalitems: number } {
      const { rows, total } = history.page(customerId, pl, (pn - 1) * pl);
      const lines = new Map<number, OrderLine[]>(rows.map((r) => [r.id, []]));
      for (const l of history.lines(rows.map((r) => r.id))) lines.get(l.order_id)?.push(lineRecord(l));
      return { allorders: rows.map((r) => orderRecord(r, lines.get(r.id) ?? [])), totalitems: total };
    },

    /** The caller's own pending order ends; everything else of the record sent is not read. */
    cancel(id: string | number, customerId: number): void {
      const row = ownOrder(id, customerId);
      if (row.status !== 'Pending' || !end(row, 'Cancelled')) throw new HttpError(409, ORDER_MESSAGES.notPending);
    },

    ownOrder,

    /** The store's side: accept, complete or delete an order by its number; returns its new status. */
    storeMove(orderNo: string, move: OrderMove | 'delete'): string {
      const row = byNo(orderNo);
      const done = move === 'delete' ? end(row, 'Deleted') : history.move(row, move);
      if (!done) throw new HttpError(409, ORDER_MESSAGES.noMove(orderNo, row.status, move));
      return byNo(orderNo).status;
    },

    /** Gives the order to a rider; an open order only, and it counts as accepted from then on. */
    assign(orderNo: string, riderId: number): string {
      const row = byNo(orderNo);
      const rider = history.rider(riderId);
      if (!rider) throw new HttpError(404, ORDER_MESSAGES.noRider);
      if (!history.assign(row, riderId, now())) throw new HttpError(409, ORDER_MESSAGES.notOpen(orderNo, row.status));
      return rider.name;
    },
  };
}

export type OrderHistoryService = ReturnType<typeof orderHistoryService>;
