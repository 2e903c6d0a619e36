-- A counter per store that moves on with every change to the store's orders or their parts, made
-- by whatever connection or process: the order list keeps its prepared replies while it stands
-- still. A store without a row has never changed since this table came (version 0).

CREATE TABLE order_versions (
  merchant_id INTEGER PRIMARY KEY,
  version     INTEGER NOT NULL
);

CREATE TRIGGER orders_inserted_version AFTER INSERT ON orders BEGIN
  INSERT INTO order_versions (merchant_id, version) VALUES (NEW.merchant_id, 1)
    ON CONFLICT (merchant_id) DO UPDATE SET version = version + 1;
END;

CREATE TRIGGER orders_updated_version AFTER UPDATE ON orders BEGIN
  INSERT INTO order_versions (merchant_id, version)
    SELECT DISTINCT merchant_id, 1 FROM (SELECT NEW.merchant_id AS merchant_id UNION SELECT OLD.merchant_id) WHERE true
    ON CONFLICT (merchant_id) DO UPDATE SET version = version + 1;
END;

CREATE TRIGGER orders_deleted_version AFTER DELETE ON orders BEGIN
  INSERT INTO order_versions (merchant_id, version) VALUES (OLD.merchant_id, 1)
    ON CONFLICT (merchant_id) DO UPDATE SET version = version + 1;
END;

-- The parts: the store is their order's (a part deleted with its order has none left, and the
-- order's own trigger has counted the change).
CREATE TRIGGER order_lines_inserted_version AFTER INSERT ON order_lines BEGIN
  INSERT INTO order_versions (merchant_id, version) SELECT merchant_id, 1 FROM orders WHERE id = NEW.order_id
    ON CONFLICT (merchant_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER order_lines_updated_version AFTER UPDATE ON order_lines BEGIN
  INSERT INTO order_versions (merchant_id, version) SELECT DISTINCT merchant_id, 1 FROM orders WHERE id IN (NEW.order_id, OLD.order_id)
    ON CONFLICT (merchant_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER order_lines_deleted_version AFTER DELETE ON order_lines BEGIN
  INSERT INTO order_versions (merchant_id, version) SELECT merchant_id, 1 FROM orders WHERE id = OLD.order_id
    ON CONFLICT (merchant_id) DO UPDATE SET version = version + 1;
END;

CREATE TRIGGER order_deliveries_inserted_version AFTER INSERT ON order_deliveries BEGIN
  INSERT INTO order_versions (merchant_id, version) SELECT merchant_id, 1 FROM orders WHERE id = NEW.order_id
    ON CONFLICT (merchant_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER order_deliveries_updated_version AFTER UPDATE ON order_deliveries BEGIN
  INSERT INTO order_versions (merchant_id, version) SELECT DISTINCT merchant_id, 1 FROM orders WHERE id IN (NEW.order_id, OLD.order_id)
    ON CONFLICT (merchant_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER order_deliveries_deleted_version AFTER DELETE ON order_deliveries BEGIN
  INSERT INTO order_versions (merchant_id, version) SELECT merchant_id, 1 FROM orders WHERE id = OLD.order_id
    ON CONFLICT (merchant_id) DO UPDATE SET version = version + 1;
END;

CREATE TRIGGER order_payments_inserted_version AFTER INSERT ON order_payments BEGIN
  INSERT INTO order_versions (merchant_id, version) SELECT merchant_id, 1 FROM orders WHERE id = NEW.order_id
    ON CONFLICT (merchant_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER order_payments_updated_version AFTER UPDATE ON order_payments BEGIN
  INSERT INTO order_versions (merchant_id, version) SELECT DISTINCT merchant_id, 1 FROM orders WHERE id IN (NEW.order_id, OLD.order_id)
    ON CONFLICT (merchant_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER order_payments_deleted_version AFTER DELETE ON order_payments BEGIN
  INSERT INTO order_versions (merchant_id, version) SELECT merchant_id, 1 FROM orders WHERE id = OLD.order_id
    ON CONFLICT (merchant_id) DO UPDATE SET version = version + 1;
END;
