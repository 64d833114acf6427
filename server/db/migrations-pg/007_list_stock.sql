-- The home list's featured products come from an index of their own: at a large store's size,
-- finding the few featured rows through the listing index read every product.
CREATE INDEX products_featured ON products(rank, name COLLATE nocase, id) WHERE featured = 1;

-- Stock moves with every order, and the lists read it fresh at each answer; so only the other
-- option columns raise the catalogue version, and an order keeps the serialized lists. A column
-- added to product_options later that the lists show belongs in this list.
DROP TRIGGER product_options_au_version ON product_options;
CREATE TRIGGER product_options_au_version
AFTER UPDATE OF id, product_id, name, qnty, weight, group_name, price, base_price, disc_apply, discount, disc_type, rank
ON product_options FOR EACH ROW EXECUTE FUNCTION raise_catalogue_version();
