-- The information pages: about pages (the rows of `pages` shown as tiles under "About Us"; the
-- others stay the menu's extra pages) with their pictures, and the messages shoppers send the
-- store from the contact and feedback forms. The support contacts are store settings.

ALTER TABLE pages ADD COLUMN about INTEGER NOT NULL DEFAULT 0 CHECK (about IN (0, 1));

CREATE TABLE page_pictures (
  id       INTEGER PRIMARY KEY,
  page_id  INTEGER NOT NULL REFERENCES pages(id) ON DELETE CASCADE,
  -- Drawn on the generated picture.
  title    TEXT NOT NULL,
  rank     INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX page_pictures_page ON page_pictures(page_id, rank, id);

CREATE TABLE store_messages (
  id           INTEGER PRIMARY KEY,
  kind         TEXT NOT NULL CHECK (kind IN ('contact', 'feedback')),
  customer_id  INTEGER REFERENCES customers(id) ON DELETE SET NULL,
  email        TEXT NOT NULL,
  subject      TEXT NOT NULL,
  message      TEXT NOT NULL,
  created_at   INTEGER NOT NULL
);
