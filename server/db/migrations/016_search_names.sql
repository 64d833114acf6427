-- Search names: the names shoppers know a product by in Hindi and Telugu, each with its Latin
-- spelling (written by the store command, so "tamatar" finds Tomato too). They are searched like
-- product names, and a change to them raises the catalogue version so kept answers are dropped.
CREATE TABLE search_names (
  id          INTEGER PRIMARY KEY,
  product_id  INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
  lang        TEXT NOT NULL CHECK (lang IN ('hi', 'te')),
  name        TEXT NOT NULL CHECK (length(name) BETWEEN 1 AND 60),
  latin       TEXT NOT NULL DEFAULT '',
  UNIQUE (product_id, lang, name)
);

CREATE TRIGGER search_names_ai_version AFTER INSERT ON search_names BEGIN
  UPDATE meta SET value = CAST(value AS INTEGER) + 1 WHERE key = 'catalogue_version';
END;
CREATE TRIGGER search_names_au_version AFTER UPDATE ON search_names BEGIN
  UPDATE meta SET value = CAST(value AS INTEGER) + 1 WHERE key = 'catalogue_version';
END;
CREATE TRIGGER search_names_ad_version AFTER DELETE ON search_names BEGIN
  UPDATE meta SET value = CAST(value AS INTEGER) + 1 WHERE key = 'catalogue_version';
END;

-- The index gains a column for the search names, and its tokenizer keeps the vowel signs, virama
-- and nasal marks of Devanagari and Telugu inside their words: read as separators, they cut
-- "टमाटर" into "टम" and "टर". So the index and everything that writes it are built again.
DROP TRIGGER products_ai_search;
DROP TRIGGER products_au_search;
DROP TRIGGER products_ad_search;
DROP TRIGGER product_options_ai_search;
DROP TRIGGER product_options_au_search;
DROP TRIGGER product_options_ad_search;
DROP TRIGGER categories_au_search;
DROP TABLE product_search;
DROP VIEW product_search_source;

CREATE VIEW product_search_source AS
SELECT
  p.id AS id,
  p.name AS name,
  (SELECT group_concat(w, ' ') FROM (
     SELECT o.name AS w FROM product_options o WHERE o.product_id = p.id
     UNION SELECT o.group_name FROM product_options o WHERE o.product_id = p.id) WHERE w <> '') AS options,
  (SELECT group_concat(c.name, ' ') FROM category_ancestors a JOIN categories c ON c.id = a.ancestor_id
   WHERE a.category_id = p.category_id) AS categories,
  (SELECT group_concat(n.name || ' ' || n.latin, ' ') FROM search_names n WHERE n.product_id = p.id) AS local
FROM products p;

-- The tokenchars are the combining marks of Devanagari (U+0900-097F) and Telugu (U+0C00-0C7F).
CREATE VIRTUAL TABLE product_search USING fts5(
  name, options, categories, local,
  tokenize = "unicode61 remove_diacritics 2 tokenchars 'ऀँंःऺऻ़ािीुूृॄॅॆेैॉॊोौ्ॎॏ॒॑॓॔ॕॖॗॢॣఀఁంఃఄ఼ాిీుూృౄెేైొోౌ్ౕౖౢౣ'",
  prefix = '1 2 3'
);

-- Every word of the index once: the vocabulary a misspelt word is compared with.
CREATE VIRTUAL TABLE product_search_terms USING fts5vocab(product_search, 'row');

INSERT INTO product_search (rowid, name, options, categories, local)
SELECT id, name, options, categories, local FROM product_search_source;

CREATE TRIGGER products_ai_search AFTER INSERT ON products BEGIN
  INSERT INTO product_search (rowid, name, options, categories, local)
  SELECT id, name, options, categories, local FROM product_search_source WHERE id = NEW.id;
END;
CREATE TRIGGER products_au_search AFTER UPDATE OF id, name, category_id ON products BEGIN
  DELETE FROM product_search WHERE rowid = OLD.id;
  INSERT INTO product_search (rowid, name, options, categories, local)
  SELECT id, name, options, categories, local FROM product_search_source WHERE id = NEW.id;
END;
CREATE TRIGGER products_ad_search AFTER DELETE ON products BEGIN
  DELETE FROM product_search WHERE rowid = OLD.id;
END;

CREATE TRIGGER product_options_ai_search AFTER INSERT ON product_options BEGIN
  DELETE FROM product_search WHERE rowid = NEW.product_id;
  INSERT INTO product_search (rowid, name, options, categories, local)
  SELECT id, name, options, categories, local FROM product_search_source WHERE id = NEW.product_id;
END;
CREATE TRIGGER product_options_au_search AFTER UPDATE OF product_id, name, group_name ON product_options BEGIN
  DELETE FROM product_search WHERE rowid IN (OLD.product_id, NEW.product_id);
  INSERT INTO product_search (rowid, name, options, categories, local)
  SELECT id, name, options, categories, local FROM product_search_source WHERE id IN (OLD.product_id, NEW.product_id);
END;
CREATE TRIGGER product_options_ad_search AFTER DELETE ON product_options BEGIN
  DELETE FROM product_search WHERE rowid = OLD.product_id;
  INSERT INTO product_search (rowid, name, options, categories, local)
  SELECT id, name, options, categories, local FROM product_search_source WHERE id = OLD.product_id;
END;

CREATE TRIGGER categories_au_search AFTER UPDATE OF name, parent_id ON categories BEGIN
  DELETE FROM product_search WHERE rowid IN (
    SELECT p.id FROM products p JOIN category_ancestors a ON a.category_id = p.category_id WHERE a.ancestor_id = NEW.id);
  INSERT INTO product_search (rowid, name, options, categories, local)
  SELECT s.id, s.name, s.options, s.categories, s.local FROM product_search_source s
  WHERE s.id IN (SELECT p.id FROM products p JOIN category_ancestors a ON a.category_id = p.category_id WHERE a.ancestor_id = NEW.id);
END;

CREATE TRIGGER search_names_ai_search AFTER INSERT ON search_names BEGIN
  DELETE FROM product_search WHERE rowid = NEW.product_id;
  INSERT INTO product_search (rowid, name, options, categories, local)
  SELECT id, name, options, categories, local FROM product_search_source WHERE id = NEW.product_id;
END;
CREATE TRIGGER search_names_au_search AFTER UPDATE ON search_names BEGIN
  DELETE FROM product_search WHERE rowid IN (OLD.product_id, NEW.product_id);
  INSERT INTO product_search (rowid, name, options, categories, local)
  SELECT id, name, options, categories, local FROM product_search_source WHERE id IN (OLD.product_id, NEW.product_id);
END;
CREATE TRIGGER search_names_ad_search AFTER DELETE ON search_names BEGIN
  DELETE FROM product_search WHERE rowid = OLD.product_id;
  INSERT INTO product_search (rowid, name, options, categories, local)
  SELECT id, name, options, categories, local FROM product_search_source WHERE id = OLD.product_id;
END;
