-- The store's delivery staff and the rider an order is given to. A rider's device signs its
-- position reports with a staff token (only its hash is kept); the last report is the rider's
-- position outside demo mode.
CREATE TABLE delivery_staff (
  id           INTEGER PRIMARY KEY,
  name         TEXT NOT NULL,
  mobile       TEXT NOT NULL,
  token_hash   TEXT UNIQUE,
  lat          REAL,
  longt        REAL,
  reported_at  INTEGER
);
INSERT INTO delivery_staff (id, name, mobile) VALUES (1, 'Ravi Teja', '9000000011'), (2, 'Salma Begum', '9000000012');

ALTER TABLE orders ADD COLUMN del_boy_id INTEGER REFERENCES delivery_staff(id) ON DELETE SET NULL;
ALTER TABLE orders ADD COLUMN assigned_at INTEGER;
