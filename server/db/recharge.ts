/*
 * Reads the credit plans on offer and keeps the recharges customers open from them. A recharge is
 * inserted with its gateway order id, found again by that id or by its payment id, and then closed
 * by `markPaid` or `end`. Both of these update a row only while it is pending, so whichever comes
 * first wins and the other reports false.
 */
import type { Engine } from './engine.js';

export type RechargePayType = 'insta' | 'paytm';
export type RechargePayment = 'pending' | 'paid' | 'cancelled' | 'failed' | 'expired';
/**
 * Leaves out `paid`, which has to go through `markPaid` so that the payment id and time are stored
 * with it.
 */
export type RechargeEnding = Exclude<RechargePayment, 'pending' | 'paid'>;

/**
 * The capitalised names come from quoted aliases in the SQL; unquoted, PostgreSQL would fold them
 * to lower case.
 */
export interface CreditPlan {
  Id: number;
  Credits: number;
  Amount: number;
}

/**
 * Mirrors the columns in FIELDS, so a change to one needs the other.
 */
export interface RechargeRow {
  id: number;
  recharge_no: string;
  customer_id: number;
  credits: number;
  amount: number;
  pay_type: RechargePayType;
  payment: RechargePayment;
  gateway_order_id: string;
  payment_id: string | null;
  return_url: string;
  created_at: number;
}

export interface NewRecharge {
  customerId: number;
  planId: number;
  credits: number;
  amount: number;
  payType: RechargePayType;
  gatewayOrderId: string;
  returnUrl: string;
}

/** What the sandbox gateways read of a recharge, in the names they read of an order. */
export interface PayableRecharge {
  order_no: string;
  pay_type: RechargePayType;
  payment: RechargePayment;
  amount_due: number;
  gateway_order_id: string;
  return_url: string;
}

/** Recharge numbers stand apart from order numbers ("ZR100001"). */
const rechargeNo = (id: number) => `ZR${100_000 + id}`;

/**
 * Shared by the insert's RETURNING and the row lookups, so each gives a complete `RechargeRow`.
 */
const FIELDS = `id, recharge_no, customer_id, credits, amount, pay_type, payment, gateway_order_id, payment_id,
  return_url, created_at`;

const SQL = {
  plans:
    'SELECT id AS "Id", credits AS "Credits", amount AS "Amount" FROM credit_plans WHERE active = 1 ORDER BY rank, id',
  plan: 'SELECT id AS "Id", credits AS "Credits", amount AS "Amount" FROM credit_plans WHERE id = ? AND active = 1',
  nextId: 'SELECT coalesce(max(id), 0) + 1 AS id FROM recharges',
  insert: `INSERT INTO recharges (id, recharge_no, customer_id, plan_id, credits, amount, pay_type,
      gateway_order_id, return_url, created_at)
    VALUES (@id, @rechargeNo, @customerId, @planId, @credits, @amount, @payType, @gatewayOrderId, @returnUrl, @createdAt)
    RETURNING ${FIELDS}`,
  byGateway: `SELECT ${FIELDS} FROM recharges WHERE gateway_order_id = ?`,
  byPayment: `SELECT ${FIELDS} FROM recharges WHERE payment_id = ?`,
  markPaid: "UPDATE recharges SET payment = 'paid', payment_id = ?, paid_at = ? WHERE id = ? AND payment = 'pending'",
  end: "UPDATE recharges SET payment = ?, ended_at = ? WHERE id = ? AND payment = 'pending'",
  pendingBefore: `SELECT ${FIELDS} FROM recharges WHERE payment = 'pending' AND created_at <= ? ORDER BY id`,
} as const;

/** Point plans and recharge orders; the wallet booking itself is the orders repository's. */
export function rechargeRepo(engine: Engine) {
  const byGateway = (gatewayOrderId: string) => engine.get<RechargeRow>(SQL.byGateway, [gatewayOrderId]);

  return {
    plans: (): Promise<CreditPlan[]> => engine.all<CreditPlan>(SQL.plans),
    // An inactive plan gives undefined, just like an unknown id.
    plan: (id: number): Promise<CreditPlan | undefined> => engine.get<CreditPlan>(SQL.plan, [id]),
    /** The next number and the row that takes it in one transaction, so two openings never share one. */
    insert: (r: NewRecharge, now: number): Promise<RechargeRow> =>
      engine.transaction(async () => {
        // An empty table gives 1 and so `ZR100001`; a highest id of 41 gives 42 and `ZR100042`.
        const id = (await engine.value<number>(SQL.nextId)) ?? 1;
        // The computed values follow the spread, so they win over fields of the same name in `r`.
        const row = await engine.get<RechargeRow>(SQL.insert, { ...r, id, rechargeNo: rechargeNo(id), createdAt: now });
        // An insert that succeeds returns its row and one that fails throws, hence the cast.
        return row as RechargeRow;
      }),
    byGatewayId: (gatewayOrderId: string): Promise<RechargeRow | undefined> => byGateway(gatewayOrderId),
    byPaymentId: (paymentId: string): Promise<RechargeRow | undefined> =>
      engine.get<RechargeRow>(SQL.byPayment, [paymentId]),
    /** Pending → paid, once; false when it was not pending. */
    markPaid: async (id: number, paymentId: string, now: number): Promise<boolean> =>
      (await engine.run(SQL.markPaid, [paymentId, now, id])).changes === 1,
    /** Pending → ended unpaid; false when it was not pending. */
    end: async (id: number, ending: RechargeEnding, now: number): Promise<boolean> =>
      (await engine.run(SQL.end, [ending, now, id])).changes === 1,
    // The cutoff itself is included. A listed row may be paid before the caller acts on it, which
    // `end` then answers with false.
    pendingBefore: (cutoff: number): Promise<RechargeRow[]> => engine.all<RechargeRow>(SQL.pendingBefore, [cutoff]),
    async payable(gatewayOrderId: string): Promise<PayableRecharge | undefined> {
      const r = await byGateway(gatewayOrderId);
      // An unknown gateway id passes through as undefined. `amount_due` is the full amount even
      // once paid; `payment` tells the state.
      return r && { ...r, order_no: r.recharge_no, amount_due: r.amount };
    },
  };
}

export type RechargeRepo = ReturnType<typeof rechargeRepo>;
