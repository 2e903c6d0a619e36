-- The category tree: each store's own categories, and the marketplace's website categories,
-- which carry merchant_id 0 (so no foreign key to merchants).

CREATE TABLE categories (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  merchant_id   INTEGER NOT NULL CHECK (merchant_id >= 0),
  category_name TEXT    NOT NULL,
  parent_id     INTEGER REFERENCES categories (id),
  level         INTEGER NOT NULL CHECK (level >= 0),
  sequence      INTEGER NOT NULL DEFAULT 0 CHECK (sequence >= 0),
  status        TEXT    NOT NULL DEFAULT 'active',
  created_at    TEXT    NOT NULL,
  updated_at    TEXT    NOT NULL,
  CHECK ((parent_id IS NULL) = (level = 0))
);
CREATE INDEX categories_by_merchant ON categories (merchant_id, parent_id, sequence);
