import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { routeSchema } from '../../contract/endpoints.js';
import type { RechargeInstaRequest, RechargePaytmRequest } from '../../contract/recharge.js';
import type { ServerContext } from '../context.js';
import type { RechargePayType, RechargeRow } from '../db/recharge.js';
import { newPaymentRequestId } from '../gateways/instamojo.js';
import { pagePolicy, sendPage } from '../gateways/page.js';
import {
  CREDIT_FAILURE_PAGE,
  CREDIT_SUCCESS_PAGE,
  INSTAMOJO_PAGE,
  PAYTM_PROCESS,
  RECHARGE_INSTAMOJO_RETURN,
  RECHARGE_PAYTM_CALLBACK,
} from '../gateways/paths.js';
import { newPaytmOrderId, paytmForm } from '../gateways/paytm.js';
import { bookablePaymentId, instamojoReport, paytmReport, type GatewayReport } from '../gateways/returns.js';
import { publicBase } from '../gateways/public-base.js';
import { HttpError, JSON_MESSAGES, TEXT } from '../http/errors.js';
import { acceptForms, escapeHtml } from '../http/html.js';
import { CANCELLED } from './payments.js';

/** A plan's id as the app sends it: digits, as text or a number. */
function planId(plan: { Id: string | number }): number {
  // Text must be 1 to 12 digits, blanks around it aside: ' 12 ' gives 12, while '1e3' and '-1'
  // give NaN. The pattern also stops empty text, which Number would turn into 0. The check below
  // then refuses NaN as well as a fraction such as 1.5.
  const id = typeof plan.Id === 'number' ? plan.Id : /^[0-9]{1,12}$/.test(plan.Id.trim()) ? Number(plan.Id) : NaN;
  if (!Number.isSafeInteger(id)) throw new HttpError(400, 'Invalid body: Order.plan.Id must be a plan number');
  return id;
}

/** The plans, the two recharge orders and giving up an unpaid one. */
export const rechargeRoutes: FastifyPluginAsyncTypebox<{ ctx: ServerContext }> = async (app, { ctx }) => {
  const { sessions, recharges, checkoutSettings, settings } = ctx;
  const { recharge } = ctx.services;
  // As at the checkout: the sandbox gateways take payments in demo mode only.
  const online = settings.demoMode;

  app.get('/creditplans/', { schema: routeSchema('creditplans/') }, async () => {
    const s = await checkoutSettings.read();
    return {
      creditplans: await recharges.plans(),
      payflag: { IsInsta: s.gateways.insta && online, IsPaytm: s.gateways.paytm && online },
      set: { POnline: s.POnline },
    };
  });

  /** The caller, who must be the customer the body names when it names one. */
  const caller = async (request: FastifyRequest, body: RechargeInstaRequest | RechargePaytmRequest): Promise<number> =>
    body.Customer
      ? (await sessions.requireCustomer(request, body.Customer.CustId)).customerId
      : sessions.requireCaller(request);

  const open = async (
    request: FastifyRequest,
    body: RechargeInstaRequest | RechargePaytmRequest,
    payType: RechargePayType,
    gateway: { id: string; returnUrl: string },
  ) => {
    const customerId = await caller(request, body);
    return recharge.open(customerId, planId(body.Order.plan), payType, await checkoutSettings.read(), online, gateway);
  };

  app.post(
    '/rechargeinsta',
    {
      config: JSON_MESSAGES,
      schema: routeSchema('rechargeinsta'),
      // This call's refusals carry the message in `msg`, as JSON text the app decodes; a refused
      // session and a refused body answer as everywhere else.
      errorHandler: (error, _request, reply) => {
        if (!(error instanceof HttpError) || error.statusCode === 401) throw error;
        // The route's reply is typed by its success schema; a refusal has a shape of its own.
        const refusal = reply as unknown as FastifyReply;
        // Sent, not returned: the handler answers nothing, and a reply would read as a promise.
        void refusal
          .code(error.statusCode)
          .type(JSON_TYPE)
          .send(JSON.stringify({ msg: JSON.stringify(error.message) }));
      },
    },
    async (request) => {
      const base = publicBase(settings, request);
      const id = newPaymentRequestId();
      await open(request, request.body, 'insta', { id, returnUrl: `${base}${RECHARGE_INSTAMOJO_RETURN}` });
      return { id, longurl: `${base}${INSTAMOJO_PAGE}/${id}` };
    },
  );

  app.post('/rechargepaytm', { config: JSON_MESSAGES, schema: routeSchema('rechargepaytm') }, async (request) => {
    const base = publicBase(settings, request);
    const orderId = newPaytmOrderId();
    const { recharge: r } = await open(request, request.body, 'paytm', { id: orderId, returnUrl: '' });
    const customer = await ctx.accounts.findById(r.customer_id);
    return paytmForm({
      mid: settings.gateways.paytmMid,
      merchantKey: settings.gateways.paytmMerchantKey,
      orderId,
      customerId: r.customer_id,
      mobile: customer?.mobile ?? '',
      email: customer?.email ?? '',
      amount: r.amount,
      callbackUrl: `${base}${RECHARGE_PAYTM_CALLBACK}`,
      processUrl: `${base}${PAYTM_PROCESS}`,
    });
  });

  app.post('/cancelrecharge/', { schema: routeSchema('cancelrecharge/') }, async (request, reply) => {
    await recharge.cancel(await sessions.requireCaller(request), request.body.txnid);
    return reply.type(TEXT).send(CANCELLED);
  });
};

const FAILURE_REASONS = {
  failed: 'The payment did not go through. No points were added; you can try again from the price plans.',
  unverified: 'The payment could not be verified, so no points were added.',
  ended: 'This recharge order is no longer awaiting payment. Any amount charged will be refunded.',
};
type FailureReason = keyof typeof FAILURE_REASONS;
/**
 * Object.hasOwn looks at the table's own keys only. With `in`, 'constructor' would be found on the
 * prototype and the page would have no text for it; here it becomes 'failed', as does a missing
 * reason.
 */
const failureReason = (value: string): FailureReason =>
  Object.hasOwn(FAILURE_REASONS, value) ? (value as FailureReason) : 'failed';

/**
 * The error handler further up uses this constant too; that works because it runs only after the
 * whole module has loaded.
 */
const JSON_TYPE = 'application/json; charset=utf-8';
/**
 * A parameter given twice arrives as an array and is treated as absent.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const RECHARGE_NO = /^ZR[0-9]{6,12}$/;

/**
 * A 303 makes the browser fetch the page with GET even after Paytm's POST, so reloading the page
 * does not send the report again.
 */
const toSuccess = (reply: FastifyReply, r: RechargeRow) =>
  reply
    .header('cache-control', 'no-store')
    .redirect(`${CREDIT_SUCCESS_PAGE}?recharge=${encodeURIComponent(r.recharge_no)}`, 303);
/**
 * The recharge number is added only when the caller passes the row; an unverified report names
 * none.
 */
const toFailure = (reply: FastifyReply, reason: FailureReason, r?: RechargeRow) => {
  const query = new URLSearchParams({ reason, ...(r ? { recharge: r.recharge_no } : {}) });
  return reply.header('cache-control', 'no-store').redirect(`${CREDIT_FAILURE_PAGE}?${query}`, 303);
};

/**
 * Books a verified return: it must name the stored recharge's own amount. A payment that arrives
 * after the recharge ended is refused and logged: the store refunds it at the gateway.
 */
async function settle(
  ctx: Pick<ServerContext, 'recharges' | 'services'>,
  reply: FastifyReply,
  report: GatewayReport,
): Promise<FastifyReply> {
  const r = await ctx.recharges.byGatewayId(report.gatewayId);
  if (!r || r.pay_type !== report.payType || r.amount.toFixed(2) !== report.amount)
    return toFailure(reply, 'unverified');
  const paymentId = bookablePaymentId(report);
  try {
    const booked = await ctx.services.recharge.outcome(
      report.gatewayId,
      report.payType,
      paymentId ? { paid: true, paymentId } : { paid: false },
    );
    if (!booked) return toFailure(reply, 'unverified');
    return booked.payment === 'paid' ? toSuccess(reply, booked) : toFailure(reply, 'failed', booked);
  } catch (err) {
    if (!(err instanceof HttpError) || err.statusCode !== 409) throw err;
    reply.log.warn(
      { recharge: r.recharge_no, payment: r.payment, payType: report.payType },
      'payment report refused: the recharge no longer awaits payment; refund it at the gateway',
    );
    return toFailure(reply, 'ended', r);
  }
}

/**
 * The store's ends of a point plan's hosted payment: the gateways' returns, checked by MAC or
 * checksum before anything is booked, and the two pages the payment ends on, which only display.
 */
export const rechargePageRoutes: FastifyPluginAsyncTypebox<{
  ctx: ServerContext;
  frameAncestors: readonly string[];
}> = async (app, { ctx, frameAncestors }) => {
  const { instamojoSalt, paytmMerchantKey, paytmMid } = ctx.settings.gateways;
  // Paytm posts a URL-encoded form, which Fastify does not parse by itself, so this has to be set
  // up for the callback to get its fields.
  acceptForms(app);

  app.get<{ Querystring: Record<string, unknown> }>(RECHARGE_INSTAMOJO_RETURN, async (request, reply) => {
    const report = instamojoReport(request.query, instamojoSalt);
    return report ? settle(ctx, reply, report) : toFailure(reply, 'unverified');
  });

  app.post<{ Body: Record<string, unknown> | undefined }>(RECHARGE_PAYTM_CALLBACK, async (request, reply) => {
    const report = paytmReport(request.body, paytmMerchantKey, paytmMid);
    return report ? settle(ctx, reply, report) : toFailure(reply, 'unverified');
  });

  const displayPolicy = pagePolicy({ frameAncestors });
  // A number that does not fit the pattern is left out and the page is shown without it.
  const rechargeLine = (value: unknown) => {
    const no = text(value);
    return RECHARGE_NO.test(no) ? `<p>Recharge <strong>${escapeHtml(no)}</strong></p>` : '';
  };

  app.get<{ Querystring: Record<string, unknown> }>(CREDIT_SUCCESS_PAGE, async (request, reply) =>
    sendPage(
      reply,
      200,
      'Payment received',
      `<h1>Payment received</h1>${rechargeLine(request.query.recharge)}
<p>Thank you! The points are added to your wallet. Returning you to the app...</p>`,
      displayPolicy,
    ),
  );

  app.get<{ Querystring: Record<string, unknown> }>(CREDIT_FAILURE_PAGE, async (request, reply) =>
    sendPage(
      reply,
      200,
      'Payment not completed',
      `<h1>Payment not completed</h1>${rechargeLine(request.query.recharge)}
<p class="error">${escapeHtml(FAILURE_REASONS[failureReason(text(request.query.reason))])}</p>`,
      displayPolicy,
    ),
  );
};
