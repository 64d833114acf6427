-- Agent applications and the documents sent with them.

-- A customer has at most one open application: applying again replaces its data. The bank fields
-- are kept for the store's staff only; no endpoint sends them back.
CREATE TABLE agent_applications (
  id           INTEGER PRIMARY KEY,
  customer_id  INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
  status       TEXT NOT NULL DEFAULT 'open' CHECK (status IN ('open', 'accepted', 'refused')),
  name         TEXT NOT NULL,
  email        TEXT NOT NULL,
  mobile       TEXT NOT NULL,
  address      TEXT NOT NULL,
  mobile2      TEXT NOT NULL DEFAULT '',
  upi          TEXT NOT NULL DEFAULT '',
  bank         TEXT NOT NULL,
  account_no   TEXT NOT NULL,
  branch       TEXT NOT NULL,
  ifsc         TEXT NOT NULL,
  acc_type     TEXT NOT NULL CHECK (acc_type IN ('Saving', 'Current')),
  created_at   INTEGER NOT NULL,
  updated_at   INTEGER NOT NULL
);
CREATE UNIQUE INDEX agent_applications_open ON agent_applications(customer_id) WHERE status = 'open';

-- Stored under DATA_DIR/uploads/ by the server's own name; the sent name is kept for display only.
CREATE TABLE agent_documents (
  id              INTEGER PRIMARY KEY,
  application_id  INTEGER NOT NULL REFERENCES agent_applications(id) ON DELETE CASCADE,
  stored_name     TEXT NOT NULL UNIQUE,
  sent_name       TEXT NOT NULL,
  kind            TEXT NOT NULL CHECK (kind IN ('jpeg', 'png', 'pdf')),
  size            INTEGER NOT NULL CHECK (size > 0),
  created_at      INTEGER NOT NULL
);
CREATE INDEX agent_documents_application ON agent_documents(application_id);
