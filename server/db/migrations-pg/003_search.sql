-- The product search: PostgreSQL has no full-text table of SQLite's kind, so the index is a table
-- of words, one row per product, field and word with the word's count there, and a btree on the
-- word (byte order, so a prefix is a range of it). The fields are 1 for the product's name, 2 for
-- the names of its options, 3 for the names of its category and every category above it ("dairy"
-- finds the milk). Triggers keep it in step with products, options and categories, whatever
-- process or plain SQL changes them, as SQLite's triggers keep its index.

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
  (SELECT string_agg(u.w, ' ') FROM (
     SELECT o.name AS w FROM product_options o WHERE o.product_id = p.id
     UNION SELECT o.group_name FROM product_options o WHERE o.product_id = p.id) AS u WHERE u.w <> '') AS options,
  (SELECT string_agg(c.name, ' ') FROM category_ancestors a JOIN categories c ON c.id = a.ancestor_id
   WHERE a.category_id = p.category_id) AS categories
FROM products p;

-- A word as the index holds it, and as the search looks it up: lower case in every script (the
-- ICU root locale's, whatever the database's own), accents folded away.
CREATE FUNCTION search_fold(body text) RETURNS text LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
  SELECT normalize(regexp_replace(normalize(lower(body COLLATE "und-x-icu"), NFD), '[\u0300-\u036f]', '', 'g'), NFC)
$$;

-- The words of a text: runs of letters, digits and the marks inside them. Everything else
-- separates words: ASCII and Latin-1 punctuation and symbols, the dandas, general punctuation,
-- currency and letterlike signs, arrows and other symbols, CJK and full-width punctuation, emoji.
CREATE FUNCTION search_tokens(body text) RETURNS SETOF text LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
  SELECT t FROM regexp_split_to_table(search_fold(coalesce(body, '')),
    '[\u0001-\u002f\u003a-\u0040\u005b-\u0060\u007b-\u00a9\u00ab-\u00b1\u00b4\u00b6-\u00b8\u00bb\u00bf\u00d7\u00f7\u0964\u0965\u0970\u0c77\u0c7f\u2000-\u206f\u20a0-\u20cf\u2100\u2101\u2103-\u2106\u2108\u2109\u2114\u2116-\u2118\u211e-\u2123\u2125\u2127\u2129\u212e\u213a\u213b\u2140-\u2144\u214a-\u214d\u214f\u2190-\u245f\u2500-\u2775\u2794-\u2bff\u3000-\u3004\u3008-\u3020\u3030\u303d-\u303f\ufe10-\ufe1f\ufe30-\ufe6f\uff01-\uff0f\uff1a-\uff20\uff3b-\uff40\uff5b-\uff65\U0001f000-\U0001f0ff\U0001f10d-\U0001faff]+') AS t
  WHERE t <> ''
$$;

CREATE TABLE product_search_words (
  product_id  bigint NOT NULL,
  field       smallint NOT NULL CHECK (field BETWEEN 1 AND 3),
  word        text COLLATE "C" NOT NULL,
  n           integer NOT NULL CHECK (n > 0),
  PRIMARY KEY (product_id, field, word)
);
-- A word or a prefix of one is a range of this index; the included columns answer the search
-- from the index alone.
CREATE INDEX product_search_words_word ON product_search_words (word) INCLUDE (field, product_id, n);

-- Indexes these products again from their source text; a product no longer there leaves the index.
CREATE FUNCTION product_search_refresh(ids bigint[]) RETURNS void LANGUAGE plpgsql AS $$
BEGIN
  DELETE FROM product_search_words WHERE product_id = ANY (ids);
  INSERT INTO product_search_words (product_id, field, word, n)
  SELECT s.id, f.field, t.word, count(*)
  FROM product_search_source s
  CROSS JOIN LATERAL (VALUES (1, s.name), (2, s.options), (3, s.categories)) AS f(field, body)
  CROSS JOIN LATERAL search_tokens(f.body) AS t(word)
  WHERE s.id = ANY (ids)
  GROUP BY s.id, f.field, t.word;
END $$;

SELECT product_search_refresh(ARRAY(SELECT id FROM products));

-- Inserts and deletes are indexed once per statement, for all their rows: a store grown by
-- thousands of products indexes each once, not once per option. Updates are indexed per row, and
-- only for the columns the index reads, so a change of stock costs nothing.
CREATE FUNCTION products_search_added() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM product_search_refresh(ARRAY(SELECT id FROM added));
  RETURN NULL;
END $$;
CREATE FUNCTION products_search_removed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM product_search_refresh(ARRAY(SELECT id FROM removed));
  RETURN NULL;
END $$;
CREATE FUNCTION products_search_changed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM product_search_refresh(ARRAY[OLD.id, NEW.id]);
  RETURN NULL;
END $$;
CREATE TRIGGER products_ai_search AFTER INSERT ON products
  REFERENCING NEW TABLE AS added FOR EACH STATEMENT EXECUTE FUNCTION products_search_added();
CREATE TRIGGER products_au_search AFTER UPDATE OF id, name, category_id ON products
  FOR EACH ROW EXECUTE FUNCTION products_search_changed();
CREATE TRIGGER products_ad_search AFTER DELETE ON products
  REFERENCING OLD TABLE AS removed FOR EACH STATEMENT EXECUTE FUNCTION products_search_removed();

CREATE FUNCTION product_options_search_added() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM product_search_refresh(ARRAY(SELECT DISTINCT product_id FROM added));
  RETURN NULL;
END $$;
CREATE FUNCTION product_options_search_removed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM product_search_refresh(ARRAY(SELECT DISTINCT product_id FROM removed));
  RETURN NULL;
END $$;
CREATE FUNCTION product_options_search_changed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM product_search_refresh(ARRAY[OLD.product_id, NEW.product_id]);
  RETURN NULL;
END $$;
CREATE TRIGGER product_options_ai_search AFTER INSERT ON product_options
  REFERENCING NEW TABLE AS added FOR EACH STATEMENT EXECUTE FUNCTION product_options_search_added();
CREATE TRIGGER product_options_au_search AFTER UPDATE OF product_id, name, group_name ON product_options
  FOR EACH ROW EXECUTE FUNCTION product_options_search_changed();
CREATE TRIGGER product_options_ad_search AFTER DELETE ON product_options
  REFERENCING OLD TABLE AS removed FOR EACH STATEMENT EXECUTE FUNCTION product_options_search_removed();

-- TRUNCATE, which SQLite does not have, fires no delete trigger: the index is built again whole.
CREATE FUNCTION product_search_rebuilt() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  DELETE FROM product_search_words;
  PERFORM product_search_refresh(ARRAY(SELECT id FROM products));
  RETURN NULL;
END $$;
CREATE TRIGGER products_at_search AFTER TRUNCATE ON products
  FOR EACH STATEMENT EXECUTE FUNCTION product_search_rebuilt();
CREATE TRIGGER product_options_at_search AFTER TRUNCATE ON product_options
  FOR EACH STATEMENT EXECUTE FUNCTION product_search_rebuilt();

-- A renamed or moved category changes the text of every product below it.
CREATE FUNCTION categories_search_changed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM product_search_refresh(ARRAY(
    SELECT p.id FROM products p JOIN category_ancestors a ON a.category_id = p.category_id
    WHERE a.ancestor_id = NEW.id));
  RETURN NULL;
END $$;
CREATE TRIGGER categories_au_search AFTER UPDATE OF name, parent_id ON categories
  FOR EACH ROW EXECUTE FUNCTION categories_search_changed();
