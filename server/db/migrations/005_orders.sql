-- The order road: delivery slots, coupons, the address book, orders with their lines, the wallet
-- ledger and the answers kept for repeated place-order calls.

CREATE TABLE delivery_slots (
  id     INTEGER PRIMARY KEY,
  label  TEXT NOT NULL,
  hour   INTEGER NOT NULL CHECK (hour BETWEEN 0 AND 23),
  rank   INTEGER NOT NULL DEFAULT 0
);

-- Validity dates are calendar days of the store (India time), both included.
CREATE TABLE coupons (
  id                  INTEGER PRIMARY KEY,
  code                TEXT NOT NULL UNIQUE COLLATE NOCASE,
  description         TEXT NOT NULL DEFAULT '',
  kind                TEXT NOT NULL CHECK (kind IN ('amount', 'percent')),
  value               REAL NOT NULL CHECK (value > 0),
  max_discount        REAL CHECK (max_discount IS NULL OR max_discount > 0),
  min_subtotal        REAL NOT NULL DEFAULT 0 CHECK (min_subtotal >= 0),
  valid_from          TEXT NOT NULL,
  valid_to            TEXT NOT NULL,
  per_customer_limit  INTEGER CHECK (per_customer_limit IS NULL OR per_customer_limit >= 1),
  active              INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1)),
  rank                INTEGER NOT NULL DEFAULT 0,
  CHECK (kind <> 'percent' OR value <= 100),
  CHECK (valid_from <= valid_to)
);

CREATE TABLE addresses (
  id           INTEGER PRIMARY KEY,
  customer_id  INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
  name         TEXT NOT NULL,
  mobile       TEXT NOT NULL,
  address      TEXT NOT NULL,
  add_extra    TEXT NOT NULL,
  landmark     TEXT NOT NULL DEFAULT '',
  pin_code     TEXT NOT NULL DEFAULT '',
  area_id      INTEGER REFERENCES areas(id) ON DELETE SET NULL,
  area         TEXT NOT NULL DEFAULT '',
  city         TEXT NOT NULL DEFAULT '',
  state        TEXT NOT NULL DEFAULT '',
  lat          REAL,
  longt        REAL,
  email        TEXT NOT NULL DEFAULT '',
  created_at   INTEGER NOT NULL
);
CREATE INDEX addresses_customer ON addresses(customer_id, id);

-- `status` is the order's course as the customer sees it; `payment` is the money side: 'cod' for
-- cash orders, and for online ones 'pending' until the gateway's verified report makes it 'paid'
-- (once), or 'cancelled' / 'failed' when it ends unpaid and its stock and points went back.
CREATE TABLE orders (
  id                INTEGER PRIMARY KEY,
  order_no          TEXT NOT NULL UNIQUE,
  customer_id       INTEGER NOT NULL REFERENCES customers(id) ON DELETE RESTRICT,
  pay_type          TEXT NOT NULL CHECK (pay_type IN ('COD', 'razorpay', 'insta', 'paytm')),
  status            TEXT NOT NULL DEFAULT 'Pending'
                    CHECK (status IN ('Pending', 'Accepted', 'Completed', 'Deleted', 'Cancelled')),
  payment           TEXT NOT NULL CHECK (payment IN ('cod', 'pending', 'paid', 'cancelled', 'failed')),
  subtotal          REAL NOT NULL,
  shipping          REAL NOT NULL,
  packing           REAL NOT NULL,
  discount          REAL NOT NULL,
  mdiscount         REAL NOT NULL,
  total             REAL NOT NULL,
  credpoints        REAL NOT NULL CHECK (credpoints >= 0),
  amount_due        REAL NOT NULL CHECK (amount_due >= 0),
  coupon_id         INTEGER REFERENCES coupons(id) ON DELETE SET NULL,
  coupon_code       TEXT NOT NULL DEFAULT '',
  d_type            TEXT NOT NULL DEFAULT 'home',
  pick_date         TEXT NOT NULL DEFAULT '',
  pick_time         TEXT NOT NULL DEFAULT '',
  pick_slot         TEXT NOT NULL DEFAULT '',
  note              TEXT NOT NULL DEFAULT '',
  area_id           INTEGER REFERENCES areas(id) ON DELETE SET NULL,
  address_id        INTEGER REFERENCES addresses(id) ON DELETE SET NULL,
  -- The delivery address as it was when the order was placed (JSON of the address record).
  delivery          TEXT NOT NULL,
  gateway_order_id  TEXT UNIQUE,
  payment_id        TEXT UNIQUE,
  return_url        TEXT NOT NULL DEFAULT '',
  created_at        INTEGER NOT NULL,
  paid_at           INTEGER,
  ended_at          INTEGER,
  CHECK ((pay_type = 'COD') = (payment = 'cod')),
  CHECK (payment <> 'paid' OR payment_id IS NOT NULL)
);
CREATE INDEX orders_customer ON orders(customer_id, id);
CREATE INDEX orders_coupon ON orders(coupon_id, customer_id);

CREATE TABLE order_lines (
  id           INTEGER PRIMARY KEY,
  order_id     INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  position     INTEGER NOT NULL,
  product_id   INTEGER NOT NULL,
  option_id    INTEGER NOT NULL,
  product_name TEXT NOT NULL,
  option_name  TEXT NOT NULL,
  qnty         INTEGER NOT NULL CHECK (qnty >= 1),
  price        REAL NOT NULL,
  base_price   REAL NOT NULL,
  tax          REAL NOT NULL DEFAULT 0,
  m_discount   INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX order_lines_order ON order_lines(order_id, position);

-- Every change of a wallet balance, with its reason; `points` is negative for spending.
CREATE TABLE wallet_entries (
  id           INTEGER PRIMARY KEY,
  customer_id  INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
  points       REAL NOT NULL,
  reason       TEXT NOT NULL,
  order_id     INTEGER REFERENCES orders(id) ON DELETE SET NULL,
  created_at   INTEGER NOT NULL
);
CREATE INDEX wallet_entries_customer ON wallet_entries(customer_id, id);

-- The first answer to a place-order call per customer and Idempotency-Key, with the SHA-256 of
-- its body: a repeat with the same body gets that answer again instead of a second order.
CREATE TABLE idempotency_keys (
  customer_id   INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
  key           TEXT NOT NULL,
  endpoint      TEXT NOT NULL,
  request_hash  TEXT NOT NULL,
  order_id      INTEGER REFERENCES orders(id) ON DELETE CASCADE,
  response      TEXT NOT NULL,
  created_at    INTEGER NOT NULL,
  PRIMARY KEY (customer_id, key)
);
CREATE INDEX idempotency_keys_created ON idempotency_keys(created_at);
CREATE INDEX idempotency_keys_order ON idempotency_keys(order_id);
