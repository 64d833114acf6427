import { HOSTED_FAILURE_MARKER, HOSTED_SUCCESS_MARKER } from '../../contract/checkout.js';
import { CREDIT_FAILURE_MARKER, CREDIT_SUCCESS_MARKER } from '../../contract/recharge.js';

/** The sandbox gateways: pages and endpoints that stand in for the real gateways, demo mode only. */
export const SANDBOX = '/zentrova/sandbox';
export const RAZORPAY_SHEET = `${SANDBOX}/razorpay/checkout`;
export const RAZORPAY_PAY = `${SANDBOX}/razorpay/pay`;
export const INSTAMOJO_PAGE = `${SANDBOX}/instamojo`;
export const PAYTM_PROCESS = `${SANDBOX}/paytm/process`;

/** The store's own ends of the hosted payment pages, where the gateways send the shopper back. */
export const INSTAMOJO_RETURN = '/zentrova/gateways/instamojo/return';
export const PAYTM_CALLBACK = '/zentrova/gateways/paytm/callback';

/** The pages a hosted payment ends on; the app watches for their names in the address. */
export const SUCCESS_PAGE = `/zentrova/${HOSTED_SUCCESS_MARKER}`;
export const FAILURE_PAGE = `/zentrova/${HOSTED_FAILURE_MARKER}`;

/** A point plan's payment: the gateways' returns and the pages it ends on. */
export const RECHARGE_INSTAMOJO_RETURN = '/zentrova/gateways/instamojo/recharge-return';
export const RECHARGE_PAYTM_CALLBACK = '/zentrova/gateways/paytm/recharge-callback';
export const CREDIT_SUCCESS_PAGE = `/zentrova/${CREDIT_SUCCESS_MARKER}`;
export const CREDIT_FAILURE_PAGE = `/zentrova/${CREDIT_FAILURE_MARKER}`;
