-- Agents' payout requests. The amount is taken from the agent's wallet when the request is filed
-- (with a wallet entry), and goes back to it only when the store refuses the request.
CREATE TABLE payout_requests (
  id           INTEGER PRIMARY KEY,
  customer_id  INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
  amount       REAL NOT NULL CHECK (amount > 0),
  status       TEXT NOT NULL DEFAULT 'open' CHECK (status IN ('open', 'paid', 'refused')),
  created_at   INTEGER NOT NULL,
  ended_at     INTEGER
);
-- One open request per agent, whatever process files the second one.
CREATE UNIQUE INDEX payout_requests_open ON payout_requests(customer_id) WHERE status = 'open';

CREATE INDEX customers_referred_by ON customers(referred_by);

-- The least amount an agent may ask to be paid out, in rupees.
INSERT OR IGNORE INTO store_settings (key, value) VALUES ('reqabove', '200');
