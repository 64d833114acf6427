import createDOMPurify from 'dompurify';

/** Links keep only web, phone and mail addresses (and addresses relative to the store). */
const SAFE_URI = /^(?:(?:https?|tel|mailto):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i;

export type PurifyWindow = Parameters<typeof createDOMPurify>[0];

export type Sanitizer = (html: unknown) => string;

/**
 * Server HTML (notices, terms, descriptions, offers) passes through here as the last step before
 * it enters the page: scripts, handlers, frames and unsafe addresses are dropped.
 */
export function createSanitizer(win: PurifyWindow): Sanitizer {
  const purify = createDOMPurify(win);
  purify.addHook('afterSanitizeAttributes', (node) => {
    // A link in a store text opens outside the app instead of replacing it.
    if (node.tagName === 'A' && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    }
  });
  return (html) =>
    typeof html === 'string' && html !== ''
      ? purify.sanitize(html, {
          ALLOWED_URI_REGEXP: SAFE_URI,
          FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select'],
          ADD_ATTR: ['target'],
        })
      : '';
}
