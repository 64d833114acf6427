import { AsyncResource } from 'node:async_hooks';
import type { FastifyBaseLogger } from 'fastify';
import nodemailer from 'nodemailer';
import type { OutboxMessage, OutboxRepo } from '../db/outbox.js';
import type { MailSettings } from '../settings.js';

export interface RetryPolicy {
  /** Wait after the first failed attempt; it doubles with each further one, up to `maxDelayMs`. */
  firstDelayMs: number;
  maxDelayMs: number;
  /** Attempts after which a message is failed for good. */
  maxAttempts: number;
  /**
   * How long a claimed message is its sender's. Longer than an attempt can take (the timeouts
   * below), so that another server process never takes over a message still being sent.
   */
  leaseMs: number;
}

/** Eight attempts over about two hours. */
export const RETRY_POLICY: RetryPolicy = {
  firstDelayMs: 30_000,
  maxDelayMs: 60 * 60_000,
  maxAttempts: 8,
  leaseMs: 5 * 60_000,
};

const SMTP_TIMEOUTS = { connectionTimeout: 30_000, greetingTimeout: 30_000, socketTimeout: 60_000 };

/** How often the outbox is looked at for messages whose wait is over, or sent by another process. */
const POLL_MS = 15_000;

const MAX_ERROR_LENGTH = 500;

/** The wait before the attempt after `attempts` failed ones. */
export const retryDelay = (attempts: number, policy: RetryPolicy = RETRY_POLICY): number =>
  Math.min(policy.firstDelayMs * 2 ** Math.max(0, attempts - 1), policy.maxDelayMs);

/** An error's text with the SMTP password masked: a server may echo what it was sent. */
export function errorText(err: unknown, password: string): string {
  let text = err instanceof Error ? err.message : String(err);
  for (const secret of new Set([password, encodeURIComponent(password)])) {
    if (secret !== '') text = text.split(secret).join('***');
  }
  return text.slice(0, MAX_ERROR_LENGTH);
}

export interface MailSenderDeps {
  outbox: OutboxRepo;
  mail: MailSettings;
  log: Pick<FastifyBaseLogger, 'info' | 'warn' | 'error'>;
  now?: () => number;
  policy?: RetryPolicy;
}

export interface MailSender {
  /** Sends what is due now and whenever a message is queued or a poll finds one due. */
  start(): void;
  /** Stops the timers and waits for an attempt under way. */
  stop(): Promise<void>;
  /** One pass: sends every e-mail message due now, one after another. */
  deliverDue(): Promise<void>;
}

/** Sends the outbox's e-mail messages through the SMTP server of `SMTP_URL`, with retries. */
export function mailSender(deps: MailSenderDeps): MailSender {
  const { outbox, mail, log, now = Date.now, policy = RETRY_POLICY } = deps;
  const transport = nodemailer.createTransport({
    host: mail.host,
    port: mail.port,
    secure: mail.secure,
    requireTLS: mail.requireTls,
    ...(mail.user ? { auth: { user: mail.user, pass: mail.password } } : {}),
    ...SMTP_TIMEOUTS,
  });

  async function deliver(m: OutboxMessage): Promise<void> {
    let error: string | undefined;
    try {
      await transport.sendMail({ from: mail.from, to: m.recipient, subject: m.subject, text: m.body });
    } catch (err) {
      error = errorText(err, mail.password);
    }
    // Recipients stay out of the log: the message id finds them in the outbox.
    if (error === undefined) {
      await outbox.markSent(m, now());
      log.info({ message: m.id, attempts: m.attempts }, 'mail sent');
    } else if (m.attempts >= policy.maxAttempts) {
      await outbox.markFailed(m, error);
      log.error({ message: m.id, attempts: m.attempts, error }, 'mail failed for good');
    } else {
      const wait = retryDelay(m.attempts, policy);
      await outbox.retryLater(m, now() + wait, error);
      log.warn({ message: m.id, attempts: m.attempts, error, retryInMs: wait }, 'mail not sent; will retry');
    }
  }

  let stopped = false;
  async function deliverDue(): Promise<void> {
    // Each claim's transaction has ended before its mail goes out: the store is never held while
    // the SMTP server answers.
    for (let m = await outbox.claimDue(now(), policy.leaseMs); m; m = await outbox.claimDue(now(), policy.leaseMs)) {
      await deliver(m);
      if (stopped) return;
    }
  }

  let timer: NodeJS.Timeout | undefined;
  let pass: Promise<void> | undefined;
  let again = false;
  let unsubscribe = () => {};

  function schedule(ms: number): void {
    clearTimeout(timer);
    if (stopped) return;
    timer = setTimeout(runApart, ms);
    // The sender never keeps the process alive on its own.
    timer.unref();
  }

  function run(): void {
    if (pass) {
      again = true;
      return;
    }
    pass = deliverDue()
      .catch((err: unknown) => log.error({ error: errorText(err, mail.password) }, 'mail sender failed'))
      .finally(() => {
        pass = undefined;
        schedule(again ? 0 : POLL_MS);
        again = false;
      });
  }
  // A pass runs in the sender's own context, not in that of the call that woke it: a message
  // queued inside a caller's transaction must not draw the claims and the mail into that
  // transaction, which a timer started there would otherwise join.
  const runApart = AsyncResource.bind(run);

  return {
    start() {
      unsubscribe = outbox.onQueued(() => schedule(0));
      schedule(0);
    },
    async stop() {
      stopped = true;
      clearTimeout(timer);
      unsubscribe();
      await pass;
      transport.close();
    },
    deliverDue,
  };
}
