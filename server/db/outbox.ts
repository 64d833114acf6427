import type { Db } from './database.js';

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

/** Messages for customers: e-mail waits here for the mail sender, and demo mode lists them all. */
export function outboxRepo(db: Db, { deliverEmail = false }: OutboxOptions = {}) {
  const add = db.prepare<[string, string, string, string, string, number, string, number]>(
    `INSERT INTO outbox (channel, recipient, subject, body, link, created_at, status, next_attempt_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const latest = db.prepare<[number], OutboxMessage>('SELECT * FROM outbox ORDER BY created_at DESC, id DESC LIMIT ?');
  // A claim whose lease has lapsed is taken again: its sender stopped before it could say how it went.
  const claim = db.prepare<[number, number], OutboxMessage>(
    `UPDATE outbox SET status = 'sending', attempts = attempts + 1, next_attempt_at = ?
     WHERE id = (SELECT id FROM outbox
                 WHERE status IN ('pending', 'sending') AND channel = 'email' AND next_attempt_at <= ?
                 ORDER BY next_attempt_at, id LIMIT 1)
     RETURNING *`,
  );
  // Only the holder of the claim settles it: a sender whose lease lapsed and was taken over does not.
  const sent = db.prepare<[number, number, number]>(
    "UPDATE outbox SET status = 'sent', sent_at = ?, last_error = '' WHERE id = ? AND status = 'sending' AND attempts = ?",
  );
  const unsent = db.prepare<[string, number, string, number, number]>(
    "UPDATE outbox SET status = ?, next_attempt_at = ?, last_error = ? WHERE id = ? AND status = 'sending' AND attempts = ?",
  );
  const listeners = new Set<() => void>();
  // IMMEDIATE: the write lock is taken before the read, so two server processes on one store
  // never claim the same message.
  const claimDue = db.transaction((now: number, leaseMs: number) => claim.get(now + leaseMs, now));

  return {
    add(m: NewOutboxMessage, now = Date.now()): void {
      const queued = deliverEmail && m.channel === 'email';
      add.run(m.channel, m.recipient, m.subject, m.body, m.link, now, queued ? 'pending' : 'kept', now);
      if (queued) for (const listener of listeners) listener();
    },
    latest: (limit = 200): OutboxMessage[] => latest.all(limit),
    /** Takes the e-mail message due longest, for `leaseMs`; `undefined` when none is due. */
    claimDue: (now: number, leaseMs: number): OutboxMessage | undefined => claimDue.immediate(now, leaseMs),
    markSent: (m: OutboxMessage, now: number): boolean => sent.run(now, m.id, m.attempts).changes === 1,
    retryLater: (m: OutboxMessage, at: number, error: string): boolean =>
      unsent.run('pending', at, error, m.id, m.attempts).changes === 1,
    markFailed: (m: OutboxMessage, error: string): boolean =>
      unsent.run('failed', m.next_attempt_at, error, m.id, m.attempts).changes === 1,
    /** Calls `listener` whenever an e-mail message is queued; answers the call that stops it. */
    onQueued(listener: () => void): () => void {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}

export type OutboxRepo = ReturnType<typeof outboxRepo>;
