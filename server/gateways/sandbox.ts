/*
 * Plays the part of three payment gateways, so a checkout can run to its end without real money.
 * Each gateway finds the order or recharge through the payable callback, checks that it belongs to
 * that gateway, and answers with a payment result signed by the same functions the store verifies
 * with. Razorpay's result goes back as JSON to the sheet's script, Instamojo's in a redirect's
 * query, and Paytm's in hidden form fields posted to the callback address. The handlers record no
 * payment themselves; the signed result only carries the outcome onward.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { PAYTM_FIELDS, RAZORPAY_SANDBOX_SOURCE, type PaytmField } from '../../contract/checkout.js';
import type { OrderRow } from '../db/orders.js';
import { acceptForms, escapeHtml } from '../http/html.js';
import type { GatewaySecrets } from '../settings.js';
import { instamojoMac, newInstamojoPaymentId, PAYMENT_REQUEST_ID, type InstamojoReturn } from './instamojo.js';
import { originOf, pagePolicy, rupeeText, SANDBOX_LABEL, scriptHash, sendPage } from './page.js';
import { INSTAMOJO_PAGE, INSTAMOJO_RETURN, PAYTM_PROCESS, RAZORPAY_PAY, RAZORPAY_SHEET } from './paths.js';
import { paytmChecksum, verifyPaytmChecksum } from './paytm.js';
import { newRazorpayPaymentId, RAZORPAY_ORDER_ID, razorpaySignature } from './razorpay.js';
import { randomId } from './signing.js';

/**
 * The Razorpay-style sheet's one script. "Pay" asks the sandbox for a signed payment and hands it
 * to the app's window; "Cancel" reports the sheet closed. The app checks who sent the message.
 */
export const RAZORPAY_SHEET_SCRIPT = `(function () {
  var sheet = document.getElementById('sheet');
  var pay = document.getElementById('pay');
  var status = document.getElementById('status');
  var orderId = sheet.getAttribute('data-order-id');
  function tell(message) { window.parent.postMessage(message, '*'); }
  pay.addEventListener('click', function () {
    pay.disabled = true;
    status.textContent = 'Processing payment...';
    fetch(${JSON.stringify(RAZORPAY_PAY)}, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ order_id: orderId }) })
      .then(function (r) { return r.ok ? r.json() : r.text().then(function (t) { throw new Error(t); }); })
      .then(function (payload) {
        status.textContent = 'Payment successful.';
        tell({ source: ${JSON.stringify(RAZORPAY_SANDBOX_SOURCE)}, event: 'payment.success', payload: payload });
      })
      .catch(function (e) { status.textContent = e.message || 'Payment failed.'; pay.disabled = false; });
  });
  document.getElementById('cancel').addEventListener('click', function () {
    tell({ source: ${JSON.stringify(RAZORPAY_SANDBOX_SOURCE)}, event: 'payment.cancel' });
  });
})();`;

/**
 * Why an order that is no longer pending cannot be paid. Pending has no entry because it is the
 * one payable state, and callers supply their own fallback for a state not listed.
 */
const PAYMENT_STATE: Record<string, string> = {
  paid: 'This order is already paid.',
  expired: 'This order was not paid in time and has ended.',
  cancelled: 'This order was cancelled.',
  failed: 'The payment of this order failed; the order was cancelled.',
};

/**
 * Names and values are escaped for the markup only. The browser decodes them before posting, so a
 * checksum made over the raw values still matches.
 */
const hidden = (fields: Record<string, string>) =>
  Object.entries(fields)
    .map(([name, value]) => `<input type="hidden" name="${escapeHtml(name)}" value="${escapeHtml(value)}">`)
    .join('\n');

/** What a sandbox page reads of an order or a recharge waiting for its payment. */
export type Payable = Pick<OrderRow, 'order_no' | 'amount_due' | 'return_url'> & {
  /**
   * Only 'pending' can be paid; the other states show a text from PAYMENT_STATE.
   */
  payment: string;
  /**
   * Ties the payment to one gateway: 'razorpay', 'insta' or 'paytm'. Each sandbox refuses the
   * others' orders, even when the id is found.
   */
  pay_type: string;
  gateway_order_id: string | null;
};

/**
 * Returns finished HTML with its values already escaped, so callers insert it as it is.
 */
const summary = (order: Payable, gateway: string) => `${SANDBOX_LABEL}
<h1>${escapeHtml(gateway)} sandbox</h1>
<p class="note">A stand-in for the payment gateway: no money moves.</p>
<p>Zentrova order <strong>${escapeHtml(order.order_no)}</strong></p>
<p style="font-size:1.6rem;font-weight:700" data-testid="amount">${escapeHtml(rupeeText(order.amount_due))}</p>`;

/**
 * A missing or repeated query field is not a string and becomes '', which then fails the id
 * patterns instead of throwing.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : '');

interface SandboxOptions {
  /** The order or recharge of a gateway id; both are paid through the same pages. */
  payable: (gatewayOrderId: string) => Promise<Payable | undefined>;
  /**
   * The sandbox signs with these, so its results verify only where the store checks with the same
   * keys.
   */
  secrets: GatewaySecrets;
  frameAncestors: readonly string[];
}

type Reply = Parameters<typeof sendPage>[0];

/**
 * For pages without scripts. Leaving out formAction yields form-action 'none', so a page that has
 * a form must name its targets here or the browser blocks the submit.
 */
const plainPolicy = (frameAncestors: readonly string[], formAction: string[] = []) =>
  pagePolicy({ frameAncestors, formAction });

/**
 * An unknown id and an order of another gateway get the same answer.
 */
const notFound = (reply: Reply, frameAncestors: readonly string[], what: string) =>
  sendPage(
    reply,
    404,
    'Payment not found',
    `${SANDBOX_LABEL}<h1>Payment not found</h1><p class="error">${escapeHtml(what)}</p>`,
    plainPolicy(frameAncestors),
  );

/** The three sandbox gateways, served in demo mode only: they sign payments with the store's keys. */
export const sandboxRoutes: FastifyPluginAsyncTypebox<SandboxOptions> = async (app, options) => {
  // The hosted pages post url-encoded forms; only these routes accept that body type.
  acceptForms(app);
  // Fastify passes body parsers down to plugins registered afterwards, so acceptForms has to come
  // first. The three plugins are constants defined further down, which works because this body
  // runs only once the module has loaded.
  await app.register(razorpaySandbox, options);
  await app.register(instamojoSandbox, options);
  await app.register(paytmSandbox, options);
};

/** Razorpay-style checkout sheet, shown by the app in a frame, and its signed payments. */
const razorpaySandbox: FastifyPluginAsyncTypebox<SandboxOptions> = async (
  app,
  { payable, secrets, frameAncestors },
) => {
  // The hash covers the script's exact text, so the page must inline the constant with nothing
  // added between the script tags, not even a line break; otherwise the browser refuses to run it.
  // The connect permission is for the script's fetch to the pay endpoint.
  const sheetPolicy = pagePolicy({ frameAncestors, scripts: [scriptHash(RAZORPAY_SHEET_SCRIPT)], connect: true });

  app.get<{ Querystring: { order_id?: string } }>(RAZORPAY_SHEET, async (request, reply) => {
    const orderId = text(request.query.order_id);
    // The form of the id is checked first, so malformed text never reaches the lookup.
    const order = RAZORPAY_ORDER_ID.test(orderId) ? await payable(orderId) : undefined;
    if (!order || order.pay_type !== 'razorpay')
      return notFound(reply, frameAncestors, 'This payment order does not exist.');
    // A settled order still opens the sheet, with the reason shown and Pay disabled. Cancel stays
    // usable, so the app can be told to close the frame.
    const open = order.payment === 'pending';
    return sendPage(
      reply,
      200,
      'Sandbox payment',
      `<div id="sheet" data-order-id="${escapeHtml(orderId)}">
${summary(order, 'Razorpay')}
${open ? '' : `<p class="error">${escapeHtml(PAYMENT_STATE[order.payment] ?? '')}</p>`}
<p id="status" role="status" class="note"></p>
<button id="pay" type="button"${open ? '' : ' disabled'}>Pay</button>
<button id="cancel" type="button" style="background:#757575">Cancel</button>
</div>
<script>${RAZORPAY_SHEET_SCRIPT}</script>`,
      sheetPolicy,
    );
  });

  // The schema applies the same id pattern as the sheet route, so the handler can look the order
  // up directly.
  app.post(
    RAZORPAY_PAY,
    {
      schema: {
        body: Type.Object(
          { order_id: Type.String({ pattern: RAZORPAY_ORDER_ID.source }) },
          { additionalProperties: false },
        ),
      },
    },
    async (request, reply) => {
      const orderId = request.body.order_id;
      const order = await payable(orderId);
      // Errors go out as plain text because the sheet's script shows the response body in its
      // status line.
      if (!order || order.pay_type !== 'razorpay')
        return reply.code(404).type('text/plain; charset=utf-8').send('This payment order does not exist.');
      // Checked again here, since the order may have been paid or have expired while the sheet
      // stood open.
      if (order.payment !== 'pending')
        return reply
          .code(409)
          .type('text/plain; charset=utf-8')
          .send(PAYMENT_STATE[order.payment] ?? 'This order cannot be paid.');
      const paymentId = newRazorpayPaymentId();
      // The signature covers "order_id|payment_id", so both ids must reach the verifier exactly as
      // sent here.
      return {
        razorpay_order_id: orderId,
        razorpay_payment_id: paymentId,
        razorpay_signature: razorpaySignature(secrets.razorpayKeySecret, orderId, paymentId),
      };
    },
  );
};

/** Instamojo-style payment page: Pay or Fail, then back to the store with a MAC. */
const instamojoSandbox: FastifyPluginAsyncTypebox<SandboxOptions> = async (
  app,
  { payable, secrets, frameAncestors },
) => {
  // Shared by the page and its form post, so both accept the same ids. Undefined stands for
  // malformed, unknown, or belonging to another gateway.
  const instaOrder = async (id: string) => {
    const order = PAYMENT_REQUEST_ID.test(id) ? await payable(id) : undefined;
    return order && order.pay_type === 'insta' ? order : undefined;
  };
  // An empty return_url falls back to the store's own return path just as null does.
  const returnOf = (order: Payable) => order.return_url || INSTAMOJO_RETURN;

  app.get<{ Params: { id: string } }>(`${INSTAMOJO_PAGE}/:id`, async (request, reply) => {
    const order = await instaOrder(request.params.id);
    if (!order) return notFound(reply, frameAncestors, 'This payment request does not exist.');
    const action = `${INSTAMOJO_PAGE}/${order.gateway_order_id}`;
    // Browsers may hold the redirect after a form post to form-action as well, so the return
    // address's origin is listed beside 'self'. The default return is a bare path, for which
    // originOf gives undefined; the filter drops that entry, and 'self' covers it.
    const policy = plainPolicy(frameAncestors, ["'self'", originOf(returnOf(order)) ?? ''].filter(Boolean));
    // A settled order gets the summary and the reason, but no form to submit.
    if (order.payment !== 'pending') {
      return sendPage(
        reply,
        200,
        'Sandbox payment',
        `${summary(order, 'Instamojo')}<p class="error">${escapeHtml(PAYMENT_STATE[order.payment] ?? '')}</p>`,
        policy,
      );
    }
    return sendPage(
      reply,
      200,
      'Sandbox payment',
      `${summary(order, 'Instamojo')}
<form method="post" action="${escapeHtml(action)}"><input type="hidden" name="outcome" value="pay"><button type="submit">Pay</button></form>
<form method="post" action="${escapeHtml(action)}"><input type="hidden" name="outcome" value="fail"><button type="submit" style="background:#c62828">Fail</button></form>`,
      policy,
    );
  });

  app.post<{ Params: { id: string }; Body: Record<string, unknown> | undefined }>(
    `${INSTAMOJO_PAGE}/:id`,
    async (request, reply) => {
      const order = await instaOrder(request.params.id);
      if (!order) return notFound(reply, frameAncestors, 'This payment request does not exist.');
      // Anything but the exact text 'pay', a missing body included, counts as a failed payment.
      const paid = text(request.body?.outcome) === 'pay';
      // The MAC is taken over text, so the amount is fixed to two decimals before signing: 499.5
      // becomes "499.50". A failed payment carries an empty payment_id.
      const fields: InstamojoReturn = {
        amount: order.amount_due.toFixed(2),
        payment_id: paid ? newInstamojoPaymentId() : '',
        payment_request_id: String(order.gateway_order_id),
        payment_status: paid ? 'Credit' : 'Failed',
      };
      // The MAC is computed from the four fields alone and added afterwards. A field added to the
      // query but not to fields would travel unsigned.
      const query = new URLSearchParams({ ...fields, mac: instamojoMac(secrets.instamojoSalt, fields) });
      // Status 303 makes the browser follow with a GET, which carries the signed fields in the
      // query, where instamojoReport reads them.
      return reply.header('cache-control', 'no-store').redirect(`${returnOf(order)}?${query}`, 303);
    },
  );
};

/** Both outcomes of a Paytm payment, signed here as the gateway would sign its answer after the payment. */
function paytmOutcome(merchantKey: string, params: Record<PaytmField, string>, success: boolean) {
  // The answer spells some names differently from the request: ORDER_ID comes back as ORDERID and
  // TXN_AMOUNT as TXNAMOUNT. paytmReport reads the answer's spelling.
  const fields: Record<string, string> = {
    MID: params.MID,
    ORDERID: params.ORDER_ID,
    TXNID: success ? `SBX${randomId(16)}` : '',
    TXNAMOUNT: params.TXN_AMOUNT,
    CURRENCY: 'INR',
    STATUS: success ? 'TXN_SUCCESS' : 'TXN_FAILURE',
    RESPCODE: success ? '01' : '227',
    RESPMSG: success ? 'Txn Success' : 'Payment failed in the sandbox',
    GATEWAYNAME: 'SANDBOX',
    PAYMENTMODE: 'SANDBOX',
  };
  // The checksum comes last because paytmReport recomputes it over all posted text fields; a field
  // added after this point would make verification fail.
  return { ...fields, CHECKSUMHASH: paytmChecksum(merchantKey, fields) };
}

/** The form's fields the process endpoint needs, each text of at most 512 characters; else what lacks. */
function paytmParams(form: Record<string, unknown>): Record<PaytmField, string> | string {
  // The cast holds only once the loop has filled every name, which is why the first missing field
  // returns early. A string result is the refusal text, and the caller tells the two apart by
  // typeof.
  const params = {} as Record<PaytmField, string>;
  for (const name of PAYTM_FIELDS) {
    const value = form[name];
    // An empty value passes: 512 characters are accepted, 513 are not.
    if (typeof value !== 'string' || value.length > 512) return `The payment form lacks ${name}.`;
    params[name] = value;
  }
  return params;
}

/** Paytm-style process endpoint: checks the form's checksum, then offers Pay or Fail. */
const paytmSandbox: FastifyPluginAsyncTypebox<SandboxOptions> = async (app, { payable, secrets, frameAncestors }) => {
  app.post<{ Body: Record<string, unknown> | undefined }>(PAYTM_PROCESS, async (request, reply) => {
    const form = request.body ?? {};
    const refuse = (why: string) =>
      sendPage(
        reply,
        400,
        'Payment refused',
        `${SANDBOX_LABEL}<h1>Payment refused</h1><p class="error">${escapeHtml(why)}</p>`,
        plainPolicy(frameAncestors),
      );
    const params = paytmParams(form);
    if (typeof params === 'string') return refuse(params);
    // The checksum is computed over the listed fields only, so extra posted fields neither break
    // it nor have an effect later. It is checked before the order is looked up.
    if (!verifyPaytmChecksum(secrets.paytmMerchantKey, params, text(form.CHECKSUMHASH))) {
      return refuse('Checksum mismatch: the payment form was changed or not signed by the store.');
    }
    const order = await payable(params.ORDER_ID);
    // A valid checksum shows who signed the form, not that it fits this order, so gateway,
    // merchant and amount are compared too. Amounts are compared as text: for 499.5 the form must
    // say "499.50".
    if (
      !order ||
      order.pay_type !== 'paytm' ||
      params.MID !== secrets.paytmMid ||
      params.TXN_AMOUNT !== order.amount_due.toFixed(2)
    ) {
      return refuse('This payment does not match any order of the store.');
    }
    // The address becomes the target of the outcome forms. originOf accepts only http and https,
    // so a javascript: address is refused here.
    const callback = originOf(params.CALLBACK_URL);
    if (!callback) return refuse('The payment form names no valid return address.');
    if (order.payment !== 'pending')
      return sendPage(
        reply,
        200,
        'Sandbox payment',
        `${summary(order, 'Paytm')}<p class="error">${escapeHtml(PAYMENT_STATE[order.payment] ?? '')}</p>`,
        plainPolicy(frameAncestors),
      );

    // Both results are signed while the page is rendered, before the shopper chooses. Each button
    // posts its own complete set straight to the callback address, with no further request to the
    // sandbox.
    const outcomeForm = (
      success: boolean,
      label: string,
      style = '',
    ) => `<form method="post" action="${escapeHtml(params.CALLBACK_URL)}">
${hidden(paytmOutcome(secrets.paytmMerchantKey, params, success))}
<button type="submit"${style}>${label}</button></form>`;
    // The callback's origin must be in the policy, or the browser would block both forms when the
    // callback lies on another origin.
    return sendPage(
      reply,
      200,
      'Sandbox payment',
      `${summary(order, 'Paytm')}
${outcomeForm(true, 'Pay')}
${outcomeForm(false, 'Fail', ' style="background:#c62828"')}`,
      plainPolicy(frameAncestors, ["'self'", callback]),
    );
  });
};
