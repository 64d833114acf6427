-- The demo store's first schema: delivery areas, the catalogue, store settings, customers,
-- sessions, password resets and the outbox.

CREATE TABLE areas (
  id    INTEGER PRIMARY KEY,
  name  TEXT NOT NULL,
  rank  INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE categories (
  id         INTEGER PRIMARY KEY,
  parent_id  INTEGER REFERENCES categories(id) ON DELETE RESTRICT,
  name       TEXT NOT NULL,
  rank       INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX categories_parent ON categories(parent_id, rank, id);

CREATE TABLE products (
  id           INTEGER PRIMARY KEY,
  category_id  INTEGER NOT NULL REFERENCES categories(id) ON DELETE RESTRICT,
  name         TEXT NOT NULL,
  description  TEXT NOT NULL DEFAULT '',
  food_mark    TEXT NOT NULL DEFAULT '',
  tax          REAL NOT NULL DEFAULT 0,
  featured     INTEGER NOT NULL DEFAULT 0 CHECK (featured IN (0, 1)),
  rank         INTEGER NOT NULL DEFAULT 0
);
-- Lists page by (rank, name, id): a total order, so pages never repeat or skip a product.
CREATE INDEX products_listing ON products(rank, name COLLATE NOCASE, id);
CREATE INDEX products_category ON products(category_id, rank, name COLLATE NOCASE, id);

CREATE TABLE product_options (
  id          INTEGER PRIMARY KEY,
  product_id  INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
  name        TEXT NOT NULL DEFAULT '',
  qnty        TEXT NOT NULL DEFAULT '',
  weight      TEXT NOT NULL DEFAULT '',
  group_name  TEXT NOT NULL DEFAULT '',
  price       REAL NOT NULL CHECK (price >= 0),
  base_price  REAL NOT NULL CHECK (base_price >= 0),
  stock       INTEGER NOT NULL DEFAULT 0 CHECK (stock >= 0),
  disc_apply  INTEGER NOT NULL DEFAULT 0 CHECK (disc_apply IN (0, 1)),
  discount    REAL NOT NULL DEFAULT 0,
  disc_type   TEXT NOT NULL DEFAULT 'amount' CHECK (disc_type IN ('amount', 'percent')),
  rank        INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX product_options_product ON product_options(product_id, rank, id);

CREATE TABLE banners (
  id           INTEGER PRIMARY KEY,
  list         TEXT NOT NULL CHECK (list IN ('banners', 'banners1', 'banners2')),
  title        TEXT NOT NULL,
  category_id  INTEGER REFERENCES categories(id) ON DELETE SET NULL,
  rank         INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE pages (
  id       INTEGER PRIMARY KEY,
  heading  TEXT NOT NULL,
  body     TEXT NOT NULL,
  rank     INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE agent_slabs (
  id          INTEGER PRIMARY KEY,
  low_qty     INTEGER NOT NULL,
  high_qty    INTEGER NOT NULL,
  m_discount  INTEGER NOT NULL,
  CHECK (low_qty <= high_qty)
);

-- Store-wide settings and notices as text; checked on every request, so a change made from
-- another process (the store command) shows in the running server.
CREATE TABLE store_settings (
  key    TEXT PRIMARY KEY,
  value  TEXT NOT NULL
);

CREATE TABLE customers (
  id             INTEGER PRIMARY KEY,
  name           TEXT NOT NULL,
  email          TEXT NOT NULL UNIQUE,   -- kept in lower case
  mobile         TEXT NOT NULL UNIQUE,
  password_hash  TEXT NOT NULL,
  area_id        INTEGER REFERENCES areas(id) ON DELETE SET NULL,
  is_agent       INTEGER NOT NULL DEFAULT 0 CHECK (is_agent IN (0, 1)),
  credits        REAL NOT NULL DEFAULT 0,
  ref_code       TEXT NOT NULL UNIQUE,
  playerid       TEXT NOT NULL DEFAULT '',
  created_at     INTEGER NOT NULL
);

-- Only the SHA-256 of a session token is kept: a copy of the database opens no session.
CREATE TABLE sessions (
  id           INTEGER PRIMARY KEY,
  customer_id  INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
  token_hash   TEXT NOT NULL UNIQUE,
  device       TEXT NOT NULL DEFAULT '',
  created_at   INTEGER NOT NULL,
  expires_at   INTEGER NOT NULL
);
CREATE INDEX sessions_customer ON sessions(customer_id);

CREATE TABLE password_resets (
  id           INTEGER PRIMARY KEY,
  customer_id  INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
  token_hash   TEXT NOT NULL UNIQUE,
  created_at   INTEGER NOT NULL,
  expires_at   INTEGER NOT NULL,
  used_at      INTEGER
);
CREATE INDEX password_resets_customer ON password_resets(customer_id);

-- Messages that a production store sends by e-mail or SMS; demo mode shows them on a page.
CREATE TABLE outbox (
  id          INTEGER PRIMARY KEY,
  channel     TEXT NOT NULL CHECK (channel IN ('email', 'sms')),
  recipient   TEXT NOT NULL,
  subject     TEXT NOT NULL,
  body        TEXT NOT NULL,
  link        TEXT NOT NULL DEFAULT '',
  created_at  INTEGER NOT NULL
);

CREATE TABLE meta (
  key    TEXT PRIMARY KEY,
  value  TEXT NOT NULL
);
