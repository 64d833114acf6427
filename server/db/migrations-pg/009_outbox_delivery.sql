-- Delivery of the outbox's messages. E-mail goes out through SMTP when the server has SMTP_URL;
-- what no sender takes (text messages, e-mail without SMTP_URL, and every message written before
-- delivery existed) is 'kept' for the demo outbox page.
ALTER TABLE outbox ADD COLUMN status text NOT NULL DEFAULT 'kept'
  CHECK (status IN ('pending', 'sending', 'sent', 'failed', 'kept'));
ALTER TABLE outbox ADD COLUMN attempts bigint NOT NULL DEFAULT 0;
-- A pending message is due from then; a sending one's claim lapses then (its sender died mid-send).
ALTER TABLE outbox ADD COLUMN next_attempt_at bigint NOT NULL DEFAULT 0;
-- The SMTP server's answer to the last attempt, without credentials.
ALTER TABLE outbox ADD COLUMN last_error text NOT NULL DEFAULT '';
ALTER TABLE outbox ADD COLUMN sent_at bigint;
CREATE INDEX outbox_due ON outbox (next_attempt_at) WHERE status IN ('pending', 'sending');
