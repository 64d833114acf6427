import type { Engine } from './engine.js';

/**
 * pending: e-mail waiting for its (next) attempt; sending: claimed by a sender until
 * `next_attempt_at`; sent; failed: out of attempts; kept: for reading here only (text messages,
 * and e-mail while the server has no SMTP server to send through).
 */
export type DeliveryStatus = 'pending' | 'sending' | 'sent' | 'failed' | 'kept';

export interface OutboxMessage {
  id: number;
  channel: 'email' | 'sms';
  recipient: string;
  subject: string;
  body: string;
  link: string;
  created_at: number;
  status: DeliveryStatus;
  attempts: number;
  next_attempt_at: number;
  last_error: string;
  sent_at: number | null;
}

export type NewOutboxMessage = Pick<OutboxMessage, 'channel' | 'recipient' | 'subject' | 'body' | 'link'>;

export interface OutboxOptions {
  /** Whether a mail sender takes the e-mail messages; without one they are kept like text messages. */
  deliverEmail?: boolean;
}

const SQL = {
  add: `INSERT INTO outbox (channel, recipient, subject, body, link, created_at, status, next_attempt_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  latest: 'SELECT * FROM outbox ORDER BY created_at DESC, id DESC LIMIT ?',
  // A claim whose lease has lapsed is taken again: its sender stopped before it could say how it
  // went. The outer condition repeats the inner one, so a sender that waited on another's claim of
  // the same row finds it no longer due and takes nothing.
  claim: `UPDATE outbox SET status = 'sending', attempts = attempts + 1, next_attempt_at = @until
     WHERE id = (SELECT id FROM outbox
                 WHERE status IN ('pending', 'sending') AND channel = 'email' AND next_attempt_at <= @now
                 ORDER BY next_attempt_at, id LIMIT 1)
       AND status IN ('pending', 'sending') AND next_attempt_at <= @now
     RETURNING *`,
  // Only the holder of the claim settles it: a sender whose lease lapsed and was taken over does not.
  sent: "UPDATE outbox SET status = 'sent', sent_at = ?, last_error = '' WHERE id = ? AND status = 'sending' AND attempts = ?",
  unsent:
    "UPDATE outbox SET status = ?, next_attempt_at = ?, last_error = ? WHERE id = ? AND status = 'sending' AND attempts = ?",
} as const;

/** Messages for customers: e-mail waits here for the mail sender, and demo mode lists them all. */
export function outboxRepo(engine: Engine, { deliverEmail = false }: OutboxOptions = {}) {
  const listeners = new Set<() => void>();

  return {
    async add(m: NewOutboxMessage, now = Date.now()): Promise<void> {
      const queued = deliverEmail && m.channel === 'email';
      await engine.run(SQL.add, [
        m.channel,
        m.recipient,
        m.subject,
        m.body,
        m.link,
        now,
        queued ? 'pending' : 'kept',
        now,
      ]);
      if (queued) for (const listener of listeners) listener();
    },
    latest: (limit = 200): Promise<OutboxMessage[]> => engine.all<OutboxMessage>(SQL.latest, [limit]),
    /** Takes the e-mail message due longest, for `leaseMs`; `undefined` when none is due. */
    claimDue: (now: number, leaseMs: number): Promise<OutboxMessage | undefined> =>
      // A transaction of its own takes the write lock before the read (IMMEDIATE on SQLite,
      // serializable on PostgreSQL), so two server processes on one store never claim the same message.
      engine.transaction(() => engine.get<OutboxMessage>(SQL.claim, { until: now + leaseMs, now })),
    markSent: async (m: OutboxMessage, now: number): Promise<boolean> =>
      (await engine.run(SQL.sent, [now, m.id, m.attempts])).changes === 1,
    retryLater: async (m: OutboxMessage, at: number, error: string): Promise<boolean> =>
      (await engine.run(SQL.unsent, ['pending', at, error, m.id, m.attempts])).changes === 1,
    markFailed: async (m: OutboxMessage, error: string): Promise<boolean> =>
      (await engine.run(SQL.unsent, ['failed', m.next_attempt_at, error, m.id, m.attempts])).changes === 1,
    /** Calls `listener` whenever an e-mail message is queued; answers the call that stops it. */
    onQueued(listener: () => void): () => void {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}

export type OutboxRepo = ReturnType<typeof outboxRepo>;
