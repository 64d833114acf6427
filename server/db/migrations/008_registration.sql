-- Registration: the verification codes sent to newcomers, and the agent who referred a customer.

-- A code is kept only as a salted SHA-256, and answers only for the mobile number and e-mail
-- address of the form that asked for it.
CREATE TABLE verification_codes (
  id          INTEGER PRIMARY KEY,
  email       TEXT NOT NULL,   -- kept in lower case
  mobile      TEXT NOT NULL,
  salt        TEXT NOT NULL,
  code_hash   TEXT NOT NULL,
  tries       INTEGER NOT NULL DEFAULT 0 CHECK (tries >= 0),
  created_at  INTEGER NOT NULL,
  expires_at  INTEGER NOT NULL,
  used_at     INTEGER
);
CREATE INDEX verification_codes_email ON verification_codes(email, used_at);
CREATE INDEX verification_codes_expiry ON verification_codes(expires_at);

ALTER TABLE customers ADD COLUMN referred_by INTEGER REFERENCES customers(id) ON DELETE SET NULL;
