import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { routeSchema } from '../../contract/endpoints.js';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context.js';
import type { OrderRow } from '../db/orders.js';
import { HttpError, JSON_MESSAGES, TEXT } from '../http/errors.js';
import { acceptForms, escapeHtml } from '../http/html.js';
import { pagePolicy, sendPage } from '../gateways/page.js';
import { FAILURE_PAGE, INSTAMOJO_RETURN, PAYTM_CALLBACK, SUCCESS_PAGE } from '../gateways/paths.js';
import { verifyRazorpaySignature } from '../gateways/razorpay.js';
import { bookablePaymentId, instamojoReport, paytmReport, type GatewayReport } from '../gateways/returns.js';

export const CANCELLED = 'Order Cancelled';

/** The app's payment reports: a verified Razorpay payment, and giving up an unpaid order. */
export const paymentRoutes: FastifyPluginAsyncTypebox<{ ctx: ServerContext }> = async (app, { ctx }) => {
  const { payments } = ctx.services;
  const secret = ctx.settings.gateways.razorpayKeySecret;

  app.post('/updatepayorder', { config: JSON_MESSAGES, schema: routeSchema('updatepayorder') }, async (request) => {
    const { txnid, paymentid, signature } = request.body;
    const customerId = await ctx.sessions.requireCaller(request);
    // The signature is checked against the gateway order id this server stored for the caller's
    // order, never against the txnid as sent.
    const OrderNo = await payments.confirmRazorpay(customerId, txnid, paymentid, (orderId) =>
      verifyRazorpaySignature(secret, orderId, paymentid, signature),
    );
    return { OrderNo };
  });

  const cancel = async (request: FastifyRequest<{ Body: { txnid: string } }>, reply: FastifyReply) => {
    await payments.cancelUnpaid(await ctx.sessions.requireCaller(request), request.body.txnid);
    return reply.type(TEXT).send(CANCELLED);
  };
  app.post('/cancelpayorder', { config: JSON_MESSAGES, schema: routeSchema('cancelpayorder') }, cancel);
  app.post('/cancelpayorder/', { config: JSON_MESSAGES, schema: routeSchema('cancelpayorder/') }, cancel);
};

const ORDER_NO = /^ZN[0-9]{6,12}$/;
const FAILURE_REASONS = {
  failed: 'The payment did not go through. Your order was not placed as paid; you can try again from the checkout.',
  unverified: 'The payment could not be verified, so the order was not marked as paid.',
  ended: 'This order is no longer awaiting payment. Any amount charged will be refunded.',
  paid: 'This order is already paid.',
};
type FailureReason = keyof typeof FAILURE_REASONS;

/** The page's address names its reason; only the table's own entries count, never what objects inherit. */
const failureReason = (value: string): FailureReason =>
  Object.hasOwn(FAILURE_REASONS, value) ? (value as FailureReason) : 'failed';

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

const success = (reply: FastifyReply, order: OrderRow) =>
  reply
    .header('cache-control', 'no-store')
    .redirect(`${SUCCESS_PAGE}?order=${encodeURIComponent(order.order_no)}`, 303);
const failure = (reply: FastifyReply, reason: FailureReason, order?: OrderRow) => {
  const query = new URLSearchParams({ reason, ...(order ? { order: order.order_no } : {}) });
  return reply.header('cache-control', 'no-store').redirect(`${FAILURE_PAGE}?${query}`, 303);
};

/**
 * Books a verified return: it must name the order's own amount, and a paid one a payment id of
 * the gateway's form. A payment the order cannot take ends on the failure page.
 */
async function settle(ctx: Pick<ServerContext, 'orders' | 'services'>, reply: FastifyReply, report: GatewayReport) {
  const order = await ctx.orders.byGatewayId(report.gatewayId);
  if (!order || order.amount_due.toFixed(2) !== report.amount) return failure(reply, 'unverified');
  const paymentId = bookablePaymentId(report);
  try {
    const booked = await ctx.services.payments.gatewayOutcome(
      report.gatewayId,
      report.payType,
      paymentId ? { paid: true, paymentId } : { paid: false },
    );
    if (!booked) return failure(reply, 'unverified');
    return booked.payment === 'paid' ? success(reply, booked) : failure(reply, 'failed', booked);
  } catch (err) {
    if (err instanceof HttpError && err.statusCode === 409) {
      const ended = await ctx.orders.byGatewayId(report.gatewayId);
      // A real store refunds such a payment at the gateway; the log is where it learns of it.
      reply.log.warn(
        { order: ended?.order_no, payment: ended?.payment, payType: report.payType },
        'payment report refused: the order no longer awaits payment',
      );
      return failure(reply, 'ended', ended);
    }
    throw err;
  }
}

/**
 * The store's ends of the hosted payment pages: the gateways' returns, checked by MAC or checksum
 * before anything is booked, and the two pages a payment ends on, which only display.
 */
export const paymentPageRoutes: FastifyPluginAsyncTypebox<{
  ctx: ServerContext;
  frameAncestors: readonly string[];
}> = async (app, { ctx, frameAncestors }) => {
  const { instamojoSalt, paytmMerchantKey, paytmMid } = ctx.settings.gateways;

  // The Paytm-style gateway posts its outcome back as a form.
  acceptForms(app);

  app.get<{ Querystring: Record<string, unknown> }>(INSTAMOJO_RETURN, async (request, reply) => {
    const report = instamojoReport(request.query, instamojoSalt);
    return report ? settle(ctx, reply, report) : failure(reply, 'unverified');
  });

  app.post<{ Body: Record<string, unknown> | undefined }>(PAYTM_CALLBACK, async (request, reply) => {
    const report = paytmReport(request.body, paytmMerchantKey, paytmMid);
    return report ? settle(ctx, reply, report) : failure(reply, 'unverified');
  });

  await app.register(paymentResultPages, { frameAncestors });
};

/** The two pages a payment ends on; they only display what their address says. */
const paymentResultPages: FastifyPluginAsyncTypebox<{ frameAncestors: readonly string[] }> = async (
  app,
  { frameAncestors },
) => {
  const displayPolicy = pagePolicy({ frameAncestors });

  const orderLine = (value: unknown) => {
    const orderNo = text(value);
    return ORDER_NO.test(orderNo) ? `<p>Order <strong>${escapeHtml(orderNo)}</strong></p>` : '';
  };

  app.get<{ Querystring: Record<string, unknown> }>(SUCCESS_PAGE, async (request, reply) =>
    sendPage(
      reply,
      200,
      'Payment received',
      `<h1>Payment received</h1>${orderLine(request.query.order)}
<p>Thank you! Your order is placed and paid. Returning you to the app...</p>`,
      displayPolicy,
    ),
  );

  app.get<{ Querystring: Record<string, unknown> }>(FAILURE_PAGE, async (request, reply) => {
    const reason = FAILURE_REASONS[failureReason(text(request.query.reason))];
    return sendPage(
      reply,
      200,
      'Payment not completed',
      `<h1>Payment not completed</h1>${orderLine(request.query.order)}
<p class="error">${escapeHtml(reason)}</p>`,
      displayPolicy,
    );
  });
};
