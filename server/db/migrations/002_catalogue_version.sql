-- A counter that every catalogue change raises: readers keep serialized lists while it stands.
-- Triggers rather than application code, so a change from any process (or plain SQL) counts.
INSERT INTO meta (key, value) VALUES ('catalogue_version', '1') ON CONFLICT(key) DO NOTHING;

CREATE TRIGGER categories_ai_version AFTER INSERT ON categories BEGIN
  UPDATE meta SET value = CAST(value AS INTEGER) + 1 WHERE key = 'catalogue_version';
END;
CREATE TRIGGER categories_au_version AFTER UPDATE ON categories BEGIN
  UPDATE meta SET value = CAST(value AS INTEGER) + 1 WHERE key = 'catalogue_version';
END;
CREATE TRIGGER categories_ad_version AFTER DELETE ON categories BEGIN
  UPDATE meta SET value = CAST(value AS INTEGER) + 1 WHERE key = 'catalogue_version';
END;
CREATE TRIGGER products_ai_version AFTER INSERT ON products BEGIN
  UPDATE meta SET value = CAST(value AS INTEGER) + 1 WHERE key = 'catalogue_version';
END;
CREATE TRIGGER products_au_version AFTER UPDATE ON products BEGIN
  UPDATE meta SET value = CAST(value AS INTEGER) + 1 WHERE key = 'catalogue_version';
END;
CREATE TRIGGER products_ad_version AFTER DELETE ON products BEGIN
  UPDATE meta SET value = CAST(value AS INTEGER) + 1 WHERE key = 'catalogue_version';
END;
CREATE TRIGGER product_options_ai_version AFTER INSERT ON product_options BEGIN
  UPDATE meta SET value = CAST(value AS INTEGER) + 1 WHERE key = 'catalogue_version';
END;
CREATE TRIGGER product_options_au_version AFTER UPDATE ON product_options BEGIN
  UPDATE meta SET value = CAST(value AS INTEGER) + 1 WHERE key = 'catalogue_version';
END;
CREATE TRIGGER product_options_ad_version AFTER DELETE ON product_options BEGIN
  UPDATE meta SET value = CAST(value AS INTEGER) + 1 WHERE key = 'catalogue_version';
END;
CREATE TRIGGER agent_slabs_ai_version AFTER INSERT ON agent_slabs BEGIN
  UPDATE meta SET value = CAST(value AS INTEGER) + 1 WHERE key = 'catalogue_version';
END;
CREATE TRIGGER agent_slabs_au_version AFTER UPDATE ON agent_slabs BEGIN
  UPDATE meta SET value = CAST(value AS INTEGER) + 1 WHERE key = 'catalogue_version';
END;
CREATE TRIGGER agent_slabs_ad_version AFTER DELETE ON agent_slabs BEGIN
  UPDATE meta SET value = CAST(value AS INTEGER) + 1 WHERE key = 'catalogue_version';
END;
