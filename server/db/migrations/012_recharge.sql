-- Point plans bought online: the plans on offer and the recharge orders opened with a gateway.

CREATE TABLE credit_plans (
  id       INTEGER PRIMARY KEY,
  credits  REAL NOT NULL CHECK (credits > 0),
  amount   REAL NOT NULL CHECK (amount > 0),
  active   INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1)),
  rank     INTEGER NOT NULL DEFAULT 0
);

-- A plan below Rs.10 shows the shopper the gateway's minimum note.
INSERT INTO credit_plans (id, credits, amount, rank) VALUES
  (1, 5, 5, 1),
  (2, 105, 100, 2),
  (3, 550, 500, 3),
  (4, 1150, 1000, 4);

-- `credits` and `amount` are the plan's when the order was opened, so a later change of the plan
-- never changes what a payment books. `payment` is 'pending' until the gateway's verified report
-- makes it 'paid' (once, and only then are the points booked), or it ends unpaid: 'cancelled' by
-- the customer, 'failed' at the gateway, 'expired' when no payment came in time.
CREATE TABLE recharges (
  id                INTEGER PRIMARY KEY,
  recharge_no       TEXT NOT NULL UNIQUE,
  customer_id       INTEGER NOT NULL REFERENCES customers(id) ON DELETE RESTRICT,
  plan_id           INTEGER REFERENCES credit_plans(id) ON DELETE SET NULL,
  credits           REAL NOT NULL CHECK (credits > 0),
  amount            REAL NOT NULL CHECK (amount > 0),
  pay_type          TEXT NOT NULL CHECK (pay_type IN ('insta', 'paytm')),
  payment           TEXT NOT NULL DEFAULT 'pending'
                    CHECK (payment IN ('pending', 'paid', 'cancelled', 'failed', 'expired')),
  gateway_order_id  TEXT NOT NULL UNIQUE,
  payment_id        TEXT UNIQUE,
  return_url        TEXT NOT NULL DEFAULT '',
  created_at        INTEGER NOT NULL,
  paid_at           INTEGER,
  ended_at          INTEGER,
  CHECK (payment <> 'paid' OR payment_id IS NOT NULL)
);
CREATE INDEX recharges_customer ON recharges(customer_id, id);
CREATE INDEX recharges_pending ON recharges(payment, created_at);
CREATE INDEX orders_pending ON orders(payment, created_at);
