import type { Db } from './database.js';

export interface OutboxMessage {
  id: number;
  channel: 'email' | 'sms';
  recipient: string;
  subject: string;
  body: string;
  link: string;
  created_at: number;
}

export type NewOutboxMessage = Omit<OutboxMessage, 'id' | 'created_at'>;

/** Messages for customers; a production store hands them to its mailer, demo mode lists them. */
export function outboxRepo(db: Db) {
  const add = db.prepare<[string, string, string, string, string, number]>(
    'INSERT INTO outbox (channel, recipient, subject, body, link, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const latest = db.prepare<[number], OutboxMessage>('SELECT * FROM outbox ORDER BY created_at DESC, id DESC LIMIT ?');
  return {
    add: (m: NewOutboxMessage, now = Date.now()) =>
      void add.run(m.channel, m.recipient, m.subject, m.body, m.link, now),
    latest: (limit = 200): OutboxMessage[] => latest.all(limit),
  };
}

export type OutboxRepo = ReturnType<typeof outboxRepo>;
