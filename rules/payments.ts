/*
 * Names both ends of the payment road agree on: the app and the server read them from here, so
 * the app never ships the schema library for a constant.
 */

/** Addresses a hosted payment page reaches when it ends; the app watches for these texts. */
export const HOSTED_SUCCESS_MARKER = 'instasuccess.php';
export const HOSTED_FAILURE_MARKER = 'instafailure.php';

/** The pages a point plan's payment ends on. */
export const CREDIT_SUCCESS_MARKER = 'instacreditsuccess.php';
export const CREDIT_FAILURE_MARKER = 'instacreditfailure.php';

/** The gateway form's fields, in the order the form page lists them. */
export const PAYTM_FIELDS = [
  'MID',
  'ORDER_ID',
  'CUST_ID',
  'MOBILE_NO',
  'EMAIL',
  'CHANNEL_ID',
  'TXN_AMOUNT',
  'WEBSITE',
  'INDUSTRY_TYPE_ID',
  'CALLBACK_URL',
] as const;
export type PaytmField = (typeof PAYTM_FIELDS)[number];

/** The sandbox sheet's messages to its parent window carry this `source`, to tell them from others. */
export const RAZORPAY_SANDBOX_SOURCE = 'zentrova-sandbox-razorpay';
