import type { Static, TSchema } from '@sinclair/typebox';
import {
  ChangePwdRequest,
  ConfirmEmailResponse,
  CustParams,
  LoginRequest,
  LoginResponse,
  LogoutRequest,
  ProfileResponse,
  ProfileSaveRequest,
  ProfileSaveResponse,
  RecoveryRequest,
  RegistrationForm,
  RegReqResponse,
} from './account.js';
import {
  AreasResponse,
  CatbanResponse,
  ProductDetailResponse,
  ProductsByCatRequest,
  ProductsByCatResponse,
  SearchProductsRequest,
  SearchProductsResponse,
} from './catalogue.js';
import {
  CancelPayOrderRequest,
  CancelPayOrderSlashRequest,
  CartReqRequest,
  CartReqResponse,
  CodOrderRequest,
  CodOrderResponse,
  DiscountCodeRequest,
  DiscountCodeResponse,
  GetAddResponse,
  InstaOrderRequest,
  InstaOrderResponse,
  PaytmOrderRequest,
  PaytmOrderResponse,
  RazorOrderRequest,
  RazorOrderResponse,
  UpdatePayOrderRequest,
  UpdatePayOrderResponse,
} from './checkout.js';
import { IdParams } from './common.js';
import {
  DelAddressRequest,
  EditAddressResponse,
  ManageAddressResponse,
  SaveAddressRequest,
  SaveNewAddressRequest,
} from './addresses.js';
import { AgentDtResponse, LedgerPageRequest, RequestMoneyRequest } from './earnings.js';
import { GetCreditsRequest, GetCreditsResponse } from './wallet.js';
import {
  AboutListResponse,
  AboutPageResponse,
  GetOffersRequest,
  GetOffersResponse,
  StoreMessageRequest,
  SupportInfoResponse,
} from './info.js';
import { AgentApplication, SaveAgentResponse } from './agents.js';
import {
  CancelRechargeRequest,
  CreditPlansResponse,
  RechargeInstaRequest,
  RechargeInstaResponse,
  RechargePaytmRequest,
  RechargePaytmResponse,
} from './recharge.js';
import {
  CancelOrderRequest,
  GetOrdersRequest,
  GetOrdersResponse,
  RiderPositionRequest,
  TrackRequest,
  TrackResponse,
} from './orders.js';

export type Method = 'GET' | 'PUT' | 'POST';

/** One endpoint of the store's backend, as both programs see it. */
export interface EndpointDef {
  method: Method;
  /**
   * The identifier after the endpoint's name ("api/getadd/12"): the schema of the route's one
   * path parameter. Absent when the endpoint takes none.
   */
  params?: TSchema;
  /** The JSON body; absent for GET and for calls that send none. */
  body?: TSchema;
  /** The success record; absent when the success answer is a message text. */
  response?: TSchema;
  /** Only a signed-in customer may call it: a caller without a live session is refused before its body is read. */
  customer?: true;
}

/**
 * Every endpoint under "api/", keyed by its name exactly as the app writes it (some end with "/":
 * the server answers both spellings, and the app picks one per call). A name that a second method
 * shares carries a tag after "#" ("profile#save"): its address is the name before the tag.
 */
export const ENDPOINTS = {
  areas: { method: 'GET', response: AreasResponse },
  'areas/': { method: 'GET', response: AreasResponse },
  catban: { method: 'GET', response: CatbanResponse },
  productsbycat: { method: 'PUT', params: IdParams, body: ProductsByCatRequest, response: ProductsByCatResponse },
  searchproducts: { method: 'POST', body: SearchProductsRequest, response: SearchProductsResponse },
  'searchproducts/': { method: 'POST', body: SearchProductsRequest, response: SearchProductsResponse },
  product: { method: 'GET', params: IdParams, response: ProductDetailResponse },

  logincust: { method: 'POST', body: LoginRequest, response: LoginResponse },
  forpwdbuild: { method: 'POST', body: RecoveryRequest },
  logout: { method: 'PUT', params: CustParams, body: LogoutRequest, customer: true },
  regreq: { method: 'GET', response: RegReqResponse },
  confirmemail: { method: 'POST', body: RegistrationForm, response: ConfirmEmailResponse },
  savecust: { method: 'POST', body: RegistrationForm },
  changepwd: { method: 'PUT', params: CustParams, body: ChangePwdRequest, customer: true },
  profile: { method: 'GET', params: CustParams, response: ProfileResponse, customer: true },
  'profile#save': {
    method: 'PUT',
    params: CustParams,
    body: ProfileSaveRequest,
    response: ProfileSaveResponse,
    customer: true,
  },

  cartreq: { method: 'POST', body: CartReqRequest, response: CartReqResponse },
  discountcode: { method: 'POST', body: DiscountCodeRequest, response: DiscountCodeResponse, customer: true },
  getadd: { method: 'GET', params: CustParams, response: GetAddResponse, customer: true },
  placeorder: { method: 'POST', body: CodOrderRequest, response: CodOrderResponse, customer: true },
  placerazororder: { method: 'POST', body: RazorOrderRequest, response: RazorOrderResponse, customer: true },
  placeinstaorder: { method: 'POST', body: InstaOrderRequest, response: InstaOrderResponse, customer: true },
  placepaytmorder: { method: 'POST', body: PaytmOrderRequest, response: PaytmOrderResponse, customer: true },

  updatepayorder: { method: 'POST', body: UpdatePayOrderRequest, response: UpdatePayOrderResponse, customer: true },
  cancelpayorder: { method: 'POST', body: CancelPayOrderRequest, customer: true },
  'cancelpayorder/': { method: 'POST', body: CancelPayOrderSlashRequest, customer: true },

  manageaddress: { method: 'GET', params: CustParams, response: ManageAddressResponse, customer: true },
  editaddress: { method: 'GET', params: IdParams, response: EditAddressResponse, customer: true },
  saveaddress: { method: 'PUT', params: IdParams, body: SaveAddressRequest, customer: true },
  'savenewaddress/': { method: 'POST', body: SaveNewAddressRequest, customer: true },
  deladdress: { method: 'PUT', params: IdParams, body: DelAddressRequest, customer: true },

  getagentdt: { method: 'PUT', params: CustParams, body: LedgerPageRequest, response: AgentDtResponse, customer: true },
  'requestmoney/': { method: 'POST', body: RequestMoneyRequest, customer: true },
  getcredits: {
    method: 'PUT',
    params: CustParams,
    body: GetCreditsRequest,
    response: GetCreditsResponse,
    customer: true,
  },
  getoffers: { method: 'POST', body: GetOffersRequest, response: GetOffersResponse },
  supportinfo: { method: 'GET', response: SupportInfoResponse },
  about: { method: 'GET', response: AboutListResponse },
  'about#page': { method: 'GET', params: IdParams, response: AboutPageResponse },
  contactus: { method: 'POST', body: StoreMessageRequest },
  feedback: { method: 'POST', body: StoreMessageRequest, customer: true },
  saveagent: { method: 'POST', body: AgentApplication, response: SaveAgentResponse, customer: true },
  'creditplans/': { method: 'GET', response: CreditPlansResponse },
  rechargeinsta: { method: 'POST', body: RechargeInstaRequest, response: RechargeInstaResponse, customer: true },
  rechargepaytm: { method: 'POST', body: RechargePaytmRequest, response: RechargePaytmResponse, customer: true },
  'cancelrecharge/': { method: 'POST', body: CancelRechargeRequest, customer: true },
  getorders: { method: 'PUT', params: CustParams, body: GetOrdersRequest, response: GetOrdersResponse, customer: true },
  canplacedord: { method: 'POST', body: CancelOrderRequest, customer: true },
  tracklink: { method: 'POST', body: TrackRequest, response: TrackResponse, customer: true },
  // Called by a rider's device with a staff token, never by the customer app.
  riderposition: { method: 'POST', body: RiderPositionRequest },
} as const satisfies Record<string, EndpointDef>;

type Endpoints = typeof ENDPOINTS;
export type EndpointName = keyof Endpoints;

/** The method an endpoint is called with. */
export type MethodOf<N extends EndpointName> = Endpoints[N]['method'];

/** The endpoints called with `method`. */
export type EndpointsOf<M extends Method> = {
  [N in EndpointName]: Endpoints[N]['method'] extends M ? N : never;
}[EndpointName];

/** The body a call sends: the request schema's type, or nothing. */
export type RequestOf<N extends EndpointName> = Endpoints[N] extends { body: infer B extends TSchema }
  ? Static<B>
  : undefined;

/** What a successful call answers: the response schema's type, or the message text. */
export type ResponseOf<N extends EndpointName> = Endpoints[N] extends { response: infer R extends TSchema }
  ? Static<R>
  : string;

/** Whether the call names an identifier after the endpoint. */
export type TakesId<N extends EndpointName> = Endpoints[N] extends { params: TSchema } ? true : false;

/** The name an endpoint has in its address: the table's name without its "#" tag. */
export const addressName = (name: EndpointName): string => name.split('#')[0];

/** The route address of an endpoint, under the API prefix: its name, then its path parameter. */
export function routeUrl(name: EndpointName): string {
  const def: EndpointDef = ENDPOINTS[name];
  const param = def.params ? Object.keys((def.params as { properties?: object }).properties ?? {})[0] : undefined;
  return param ? `/${addressName(name)}/:${param}` : `/${addressName(name)}`;
}

/**
 * The validation schemas a route registers for an endpoint. `serialize: false` leaves the
 * response out, for a route that sends JSON it assembled itself (its tests check that body).
 */
export function routeSchema<N extends EndpointName>(name: N): RouteSchemaOf<N>;
export function routeSchema<N extends EndpointName>(name: N, options: { serialize: false }): RequestSchemaOf<N>;
export function routeSchema(name: EndpointName, options: { serialize?: boolean } = {}): object {
  const def: EndpointDef = ENDPOINTS[name];
  return {
    ...(def.params ? { params: def.params } : {}),
    ...(def.body ? { body: def.body } : {}),
    ...(def.response && options.serialize !== false ? { response: { 200: def.response } } : {}),
  };
}

/** The request schemas of an endpoint, typed for the Fastify type provider. */
type RequestSchemaOf<N extends EndpointName> = Pick<Endpoints[N], Extract<keyof Endpoints[N], 'params' | 'body'>>;

/** `RequestSchemaOf` with the success response, which types what the handler returns. */
type RouteSchemaOf<N extends EndpointName> = RequestSchemaOf<N> &
  (Endpoints[N] extends { response: infer R extends TSchema } ? { response: { 200: R } } : unknown);
