/*
 * Runs the sanitizer over a jsdom window and compares exact output: which markup is dropped, which
 * links survive with added attributes, and which inputs give an empty string.
 */
import { describe, expect, it } from 'vitest';
import { JSDOM } from 'jsdom';
import { createSanitizer } from './sanitize';

const sanitize = createSanitizer(new JSDOM('').window as unknown as Parameters<typeof createSanitizer>[0]);

describe('server HTML', () => {
  // A refused address costs the link only its `href`; without one, the hook adds no `target` or
  // `rel` either.
  it.each([
    ['<p>Closed <b>today</b></p>', '<p>Closed <b>today</b></p>'],
    ['<img src="x" onerror="alert(1)">', '<img src="x">'],
    ['<script>alert(1)</script><p>ok</p>', '<p>ok</p>'],
    ['<iframe src="https://x.test"></iframe>hi', 'hi'],
    ['<a href="javascript:alert(1)">tap</a>', '<a>tap</a>'],
    ['<a href="data:text/html,x">tap</a>', '<a>tap</a>'],
    ['<form action="/x"><input name="p"></form>text', 'text'],
  ])('%s shows as %s', (html, clean) => {
    expect(sanitize(html)).toBe(clean);
  });

  it.each([
    'https://zentrova.test/offers',
    'http://zentrova.test',
    'tel:+919000000000',
    'mailto:care@zentrova.test',
    '/zentrova/privacy_policy.html',
  ])('keeps the link %s and opens it outside the app', (href) => {
    expect(sanitize(`<a href="${href}">x</a>`)).toBe(
      `<a href="${href}" target="_blank" rel="noopener noreferrer">x</a>`,
    );
  });

  // These fail the check for a non-empty string, so DOMPurify is not called.
  it.each([undefined, null, 42, {}, ''])('shows nothing for %j', (value) => {
    expect(sanitize(value)).toBe('');
  });
});
