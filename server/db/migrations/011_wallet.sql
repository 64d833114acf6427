-- The wallet balance is the sum of its ledger. A store whose balances were set before every
-- change was booked gets one opening row per customer for the difference.
INSERT INTO wallet_entries (customer_id, points, reason, order_id, created_at)
SELECT c.id, round(c.credits - coalesce(sum(w.points), 0), 2), 'Opening balance', NULL,
  CAST(strftime('%s', 'now') AS INTEGER) * 1000
FROM customers c LEFT JOIN wallet_entries w ON w.customer_id = c.id
GROUP BY c.id
HAVING abs(c.credits - coalesce(sum(w.points), 0)) >= 0.005;

-- A balance never goes below zero, whatever path writes it.
CREATE TRIGGER customers_credits_not_negative
BEFORE UPDATE OF credits ON customers
WHEN NEW.credits < 0
BEGIN
  SELECT RAISE(ABORT, 'wallet balance below zero');
END;

CREATE TRIGGER customers_credits_not_negative_insert
BEFORE INSERT ON customers
WHEN NEW.credits < 0
BEGIN
  SELECT RAISE(ABORT, 'wallet balance below zero');
END;
