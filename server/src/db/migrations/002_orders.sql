-- Orders with their lines, deliveries and payments.

CREATE TABLE orders (
  id              INTEGER PRIMARY KEY AUTOINCREMENT,
  merchant_id     INTEGER NOT NULL REFERENCES merchants (id) ON DELETE CASCADE,
  user_id         INTEGER,
  sub_total       REAL    NOT NULL,
  delivery_charge REAL    NOT NULL DEFAULT 0,
  total_with_tax  REAL    NOT NULL,
  delivery_method TEXT    NOT NULL CHECK (delivery_method IN ('delivery', 'pickup')),
  payment_method  TEXT    NOT NULL CHECK (payment_method IN ('alipay', 'wechat')),
  sequence        TEXT,
  status          TEXT    NOT NULL
                  CHECK (status IN ('initial_order', 'paid', 'pending', 'shipped', 'delivered', 'confirmed')),
  print_times     INTEGER NOT NULL DEFAULT 0 CHECK (print_times >= 0),
  delivery_time   TEXT,
  created_at      TEXT    NOT NULL,
  updated_at      TEXT    NOT NULL
);
CREATE INDEX orders_by_merchant ON orders (merchant_id, id);
-- order numbers start at six digits
INSERT INTO sqlite_sequence (name, seq) VALUES ('orders', 100000);

CREATE TABLE order_lines (
  id             INTEGER PRIMARY KEY,
  order_id       INTEGER NOT NULL REFERENCES orders (id) ON DELETE CASCADE,
  position       INTEGER NOT NULL,
  product_id     INTEGER NOT NULL,
  product_name   TEXT    NOT NULL,
  product_image  TEXT,
  attribute_name TEXT,
  price          REAL    NOT NULL CHECK (price >= 0),
  discount_price REAL    CHECK (discount_price IS NULL OR discount_price >= 0),
  weight         TEXT,
  quantity       INTEGER NOT NULL CHECK (quantity > 0)
);
CREATE INDEX order_lines_by_order ON order_lines (order_id, position);

CREATE TABLE order_deliveries (
  id                    INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id              INTEGER NOT NULL REFERENCES orders (id) ON DELETE CASCADE,
  delivery_method       TEXT    NOT NULL CHECK (delivery_method IN ('delivery', 'pickup')),
  delivery_charge       INTEGER NOT NULL DEFAULT 0,
  delivery_weight       INTEGER,
  delivery_time         TEXT,
  -- a snapshot of the address as it was when the order was placed
  delivery_address_json TEXT    CHECK (delivery_address_json IS NULL OR json_valid(delivery_address_json)),
  package_charge        INTEGER NOT NULL DEFAULT 0,
  status                TEXT    NOT NULL,
  created_at            TEXT    NOT NULL
);
CREATE INDEX order_deliveries_by_order ON order_deliveries (order_id);

CREATE TABLE order_payments (
  id                   INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id             INTEGER NOT NULL REFERENCES orders (id) ON DELETE CASCADE,
  payment_method       TEXT    NOT NULL,
  -- in fen (hundredths of a yuan)
  payment_amount       INTEGER NOT NULL,
  payment_details_json TEXT    CHECK (payment_details_json IS NULL OR json_valid(payment_details_json)),
  payment_time         TEXT,
  status               TEXT    NOT NULL,
  created_at           TEXT    NOT NULL
);
CREATE INDEX order_payments_by_order ON order_payments (order_id);
