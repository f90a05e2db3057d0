-- The key a client sends with an order, so that a retry of the same order (after a reply that was lost) finds
-- the order the first attempt stored instead of storing it again. Orders without a key stay apart (NULLs differ).
ALTER TABLE textbook_orders ADD COLUMN idempotency_key text;
CREATE UNIQUE INDEX textbook_orders_idempotency_idx ON textbook_orders (user_id, idempotency_key);
