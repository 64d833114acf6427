import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import type { ServerContext } from '../context.js';
import { GATEWAY_FORM_SCRIPT, STORE_FORM_PAGE } from '../../rules/gateway-form.js';
import type { OutboxMessage } from '../db/outbox.js';
import { pagePolicy, scriptHash } from '../gateways/page.js';
import { TEXT } from '../http/errors.js';
import { acceptForms, escapeHtml, HTML, htmlPage } from '../http/html.js';
import { TOKEN_PATTERN, tokenHash } from '../security/tokens.js';

// The same length the registration asks of a new password.
export const MIN_PASSWORD_LENGTH = 8;
const MAX_PASSWORD_LENGTH = 256;

const BAD_LINK =
  'This reset link is invalid, already used or expired. Ask for a new one with "FORGOT PASSWORD ?" on the app\'s login screen.';

interface ResetForm {
  token?: unknown;
  password?: unknown;
  confirm?: unknown;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

function resetForm(token: string, error = ''): string {
  return htmlPage(
    'Choose a new password',
    `<h1>Choose a new password</h1>
${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
<form method="post" action="/zentrova/reset">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label for="password">New password</label>
<input id="password" name="password" type="password" minlength="${MIN_PASSWORD_LENGTH}" maxlength="${MAX_PASSWORD_LENGTH}" autocomplete="new-password" required>
<label for="confirm">Confirm new password</label>
<input id="confirm" name="confirm" type="password" minlength="${MIN_PASSWORD_LENGTH}" maxlength="${MAX_PASSWORD_LENGTH}" autocomplete="new-password" required>
<button type="submit">Set password</button>
</form>
<p class="note">At least ${MIN_PASSWORD_LENGTH} characters. Setting a new password signs you out on every device.</p>`,
  );
}

const page = (reply: FastifyReply, status: number, html: string) =>
  reply.code(status).type(HTML).header('cache-control', 'no-store').send(html);

const badLink = (reply: FastifyReply) =>
  page(
    reply,
    400,
    htmlPage('Reset link not valid', `<h1>Reset link not valid</h1><p class="error">${escapeHtml(BAD_LINK)}</p>`),
  );

export const OUTBOX_LOCAL_ONLY =
  'The demo outbox opens only on the machine running the server (DEMO_OUTBOX_REMOTE=1 opens it to others).';

/** The caller's own machine: IPv4 127.0.0.0/8, IPv6 ::1, or either written as the other. */
const isLoopback = (address: string | undefined): boolean =>
  address !== undefined && (/^(::ffff:)?127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/i.test(address) || address === '::1');

const formatTime = (ms: number) => new Date(ms).toISOString().replace('T', ' ').slice(0, 19) + ' UTC';

/** How far a message got: the last error is the SMTP server's answer, already without credentials. */
export function deliveryText(m: OutboxMessage): string {
  switch (m.status) {
    case 'kept':
      return m.channel === 'sms' ? 'Kept here: no SMS service is connected' : 'Kept here: not mailed';
    case 'pending':
      return m.attempts === 0
        ? 'Waiting to be sent'
        : `Attempt ${m.attempts} failed, next at ${formatTime(m.next_attempt_at)}: ${m.last_error}`;
    case 'sending':
      return `Being sent (attempt ${m.attempts})`;
    case 'sent':
      return `Sent at ${formatTime(m.sent_at ?? m.created_at)}`;
    case 'failed':
      return `Failed after ${m.attempts} attempts: ${m.last_error}`;
  }
}

/** The password reset page a reset link opens, and the new password it posts. */
const passwordResetPages: FastifyPluginAsync<{ ctx: ServerContext }> = async (app, { ctx }) => {
  const { accounts, hasher } = ctx;

  // The reset form posts url-encoded fields; only these pages accept that body type.
  acceptForms(app);

  const liveReset = async (token: string) =>
    TOKEN_PATTERN.test(token) ? accounts.findReset(tokenHash(token), ctx.now()) : undefined;

  app.get<{ Querystring: { token?: string } }>('/zentrova/reset', async (request, reply) => {
    const token = text(request.query.token);
    if (!(await liveReset(token))) return badLink(reply);
    return page(reply, 200, resetForm(token));
  });

  app.post<{ Body: ResetForm | undefined }>('/zentrova/reset', async (request, reply) => {
    const form = request.body ?? {};
    const token = text(form.token);
    const password = text(form.password);
    const reset = await liveReset(token);
    if (!reset) return badLink(reply);
    if (password.length < MIN_PASSWORD_LENGTH || password.length > MAX_PASSWORD_LENGTH) {
      return page(
        reply,
        400,
        resetForm(token, `The password must be ${MIN_PASSWORD_LENGTH} to ${MAX_PASSWORD_LENGTH} characters long.`),
      );
    }
    if (password !== text(form.confirm)) return page(reply, 400, resetForm(token, 'The two passwords do not match.'));
    const hash = await hasher.hash(password);
    // Checked again inside the write: the same link submitted twice sets the password once.
    if (!(await accounts.completeReset(reset.id, reset.customer_id, hash, ctx.now()))) return badLink(reply);
    return page(
      reply,
      200,
      htmlPage(
        'Password changed',
        `<h1>Password changed</h1>
<p>Your new password is set. Open the Zentrova app and log in with it.</p>
<p class="note">You have been signed out on every device.</p>`,
      ),
    );
  });
};

export const FORM_REFUSED = 'This payment page cannot be opened. Go back to the app and try again.';

/**
 * The script of the store's form page. The gateway form page comes as base64 of its UTF-8 text in
 * the address's fragment, which is outside input: it is parsed inert, and only a form made as the
 * app makes it (hidden fields and one submit button, nothing else) is taken into the page, and
 * only when it posts over https or to this store. Then it submits itself as the form page does.
 */
export const FORM_PAGE_SCRIPT = `(function () {
  var status = document.getElementById('status');
  function refuse() {
    status.className = 'error';
    status.setAttribute('role', 'alert');
    status.textContent = ${JSON.stringify(FORM_REFUSED)};
  }
  function only(element, names) {
    for (var i = 0; i < element.attributes.length; i++) {
      if (names.indexOf(element.attributes[i].name) < 0) return false;
    }
    return true;
  }
  var text;
  try {
    var binary = atob(decodeURIComponent(location.hash.slice(1)));
    var bytes = new Uint8Array(binary.length);
    for (var i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch (e) {
    return refuse();
  }
  var page = new DOMParser().parseFromString(text, 'text/html');
  var form = page.getElementById('payForm');
  if (!form || form.tagName !== 'FORM' || !only(form, ['id', 'method', 'action'])) return refuse();
  if (String(form.getAttribute('method')).toLowerCase() !== 'post') return refuse();
  var action;
  try {
    action = new URL(form.getAttribute('action') || '', location.href);
  } catch (e) {
    return refuse();
  }
  if (action.protocol !== 'https:' && action.origin !== location.origin) return refuse();
  var parts = form.querySelectorAll('*');
  for (var j = 0; j < parts.length; j++) {
    var part = parts[j];
    var field = part.tagName === 'INPUT' && part.getAttribute('type') === 'hidden' && only(part, ['type', 'name', 'value']);
    var button = part.tagName === 'BUTTON' && part.getAttribute('type') === 'submit' && only(part, ['type']) && part.children.length === 0;
    if (!field && !button) return refuse();
  }
  var line = document.createElement('p');
  var given = page.querySelector('form + p');
  line.textContent = given ? given.textContent : '';
  status.replaceWith(document.adoptNode(form), line);
  ${GATEWAY_FORM_SCRIPT}
})();`;

/**
 * The page's own policy: its one script by hash, and its form may post over https (the gateway)
 * or to this store (its sandbox); nothing else loads.
 */
export const FORM_PAGE_POLICY = pagePolicy({
  scripts: [scriptHash(FORM_PAGE_SCRIPT)],
  formAction: ["'self'", 'https:'],
  frameAncestors: [],
});

/**
 * The gateway form page for the phone's in-app browser, which opens no data address. The same for
 * every request: the form travels in the fragment, which never reaches this server.
 */
const FORM_PAGE = htmlPage(
  'Payment',
  `<p id="status" class="note">Opening the payment page…</p>
<script>${FORM_PAGE_SCRIPT}</script>`,
);

/**
 * Server pages outside the app: the password reset page, the gateway form page, the privacy page
 * and the demo outbox.
 */
export const pageRoutes: FastifyPluginAsync<{ ctx: ServerContext }> = async (app, { ctx }) => {
  await app.register(passwordResetPages, { ctx });

  app.get(STORE_FORM_PAGE, async (_request, reply) =>
    reply
      .type(HTML)
      .header('cache-control', 'no-cache')
      .header('content-security-policy', FORM_PAGE_POLICY)
      .send(FORM_PAGE),
  );

  app.get('/zentrova/privacy_policy.html', async (_request, reply) =>
    reply
      .type(HTML)
      .header('cache-control', 'public, max-age=3600')
      .send(
        htmlPage(
          'Privacy Policy',
          `<h1>Zentrova Privacy Policy</h1>
<p>Zentrova keeps the details you give us (name, e-mail address, mobile number, delivery addresses) only to take and deliver your orders and to run your account and wallet points.</p>
<p>Passwords are stored only as salted hashes. We do not sell or share your details with anyone except the delivery partner who brings your order and the payment provider you choose.</p>
<p>To see, change or delete your details, write to us through "Support" in the app.</p>`,
        ),
      ),
  );

  // Demo mode only: a person trying the store reads here what a real store would e-mail or text.
  // Its reset links sign in as anyone, so by default only this machine may read it, even when the
  // server listens on the local network for a phone.
  if (ctx.settings.demoMode) {
    app.get('/zentrova/demo/outbox', async (request, reply) => {
      if (!ctx.settings.outboxRemote && !isLoopback(request.socket.remoteAddress))
        return reply.code(403).type(TEXT).header('cache-control', 'no-store').send(OUTBOX_LOCAL_ONLY);
      const rows = (await ctx.outbox.latest()).map((m) => {
        const link = /^https?:\/\//.test(m.link) ? `<a href="${escapeHtml(m.link)}">Open link</a>` : '';
        return (
          `<tr><td>${escapeHtml(formatTime(m.created_at))}</td><td>${escapeHtml(m.channel)}</td><td>${escapeHtml(m.recipient)}</td>` +
          `<td>${escapeHtml(deliveryText(m))}</td>` +
          `<td><strong>${escapeHtml(m.subject)}</strong><pre>${escapeHtml(m.body)}</pre>${link}</td></tr>`
        );
      });
      const table = rows.length
        ? `<table><thead><tr><th>Written</th><th>Channel</th><th>To</th><th>Delivery</th><th>Message</th></tr></thead><tbody>${rows.join('')}</tbody></table>`
        : '<p class="note">No messages yet.</p>';
      return page(
        reply,
        200,
        htmlPage(
          'Demo outbox',
          `<h1>Demo outbox</h1>
<p class="note">Messages for customers by e-mail or SMS, newest first, with how each was delivered. E-mail goes out when the server has an SMTP server (SMTP_URL); text messages stay here. This page exists only in demo mode.</p>
${table}`,
        ),
      );
    });
  }
};
