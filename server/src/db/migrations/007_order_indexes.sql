-- The order list reads a store's orders by id (newest first, in pages) and each page's parts in
-- the order they are sent; these indexes serve both without a sort.

DROP INDEX IF EXISTS order_lines_by_order;
CREATE INDEX order_lines_by_order ON order_lines (order_id, position, id);

DROP INDEX IF EXISTS order_deliveries_by_order;
CREATE INDEX order_deliveries_by_order ON order_deliveries (order_id, id);

DROP INDEX IF EXISTS order_payments_by_order;
CREATE INDEX order_payments_by_order ON order_payments (order_id, id);
