import { createHash } from 'node:crypto';
import type { FastifyReply } from 'fastify';
import { HTML, htmlPage } from '../http/html.js';

/** The 'sha256-…' source that lets exactly this inline script run. */
export const scriptHash = (script: string): string =>
  `'sha256-${createHash('sha256').update(script, 'utf8').digest('base64')}'`;

export interface PagePolicy {
  /** Hash sources of the page's own inline scripts. */
  scripts?: string[];
  /** Where the page's forms may post, besides nowhere. */
  formAction?: string[];
  /** Whether the page's script calls back to this server. */
  connect?: boolean;
  /** Who may show the page in a frame: this server and the app's own origins. */
  frameAncestors: readonly string[];
}

/** A gateway page's own policy: nothing runs or loads but what the page itself names. */
export function pagePolicy(p: PagePolicy): string {
  return [
    "default-src 'none'",
    p.scripts?.length ? `script-src ${p.scripts.join(' ')}` : "script-src 'none'",
    "style-src 'unsafe-inline'",
    p.connect ? "connect-src 'self'" : "connect-src 'none'",
    "img-src 'self' data:",
    "base-uri 'none'",
    p.formAction?.length ? `form-action ${p.formAction.join(' ')}` : "form-action 'none'",
    `frame-ancestors 'self' ${p.frameAncestors.join(' ')}`.trim(),
  ].join('; ');
}

/** The origin of an absolute address, for a policy; undefined for anything but http(s). */
export function originOf(address: string): string | undefined {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

/** Sends a gateway page; the label shows on every sandbox page, so no one takes it for a real payment. */
export function sendPage(reply: FastifyReply, status: number, title: string, body: string, policy: string) {
  return reply
    .code(status)
    .type(HTML)
    .header('cache-control', 'no-store')
    .header('content-security-policy', policy)
    .send(htmlPage(title, body));
}

export const SANDBOX_LABEL =
  '<p class="note" style="display:inline-block;background:#fff3cd;color:#7a5900;padding:4px 10px;border-radius:6px;font-weight:700;letter-spacing:.05em">Sandbox</p>';

export const rupeeText = (amount: number) =>
  `\u20b9${amount.toLocaleString('en-IN', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;
