-- A counter that every catalogue change raises: readers keep serialized lists while it stands.
-- Triggers rather than application code, so a change from any process (or plain SQL) counts.
INSERT INTO meta (key, value) VALUES ('catalogue_version', '1') ON CONFLICT (key) DO NOTHING;

-- One raise per row written, as SQLite's row triggers do.
CREATE FUNCTION raise_catalogue_version() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE meta SET value = (CAST(value AS bigint) + 1)::text WHERE key = 'catalogue_version';
  RETURN NULL;
END $$;

CREATE TRIGGER categories_ai_version AFTER INSERT ON categories
  FOR EACH ROW EXECUTE FUNCTION raise_catalogue_version();
CREATE TRIGGER categories_au_version AFTER UPDATE ON categories
  FOR EACH ROW EXECUTE FUNCTION raise_catalogue_version();
CREATE TRIGGER categories_ad_version AFTER DELETE ON categories
  FOR EACH ROW EXECUTE FUNCTION raise_catalogue_version();
CREATE TRIGGER products_ai_version AFTER INSERT ON products
  FOR EACH ROW EXECUTE FUNCTION raise_catalogue_version();
CREATE TRIGGER products_au_version AFTER UPDATE ON products
  FOR EACH ROW EXECUTE FUNCTION raise_catalogue_version();
CREATE TRIGGER products_ad_version AFTER DELETE ON products
  FOR EACH ROW EXECUTE FUNCTION raise_catalogue_version();
CREATE TRIGGER product_options_ai_version AFTER INSERT ON product_options
  FOR EACH ROW EXECUTE FUNCTION raise_catalogue_version();
CREATE TRIGGER product_options_au_version AFTER UPDATE ON product_options
  FOR EACH ROW EXECUTE FUNCTION raise_catalogue_version();
CREATE TRIGGER product_options_ad_version AFTER DELETE ON product_options
  FOR EACH ROW EXECUTE FUNCTION raise_catalogue_version();
CREATE TRIGGER agent_slabs_ai_version AFTER INSERT ON agent_slabs
  FOR EACH ROW EXECUTE FUNCTION raise_catalogue_version();
CREATE TRIGGER agent_slabs_au_version AFTER UPDATE ON agent_slabs
  FOR EACH ROW EXECUTE FUNCTION raise_catalogue_version();
CREATE TRIGGER agent_slabs_ad_version AFTER DELETE ON agent_slabs
  FOR EACH ROW EXECUTE FUNCTION raise_catalogue_version();
-- TRUNCATE, which SQLite does not have, skips row triggers: it counts once.
CREATE TRIGGER categories_at_version AFTER TRUNCATE ON categories
  FOR EACH STATEMENT EXECUTE FUNCTION raise_catalogue_version();
CREATE TRIGGER products_at_version AFTER TRUNCATE ON products
  FOR EACH STATEMENT EXECUTE FUNCTION raise_catalogue_version();
CREATE TRIGGER product_options_at_version AFTER TRUNCATE ON product_options
  FOR EACH STATEMENT EXECUTE FUNCTION raise_catalogue_version();
CREATE TRIGGER agent_slabs_at_version AFTER TRUNCATE ON agent_slabs
  FOR EACH STATEMENT EXECUTE FUNCTION raise_catalogue_version();
