import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { routeSchema } from '../../contract/endpoints.js';
import type { FastifyRequest } from 'fastify';
import { IDEMPOTENCY_KEY_PATTERN } from '../../contract/checkout.js';
import type { ServerContext } from '../context.js';
import { HttpError, JSON_MESSAGES } from '../http/errors.js';
import { newPaymentRequestId } from '../gateways/instamojo.js';
import { INSTAMOJO_PAGE, INSTAMOJO_RETURN, PAYTM_CALLBACK, PAYTM_PROCESS, RAZORPAY_SHEET } from '../gateways/paths.js';
import { newPaytmOrderId, paytmForm } from '../gateways/paytm.js';
import { publicBase } from '../gateways/public-base.js';
import { newRazorpayOrderId, razorpayOptions } from '../gateways/razorpay.js';
import type { PlaceOptions, PlacedOrder, PlaceRequest } from '../services/ordering.js';
import type { GatewaySecrets } from '../settings.js';

const KEY = new RegExp(IDEMPOTENCY_KEY_PATTERN);

/** The Idempotency-Key of a place-order call; a request without one is placed as it comes. */
function idempotencyKey(request: FastifyRequest): string | undefined {
  const key = request.headers['idempotency-key'];
  if (key === undefined) return undefined;
  if (typeof key !== 'string' || !KEY.test(key))
    throw new HttpError(400, 'Invalid Idempotency-Key header: 8 to 128 letters, digits, "-" or "_".');
  return key;
}

const contactOf = (o: PlacedOrder) => ({
  name: String(o.delivery.Name || o.customer.name),
  email: String(o.delivery.Email || o.customer.email),
  contact: String(o.delivery.MobileNo || o.customer.mobile),
});

/** An online gateway's part of a place-order call: the gateway's id of the order, and the answer. */
interface OnlineGateway<T> {
  newId: () => string;
  /** Where the gateway's page sends the shopper back, for a gateway that is told so with the order. */
  returnPath?: string;
  /** The answer that opens the gateway's page, addressed from this server's public `base`. */
  answer: (keys: GatewaySecrets, id: string, base: string, order: PlacedOrder) => T;
}

const RAZORPAY: OnlineGateway<ReturnType<typeof razorpayOptions>> = {
  newId: newRazorpayOrderId,
  answer: (keys, orderId, base, o) =>
    razorpayOptions({
      keyId: keys.razorpayKeyId,
      orderId,
      amount: o.amountDue,
      orderNo: o.orderNo,
      prefill: contactOf(o),
      sandboxCheckout: `${base}${RAZORPAY_SHEET}?order_id=${orderId}`,
    }),
};

const INSTAMOJO: OnlineGateway<{ id: string; longurl: string }> = {
  newId: newPaymentRequestId,
  returnPath: INSTAMOJO_RETURN,
  answer: (_keys, id, base) => ({ id, longurl: `${base}${INSTAMOJO_PAGE}/${id}` }),
};

const PAYTM: OnlineGateway<ReturnType<typeof paytmForm>> = {
  newId: newPaytmOrderId,
  answer: (keys, orderId, base, o) => {
    const contact = contactOf(o);
    return paytmForm({
      mid: keys.paytmMid,
      merchantKey: keys.paytmMerchantKey,
      orderId,
      customerId: o.customer.id,
      mobile: contact.contact,
      email: contact.email,
      amount: o.amountDue,
      callbackUrl: `${base}${PAYTM_CALLBACK}`,
      processUrl: `${base}${PAYTM_PROCESS}`,
    });
  },
};

/** The checkout's address load and the four place-order calls. */
export const checkoutRoutes: FastifyPluginAsyncTypebox<{ ctx: ServerContext }> = async (app, { ctx }) => {
  const { sessions, accounts, addresses, checkoutSettings, settings } = ctx;
  const { ordering } = ctx.services;
  // The sandbox gateways stand in for the real ones only in demo mode; elsewhere this server takes
  // cash orders alone (see the README).
  const online = settings.demoMode;

  app.get('/getadd/:custId', { schema: routeSchema('getadd') }, async (request) => {
    const { customerId } = await sessions.requireCustomer(request, request.params.custId);
    const s = await checkoutSettings.read();
    return {
      Credits: (await accounts.credits(customerId)) ?? 0,
      addresses: await addresses.list(customerId),
      set: { DelNote: s.delNote, COD: s.COD, POnline: s.POnline },
      payflag: {
        IsCOD: s.gateways.cod,
        IsInsta: s.gateways.insta && online,
        IsPaytm: s.gateways.paytm && online,
        IsRazor: s.gateways.razor && online,
      },
    };
  });

  const place = async <T>(
    request: FastifyRequest,
    body: PlaceRequest,
    options: Omit<PlaceOptions<T>, 'endpoint' | 'key'>,
  ): Promise<T> => {
    const { customerId } = await sessions.requireCustomer(request, body.Customer.CustId);
    return ordering.place(body, customerId, {
      ...options,
      endpoint: request.routeOptions.url ?? '',
      key: idempotencyKey(request),
    });
  };

  app.post('/placeorder', { config: JSON_MESSAGES, schema: routeSchema('placeorder') }, async (request) =>
    place(request, request.body, {
      gatewayOrderId: null,
      gatewayAvailable: true,
      answer: (o) => ({ OrderNo: o.orderNo }),
    }),
  );

  /** An online order: the gateway's id is made before the order is stored, and goes with it. */
  const placeOnline = <T>(request: FastifyRequest, body: PlaceRequest, gateway: OnlineGateway<T>): Promise<T> => {
    const base = publicBase(settings, request);
    const id = gateway.newId();
    return place(request, body, {
      gatewayOrderId: id,
      gatewayAvailable: online,
      ...(gateway.returnPath ? { returnUrl: `${base}${gateway.returnPath}` } : {}),
      answer: (o) => gateway.answer(settings.gateways, id, base, o),
    });
  };

  app.post('/placerazororder', { config: JSON_MESSAGES, schema: routeSchema('placerazororder') }, async (request) =>
    placeOnline(request, request.body, RAZORPAY),
  );

  app.post('/placeinstaorder', { config: JSON_MESSAGES, schema: routeSchema('placeinstaorder') }, async (request) =>
    placeOnline(request, request.body, INSTAMOJO),
  );

  app.post('/placepaytmorder', { config: JSON_MESSAGES, schema: routeSchema('placepaytmorder') }, async (request) =>
    placeOnline(request, request.body, PAYTM),
  );
};
