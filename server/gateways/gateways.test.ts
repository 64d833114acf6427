/*
 * Pins down how payments are signed and checked, so that a change to a signing format fails here
 * before it breaks a payment's return. For each gateway an expected MAC is built directly with
 * node:crypto and compared with the module's result, then the verifier is given altered input that
 * it must refuse. The last group covers the helpers for comparing MACs and drawing ids. The tests
 * share no mutable state and can run in any order.
 */
import { createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { instamojoMac, verifyInstamojoMac, type InstamojoReturn } from './instamojo.js';
import { paytmChecksum, verifyPaytmChecksum } from './paytm.js';
import { razorpaySignature, verifyRazorpaySignature } from './razorpay.js';
import { randomId, sameMac } from './signing.js';

describe('Razorpay signature', () => {
  it('is the hex HMAC-SHA256 of "order_id|payment_id" under the key secret', () => {
    const expected = createHmac('sha256', 'secret-1').update('order_A|pay_B').digest('hex');
    expect(razorpaySignature('secret-1', 'order_A', 'pay_B')).toBe(expected);
    // The verifier lower-cases the signature it is given, so upper-case hex passes as well.
    expect(verifyRazorpaySignature('secret-1', 'order_A', 'pay_B', expected.toUpperCase())).toBe(true);
    expect(verifyRazorpaySignature('secret-2', 'order_A', 'pay_B', expected)).toBe(false);
    expect(verifyRazorpaySignature('secret-1', 'order_A', 'pay_C', expected)).toBe(false);
    // The "|" keeps the two ids apart: moving it changes the signature.
    expect(
      verifyRazorpaySignature('secret-1', 'order_A|pay', '_B', razorpaySignature('secret-1', 'order_A', 'pay_B')),
    ).toBe(false);
  });
});

describe('Instamojo MAC', () => {
  const fields: InstamojoReturn = {
    amount: '200.00',
    payment_id: 'MOJO1',
    payment_request_id: 'a'.repeat(32),
    payment_status: 'Credit',
  };
  // One test runs per field: amount, for example, becomes "200.00x" while the MAC stays that of
  // the untouched fields. The passing check comes first, because a verifier that refuses
  // everything would satisfy the second one alone.
  it.each(Object.keys(fields) as (keyof InstamojoReturn)[])('changes when %s changes', (name) => {
    const mac = instamojoMac('salt', fields);
    expect(verifyInstamojoMac('salt', fields, mac)).toBe(true);
    expect(verifyInstamojoMac('salt', { ...fields, [name]: `${fields[name]}x` }, mac)).toBe(false);
  });
  it('is the gateway\'s: the values ordered by field name and joined by "|", however the return lists them', () => {
    const listed = {
      payment_status: 'Credit',
      amount: '200.00',
      payment_request_id: 'a'.repeat(32),
      payment_id: 'MOJO1',
    };
    // Sorting the names gives amount, payment_id, payment_request_id, payment_status, although the
    // object above starts with the status.
    const expected = createHmac('sha256', 'salt')
      .update(`200.00|MOJO1|${'a'.repeat(32)}|Credit`)
      .digest('hex');
    expect(instamojoMac('salt', listed)).toBe(expected);
  });
  it('does not verify under another salt', () => {
    expect(verifyInstamojoMac('pepper', fields, instamojoMac('salt', fields))).toBe(false);
  });
});

describe('Paytm checksum', () => {
  const params = { MID: 'M1', ORDER_ID: 'ZNPT1', TXN_AMOUNT: '10.00', CALLBACK_URL: 'http://shop/cb' };
  it('covers every field, whatever their order, and never itself', () => {
    const hash = paytmChecksum('key-1', params);
    const entries = Object.entries(params);
    const reordered = Object.fromEntries([...entries].reverse());
    expect(paytmChecksum('key-1', reordered)).toBe(hash);
    // Starts at 1 because a rotation by 0 is the original order; with four fields this tries three
    // rotations besides the reversal.
    for (let i = 1; i < entries.length; i += 1) {
      const rotated = Object.fromEntries([...entries.slice(i), ...entries.slice(0, i)]);
      expect(paytmChecksum('key-1', rotated)).toBe(hash);
    }
    expect(paytmChecksum('key-1', { ...params, CHECKSUMHASH: 'anything' })).toBe(hash);
    for (const name of Object.keys(params)) {
      expect(verifyPaytmChecksum('key-1', { ...params, [name]: 'changed' }, hash)).toBe(false);
    }
    // An empty field still counts: it adds the pair ["EXTRA",""] to the signed list.
    expect(verifyPaytmChecksum('key-1', { ...params, EXTRA: '' }, hash)).toBe(false);
    expect(verifyPaytmChecksum('key-2', params, hash)).toBe(false);
  });
  it("is the gateway's: base64 HMAC-SHA256 of the fields ordered by name, as a JSON list of pairs", () => {
    const sorted = [
      ['CALLBACK_URL', 'http://shop/cb'],
      ['MID', 'M1'],
      ['ORDER_ID', 'ZNPT1'],
      ['TXN_AMOUNT', '10.00'],
    ];
    const expected = createHmac('sha256', 'key-1').update(JSON.stringify(sorted)).digest('base64');
    expect(
      paytmChecksum('key-1', { TXN_AMOUNT: '10.00', MID: 'M1', CALLBACK_URL: 'http://shop/cb', ORDER_ID: 'ZNPT1' }),
    ).toBe(expected);
  });
  it('cannot be fooled by moving text between fields', () => {
    // Joined as name=value with "|", both sets would read "A=x|B=y"; as JSON pairs they stay one
    // pair against two.
    expect(paytmChecksum('k', { A: 'x|B=y' })).not.toBe(paytmChecksum('k', { A: 'x', B: 'y' }));
  });
});

describe('helpers', () => {
  // Texts of different length must give false, not throw.
  it.each([
    ['abc', 'abc', true],
    ['abc', 'abd', false],
    ['abc', 'abcd', false],
    ['', '', true],
  ])('sameMac(%s, %s) is %s', (a, b, same) => {
    expect(sameMac(a, b)).toBe(same);
  });
  it('draws ids of the asked length from letters and digits, all different', () => {
    // 200 ids of 14 characters make 2800 draws, about 45 for each of the 62 signs, so an even draw
    // practically never misses one.
    const ids = Array.from({ length: 200 }, () => randomId(14));
    expect(ids.every((id) => /^[A-Za-z0-9]{14}$/.test(id))).toBe(true);
    expect(new Set(ids).size).toBe(200);
    // Every one of the 62 letters and digits turns up: none of the alphabet is cut off.
    expect(new Set(ids.join('')).size).toBe(62);
  });
});
