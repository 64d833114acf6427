import type { PaytmParams } from '../contract/checkout';
import { PAYTM_FIELDS } from './payments';

/**
 * The one script of the gateway form page. The page opens as a data address and so inherits the
 * app page's content policy, which allows this exact text by its hash: change a byte here and the
 * server's policy follows, since it hashes this constant at start-up.
 */
export const GATEWAY_FORM_SCRIPT = "document.getElementById('payForm').submit();";

/** The line under the button on the checkout's form page; the point plans show an empty line. */
export const CHECKOUT_FORM_LINE = 'You need to click above button to move further.';

/** What a gateway's place-order call answers: the form's action, its checksum and its fields. */
export interface GatewayForm {
  url: string;
  hash: string;
  params: PaytmParams;
}

const HTML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Text made safe for an HTML attribute or element body; the values come from the server. */
export function escapeHtml(value: unknown): string {
  const text = value === null || value === undefined ? '' : String(value);
  return text.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c] ?? c);
}

function hidden(name: string, value: unknown): string {
  return `<input type="hidden" name="${name}" value="${escapeHtml(value)}">`;
}

/**
 * The gateway form page: the form "payForm" posting the fields in the gateway's fixed order plus
 * CHECKSUMHASH, a button for when the script cannot run, the line of text, and the auto-submit
 * script after the form so the form exists when it runs.
 */
export function gatewayFormPage(form: GatewayForm, line: string): string {
  const params = form.params as Partial<Record<string, unknown>>;
  const fields = PAYTM_FIELDS.map((name) => hidden(name, params[name])).join('\n');
  return [
    '<!DOCTYPE html>',
    '<html><head><meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    '<title>Payment</title>',
    '<style>body{font-family:sans-serif;text-align:center;padding:48px 16px}',
    'button{font-size:16px;padding:12px 24px}</style>',
    '</head><body>',
    `<form id="payForm" method="post" action="${escapeHtml(form.url)}">`,
    fields,
    hidden('CHECKSUMHASH', form.hash),
    '<button type="submit">CLICK TO PROCEED</button>',
    '</form>',
    `<p>${escapeHtml(line)}</p>`,
    `<script>${GATEWAY_FORM_SCRIPT}</script>`,
    '</body></html>',
  ].join('\n');
}

/** Base64 of the text's UTF-8 bytes: a name or e-mail may carry any character. */
export function base64Utf8(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

const FORM_PAGE_PREFIX = 'data:text/html;base64,';

/** The form page as the address the in-app browser opens. */
export function gatewayFormAddress(form: GatewayForm, line: string): string {
  return FORM_PAGE_PREFIX + base64Utf8(gatewayFormPage(form, line));
}

/**
 * The store's page that shows a form page given in its fragment, for an in-app browser that opens
 * only web addresses. The fragment stays in the browser, as the data address did.
 */
export const STORE_FORM_PAGE = '/zentrova/app/payform.html';

/**
 * A form page's data address as the store's form page at the origin of `storeUrl`, the same
 * base64 page text in its fragment; undefined for any other address.
 */
export function storeFormAddress(address: string, storeUrl: string): string | undefined {
  if (!address.startsWith(FORM_PAGE_PREFIX)) return undefined;
  return `${new URL(STORE_FORM_PAGE, storeUrl).href}#${address.slice(FORM_PAGE_PREFIX.length)}`;
}
