-- The product search: one full-text row per product with its name, the names of its options and
-- the names of its category and every category above it ("dairy" finds the milk). Triggers keep
-- it in step with products, options and categories, whatever process or plain SQL changes them.

-- Each category with itself and every category above it; the depth bound stops a parent loop.
CREATE VIEW category_ancestors AS
WITH RECURSIVE up(category_id, ancestor_id, depth) AS (
  SELECT id, id, 0 FROM categories
  UNION ALL
  SELECT up.category_id, c.parent_id, up.depth + 1
  FROM up JOIN categories c ON c.id = up.ancestor_id
  WHERE c.parent_id IS NOT NULL AND up.depth < 32
)
SELECT category_id, ancestor_id, depth FROM up;

-- The text indexed for each product. Option words are listed once each, so a product with four
-- "Fresh" sizes does not outrank one with a single "Fresh" option.
CREATE VIEW product_search_source AS
SELECT
  p.id AS id,
  p.name AS name,
  (SELECT group_concat(w, ' ') FROM (
     SELECT o.name AS w FROM product_options o WHERE o.product_id = p.id
     UNION SELECT o.group_name FROM product_options o WHERE o.product_id = p.id) WHERE w <> '') AS options,
  (SELECT group_concat(c.name, ' ') FROM category_ancestors a JOIN categories c ON c.id = a.ancestor_id
   WHERE a.category_id = p.category_id) AS categories
FROM products p;

-- Case and accents fold away; the prefix indexes serve the two- and three-letter prefixes that a
-- shopper's first keystrokes make.
CREATE VIRTUAL TABLE product_search USING fts5(
  name, options, categories,
  tokenize = 'unicode61 remove_diacritics 2',
  prefix = '1 2 3'
);

INSERT INTO product_search (rowid, name, options, categories)
SELECT id, name, options, categories FROM product_search_source;

CREATE TRIGGER products_ai_search AFTER INSERT ON products BEGIN
  INSERT INTO product_search (rowid, name, options, categories)
  SELECT id, name, options, categories FROM product_search_source WHERE id = NEW.id;
END;
CREATE TRIGGER products_au_search AFTER UPDATE OF id, name, category_id ON products BEGIN
  DELETE FROM product_search WHERE rowid = OLD.id;
  INSERT INTO product_search (rowid, name, options, categories)
  SELECT id, name, options, categories FROM product_search_source WHERE id = NEW.id;
END;
CREATE TRIGGER products_ad_search AFTER DELETE ON products BEGIN
  DELETE FROM product_search WHERE rowid = OLD.id;
END;

CREATE TRIGGER product_options_ai_search AFTER INSERT ON product_options BEGIN
  DELETE FROM product_search WHERE rowid = NEW.product_id;
  INSERT INTO product_search (rowid, name, options, categories)
  SELECT id, name, options, categories FROM product_search_source WHERE id = NEW.product_id;
END;
CREATE TRIGGER product_options_au_search AFTER UPDATE OF product_id, name, group_name ON product_options BEGIN
  DELETE FROM product_search WHERE rowid IN (OLD.product_id, NEW.product_id);
  INSERT INTO product_search (rowid, name, options, categories)
  SELECT id, name, options, categories FROM product_search_source WHERE id IN (OLD.product_id, NEW.product_id);
END;
CREATE TRIGGER product_options_ad_search AFTER DELETE ON product_options BEGIN
  DELETE FROM product_search WHERE rowid = OLD.product_id;
  INSERT INTO product_search (rowid, name, options, categories)
  SELECT id, name, options, categories FROM product_search_source WHERE id = OLD.product_id;
END;

-- A renamed or moved category changes the text of every product below it.
CREATE TRIGGER categories_au_search AFTER UPDATE OF name, parent_id ON categories BEGIN
  DELETE FROM product_search WHERE rowid IN (
    SELECT p.id FROM products p JOIN category_ancestors a ON a.category_id = p.category_id WHERE a.ancestor_id = NEW.id);
  INSERT INTO product_search (rowid, name, options, categories)
  SELECT s.id, s.name, s.options, s.categories FROM product_search_source s
  WHERE s.id IN (SELECT p.id FROM products p JOIN category_ancestors a ON a.category_id = p.category_id WHERE a.ancestor_id = NEW.id);
END;
