/*
 * Feeds `wireTotals` one made-up page load and checks its request count, its received and decoded
 * bytes, and the share of scripts and stylesheets.
 */
import { describe, expect, it } from 'vitest';
import { wireTotals, type WireRequest } from './wire';

const request = (url: string, transferSize: number, resourceSize: number, resourceType: string): WireRequest => ({
  url,
  transferSize,
  resourceSize,
  resourceType,
});

describe('wireTotals', () => {
  // One entry of each kind that matters to the totals. The last is a data address, which must be
  // left out: counting it would give 7 requests and 40 decoded bytes too many.
  const load = [
    request('http://127.0.0.1:1/', 900, 2000, 'Document'),
    request('http://127.0.0.1:1/assets/index.js', 30_000, 100_000, 'Script'),
    request('http://127.0.0.1:1/assets/home.js', 5000, 12_000, 'Script'),
    request('http://127.0.0.1:1/assets/index.css', 4000, 20_000, 'Stylesheet'),
    request('http://127.0.0.1:1/zentrova/admin/api/catban', 3000, 9000, 'Fetch'),
    request('http://127.0.0.1:1/zentrova/app/images/banners/1.svg', 7000, 7000, 'Image'),
    request('data:image/svg+xml,<svg/>', 0, 40, 'Image'),
  ];

  it('counts every request that crossed the wire, as received', () => {
    const wire = wireTotals(load);
    expect(wire.requests).toBe(6);
    expect(wire.bytes).toBe(900 + 30_000 + 5000 + 4000 + 3000 + 7000);
    expect(wire.decodedBytes).toBe(2000 + 100_000 + 12_000 + 20_000 + 9000 + 7000);
  });

  it('weighs the scripts and stylesheets of the whole load, lazy chunks included', () => {
    // 39,000 bytes as received; the document, fetch and image entries stay out.
    expect(wireTotals(load).scriptStyleBytes).toBe(30_000 + 5000 + 4000);
  });

  it('counts a request without sizes (cancelled, say) as one request of no bytes', () => {
    // Both sizes are absent, not zero: without a fallback the sums would be NaN.
    expect(wireTotals([{ url: 'http://127.0.0.1:1/x.js', resourceType: 'Script' }])).toEqual({
      requests: 1,
      bytes: 0,
      decodedBytes: 0,
      scriptStyleBytes: 0,
    });
  });
});
