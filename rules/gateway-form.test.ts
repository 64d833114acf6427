/*
 * Builds the payment page from one sample form and mostly judges it through jsdom, so the
 * assertions see the values a browser would read after undoing the HTML escapes. The sample
 * objects are shared by the tests, which spread or rebuild them for their variants and leave the
 * originals unchanged. The later group unwraps the base64 address first and then applies the same
 * kind of checks to the page inside.
 */
import { createHash } from 'node:crypto';
import { JSDOM } from 'jsdom';
import { describe, expect, it } from 'vitest';
import type { PaytmParams } from '../contract/checkout';
import {
  CHECKOUT_FORM_LINE,
  GATEWAY_FORM_SCRIPT,
  gatewayFormAddress,
  gatewayFormPage,
  type GatewayForm,
} from './gateway-form';

const params: PaytmParams = {
  MID: 'ZENTRO01',
  ORDER_ID: 'ORD-1042',
  CUST_ID: '7',
  MOBILE_NO: '9876543210',
  EMAIL: 'asha@zentrova.test',
  CHANNEL_ID: 'WAP',
  TXN_AMOUNT: '180.00',
  WEBSITE: 'APPSTAGING',
  INDUSTRY_TYPE_ID: 'Retail',
  CALLBACK_URL: 'https://store.test/zentrova/sandbox/paytm/callback?order=ORD-1042',
};
/**
 * The hash contains +, / and = so that the tests show these characters reaching the checksum input
 * unchanged.
 */
const form: GatewayForm = { url: 'https://store.test/zentrova/sandbox/paytm/pay', hash: 'c2lnbmF0dXJl+/=', params };

/**
 * Without a runScripts option jsdom leaves the page's script unexecuted, so parsing never triggers
 * the automatic submit.
 */
const parse = (html: string) => new JSDOM(html).window.document;

/**
 * Checks the prefix before cutting it off, then reads the bytes as UTF-8, the reverse of how the
 * address is made.
 */
function decode(address: string): string {
  const prefix = 'data:text/html;base64,';
  expect(address.startsWith(prefix)).toBe(true);
  return Buffer.from(address.slice(prefix.length), 'base64').toString('utf8');
}

describe('gateway form page', () => {
  it('posts form "payForm" to the gateway with the fields in fixed order, then the checksum', () => {
    const doc = parse(gatewayFormPage(form, CHECKOUT_FORM_LINE));
    const payForm = doc.getElementById('payForm') as HTMLFormElement;
    expect(payForm.getAttribute('method')).toBe('post');
    expect(payForm.getAttribute('action')).toBe(form.url);
    const inputs = [...payForm.querySelectorAll('input')].map((i) => [i.type, i.name, i.value]);
    expect(inputs).toEqual([
      ['hidden', 'MID', 'ZENTRO01'],
      ['hidden', 'ORDER_ID', 'ORD-1042'],
      ['hidden', 'CUST_ID', '7'],
      ['hidden', 'MOBILE_NO', '9876543210'],
      ['hidden', 'EMAIL', 'asha@zentrova.test'],
      ['hidden', 'CHANNEL_ID', 'WAP'],
      ['hidden', 'TXN_AMOUNT', '180.00'],
      ['hidden', 'WEBSITE', 'APPSTAGING'],
      ['hidden', 'INDUSTRY_TYPE_ID', 'Retail'],
      ['hidden', 'CALLBACK_URL', params.CALLBACK_URL],
      ['hidden', 'CHECKSUMHASH', 'c2lnbmF0dXJl+/='],
    ]);
    const button = payForm.querySelector('button') as HTMLButtonElement;
    expect([button.type, button.textContent]).toEqual(['submit', 'CLICK TO PROCEED']);
  });

  it('posts a field the server left out, or sent as null, empty', () => {
    // The cast lets through values the type forbids. Both must become empty text, since String()
    // alone would post the words "undefined" and "null".
    const partial = { ...params, EMAIL: undefined, MOBILE_NO: null } as unknown as PaytmParams;
    const payForm = parse(gatewayFormPage({ ...form, params: partial }, '')).getElementById(
      'payForm',
    ) as HTMLFormElement;
    const value = (name: string) => (payForm.querySelector(`input[name="${name}"]`) as HTMLInputElement).value;
    expect([value('EMAIL'), value('MOBILE_NO'), value('MID')]).toEqual(['', '', 'ZENTRO01']);
  });

  it('keeps the field order whatever order the server sent them in', () => {
    // String keys keep their insertion order, so this object really lists the fields backwards;
    // equal pages show that the order comes from the fixed field list.
    const reversed = Object.fromEntries(Object.entries(params).reverse()) as unknown as PaytmParams;
    expect(gatewayFormPage({ ...form, params: reversed }, '')).toBe(gatewayFormPage(form, ''));
  });

  it.each([
    ['a double quote', 'x" onfocus="alert(1)'],
    ['a single quote', "O'Brien"],
    ['markup', '<script>alert(1)</script>'],
    ['an ampersand entity', 'a&quot;b &amp; c'],
    ['a closing form', '"></form><form action="https://evil.test">'],
  ])('carries %s in every value exactly, with no markup of its own', (_label, value) => {
    // The same text lands in the action, all the inputs and the paragraph. A value holding &quot;
    // is written as &amp;quot; and parses back to &quot;, which is why the ampersand has to be
    // escaped too.
    const hostile: GatewayForm = {
      url: `https://store.test/pay?x=${value}`,
      hash: value,
      params: Object.fromEntries(Object.keys(params).map((k) => [k, value])) as unknown as PaytmParams,
    };
    const doc = parse(gatewayFormPage(hostile, value));
    expect(doc.querySelectorAll('form')).toHaveLength(1);
    // The one script allowed is the page's own automatic submit.
    expect(doc.querySelectorAll('script')).toHaveLength(1);
    expect(doc.querySelectorAll('[onfocus]')).toHaveLength(0);
    const payForm = doc.getElementById('payForm') as HTMLFormElement;
    // The raw attribute is compared because the action property would return a resolved,
    // percent-encoded address.
    expect(payForm.getAttribute('action')).toBe(hostile.url);
    const values = [...payForm.querySelectorAll('input')].map((i) => i.value);
    // Eleven inputs: the ten gateway fields plus CHECKSUMHASH.
    expect(values).toEqual(Array(11).fill(value));
    expect(doc.querySelector('p')?.textContent).toBe(value);
  });

  it.each([
    ['the checkout', CHECKOUT_FORM_LINE, 'You need to click above button to move further.'],
    ['the point plans', '', ''],
  ])('shows the line for %s under the button', (_label, line, shown) => {
    const doc = parse(gatewayFormPage(form, line));
    // The selector needs the paragraph directly after the form; an empty line still yields a
    // paragraph, with '' as its text.
    const p = doc.querySelector('form + p');
    expect(p?.textContent).toBe(shown);
  });

  it('has exactly one script, whose text is the one the app policy allows by hash', () => {
    const html = gatewayFormPage(form, CHECKOUT_FORM_LINE);
    const scripts = [...parse(html).querySelectorAll('script')];
    expect(scripts.map((s) => s.textContent)).toEqual([GATEWAY_FORM_SCRIPT]);
    // The hash sits in the content policy; it must be the hash of the bytes between the tags.
    const between = html.slice(html.indexOf('<script>') + 8, html.indexOf('</script>'));
    const digest = (t: string) => createHash('sha256').update(t, 'utf8').digest('base64');
    expect(digest(between)).toBe(digest(GATEWAY_FORM_SCRIPT));
  });

  it('submits itself on load: the script posts the form to the gateway', () => {
    // With 'outside-only' the page's own script stays idle while window.eval works. The submit
    // therefore happens once, at the eval below, after the stub is in place; a script run during
    // construction would come too early to be recorded.
    const dom = new JSDOM(gatewayFormPage(form, ''), { runScripts: 'outside-only' });
    const submitted: string[] = [];
    const payForm = dom.window.document.getElementById('payForm') as HTMLFormElement;
    // jsdom cannot navigate; record the submit the script asks for instead.
    payForm.submit = () => submitted.push(payForm.action);
    dom.window.eval(GATEWAY_FORM_SCRIPT);
    expect(submitted).toEqual([form.url]);
  });
});

describe('gateway form address', () => {
  it('is the page as a base64 data address', () => {
    const address = gatewayFormAddress(form, CHECKOUT_FORM_LINE);
    expect(decode(address)).toBe(gatewayFormPage(form, CHECKOUT_FORM_LINE));
  });

  it('declares its bytes UTF-8, since a data address names no character set', () => {
    // decode assumes UTF-8 by itself, so the other tests would pass without the declaration; it
    // has to be looked up here.
    const doc = parse(decode(gatewayFormAddress(form, '')));
    expect(doc.querySelector('head > meta[charset]')?.getAttribute('charset')).toBe('utf-8');
  });

  it('keeps characters beyond Latin-1 through the encoding', () => {
    // btoa throws on characters above U+00FF, so the text must become bytes first: ш, for one, is
    // sent as the two bytes D1 88.
    const named: GatewayForm = { ...form, params: { ...params, EMAIL: 'ашa+ज़@zentrova.test' } };
    const doc = parse(decode(gatewayFormAddress(named, '')));
    expect((doc.querySelector('input[name="EMAIL"]') as HTMLInputElement).value).toBe('ашa+ज़@zentrova.test');
  });
});
