-- Rate-limit windows, kept here so a restart does not hand out a fresh allowance, and the tokens
-- of devices that have signed in to an account, which earn that device an allowance of its own.

CREATE TABLE rate_limits (
  key       TEXT PRIMARY KEY,
  count     INTEGER NOT NULL CHECK (count >= 0),
  reset_at  INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX rate_limits_reset ON rate_limits(reset_at);

CREATE TABLE device_tokens (
  id           INTEGER PRIMARY KEY,
  customer_id  INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
  token_hash   TEXT NOT NULL UNIQUE,
  created_at   INTEGER NOT NULL,
  expires_at   INTEGER NOT NULL
);
CREATE INDEX device_tokens_customer ON device_tokens(customer_id);
CREATE INDEX device_tokens_expiry ON device_tokens(expires_at);
