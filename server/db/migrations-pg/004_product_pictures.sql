-- How many pictures the detail screen shows for a product: the first is its list thumbnail, the
-- others are drawn as further views; 0 shows none there (the lists still draw the thumbnail).
ALTER TABLE products ADD COLUMN picture_count bigint NOT NULL DEFAULT 1 CHECK (picture_count BETWEEN 0 AND 8);
