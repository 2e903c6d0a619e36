-- The catalogue: products with their media, SKUs and attribute values, and the marketplace's
-- attribute groups. Media rows hold paths under the data folder's uploads ("uploads/...").

CREATE TABLE products (
  id               INTEGER PRIMARY KEY AUTOINCREMENT,
  merchant_id      INTEGER NOT NULL REFERENCES merchants (id) ON DELETE CASCADE,
  name             TEXT    NOT NULL,
  description      TEXT,
  package          TEXT,
  price            REAL    NOT NULL DEFAULT 0 CHECK (price >= 0),
  weight           REAL    CHECK (weight IS NULL OR weight >= 0),
  min_order        INTEGER NOT NULL DEFAULT 1 CHECK (min_order >= 1),
  default_quantity INTEGER NOT NULL DEFAULT 0 CHECK (default_quantity >= 0),
  sequence         TEXT,
  status           TEXT    NOT NULL DEFAULT 'draft' CHECK (status IN ('enabled', 'disabled', 'pending', 'draft')),
  seo_title        TEXT,
  seo_keywords     TEXT,
  seo_description  TEXT,
  created_at       TEXT    NOT NULL,
  updated_at       TEXT    NOT NULL
);
CREATE INDEX products_by_merchant ON products (merchant_id, id);

CREATE TABLE product_media (
  id         INTEGER PRIMARY KEY,
  product_id INTEGER NOT NULL REFERENCES products (id) ON DELETE CASCADE,
  path       TEXT    NOT NULL,
  position   INTEGER NOT NULL,
  UNIQUE (product_id, path)
);
CREATE INDEX product_media_by_product ON product_media (product_id, position);

-- ids of the store's own categories; the categories live with the category tree
CREATE TABLE product_category_links (
  product_id  INTEGER NOT NULL REFERENCES products (id) ON DELETE CASCADE,
  category_id INTEGER NOT NULL,
  position    INTEGER NOT NULL,
  PRIMARY KEY (product_id, category_id)
);

CREATE TABLE product_skus (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  product_id INTEGER NOT NULL REFERENCES products (id) ON DELETE CASCADE,
  sku_code   TEXT,
  price      REAL    CHECK (price IS NULL OR price >= 0),
  weight     REAL    CHECK (weight IS NULL OR weight >= 0),
  quantity   INTEGER NOT NULL DEFAULT 0 CHECK (quantity >= 0),
  sequence   TEXT
);
CREATE INDEX product_skus_by_product ON product_skus (product_id, id);

CREATE TABLE attribute_groups (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  name          TEXT NOT NULL,
  display_name  TEXT,
  display_style TEXT,
  sequence      TEXT
);

CREATE TABLE attributes (
  id                 INTEGER PRIMARY KEY AUTOINCREMENT,
  attribute_group_id INTEGER NOT NULL REFERENCES attribute_groups (id) ON DELETE CASCADE,
  name               TEXT    NOT NULL,
  sequence           TEXT,
  color              TEXT    NOT NULL DEFAULT ''
);
CREATE INDEX attributes_by_group ON attributes (attribute_group_id, id);

CREATE TABLE product_attributes (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  product_id    INTEGER NOT NULL REFERENCES products (id) ON DELETE CASCADE,
  attribute_id  INTEGER NOT NULL REFERENCES attributes (id),
  custom_name   TEXT,
  color         TEXT    NOT NULL DEFAULT '',
  price_impact  REAL,
  weight_impact REAL,
  is_default    INTEGER CHECK (is_default IS NULL OR is_default IN (0, 1)),
  sequence      INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX product_attributes_by_product ON product_attributes (product_id, sequence, id);

CREATE TABLE product_attribute_media (
  id                   INTEGER PRIMARY KEY,
  product_attribute_id INTEGER NOT NULL REFERENCES product_attributes (id) ON DELETE CASCADE,
  path                 TEXT    NOT NULL,
  position             INTEGER NOT NULL,
  UNIQUE (product_attribute_id, path)
);
CREATE INDEX product_attribute_media_by_attribute ON product_attribute_media (product_attribute_id, position);
