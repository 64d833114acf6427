-- The wallet balance is the sum of its ledger. A store whose balances were set before every
-- change was booked gets one opening row per customer for the difference.
INSERT INTO wallet_entries (customer_id, points, reason, order_id, created_at)
SELECT c.id, round(c.credits - coalesce(sum(w.points), 0), 2), 'Opening balance', NULL,
  CAST(floor(extract(epoch FROM now())) AS bigint) * 1000
FROM customers c LEFT JOIN wallet_entries w ON w.customer_id = c.id
GROUP BY c.id
HAVING abs(c.credits - coalesce(sum(w.points), 0)) >= 0.005;

-- A balance never goes below zero, whatever path writes it. Raised as a failed check, with
-- SQLite's words; it fails the statement's transaction (SQLite's ABORT only the statement).
CREATE OR REPLACE FUNCTION refuse_negative_credits() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  RAISE EXCEPTION 'wallet balance below zero' USING ERRCODE = 'check_violation';
END $$;

CREATE TRIGGER customers_credits_not_negative
BEFORE UPDATE OF credits ON customers
FOR EACH ROW WHEN (NEW.credits < 0)
EXECUTE FUNCTION refuse_negative_credits();

CREATE TRIGGER customers_credits_not_negative_insert
BEFORE INSERT ON customers
FOR EACH ROW WHEN (NEW.credits < 0)
EXECUTE FUNCTION refuse_negative_credits();
