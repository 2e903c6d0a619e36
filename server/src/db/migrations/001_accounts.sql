-- Stores, the people who work for them, and their sign-in sessions.

CREATE TABLE merchants (
  id                      INTEGER PRIMARY KEY AUTOINCREMENT,
  merchant_name           TEXT    NOT NULL,
  merchant_phone          TEXT,
  status                  TEXT    NOT NULL DEFAULT 'active',
  is_ready                INTEGER NOT NULL DEFAULT 1 CHECK (is_ready IN (0, 1)),
  state                   TEXT,
  city                    TEXT,
  area_name               TEXT,
  address                 TEXT,
  door_number             TEXT,
  latitude                REAL    CHECK (latitude IS NULL OR latitude BETWEEN -90 AND 90),
  longitude               REAL    CHECK (longitude IS NULL OR longitude BETWEEN -180 AND 180),
  -- the device point the app sends after prefilling from the current location, kept as sent
  latlng                  TEXT,
  delivery_service        INTEGER NOT NULL DEFAULT 0,
  membership_expired_date TEXT,
  created_at              TEXT    NOT NULL,
  updated_at              TEXT    NOT NULL
);

CREATE TABLE merchant_images (
  id          INTEGER PRIMARY KEY,
  merchant_id INTEGER NOT NULL REFERENCES merchants (id) ON DELETE CASCADE,
  path        TEXT    NOT NULL,
  position    INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX merchant_images_by_merchant ON merchant_images (merchant_id, position);

CREATE TABLE merchant_users (
  id                 INTEGER PRIMARY KEY AUTOINCREMENT,
  merchant_id        INTEGER NOT NULL REFERENCES merchants (id) ON DELETE CASCADE,
  merchant_user_type TEXT    NOT NULL,
  -- unique across the marketplace, whatever the letter case
  user_name          TEXT    NOT NULL UNIQUE COLLATE NOCASE,
  password_hash      TEXT    NOT NULL,
  contact_name       TEXT,
  contact_phone      TEXT,
  contact_email      TEXT,
  status             TEXT    NOT NULL DEFAULT 'enabled',
  created_at         TEXT    NOT NULL,
  updated_at         TEXT    NOT NULL
);
CREATE INDEX merchant_users_by_merchant ON merchant_users (merchant_id);

-- Only the SHA-256 of a session token is kept; times are epoch milliseconds.
CREATE TABLE sessions (
  id               INTEGER PRIMARY KEY,
  merchant_user_id INTEGER NOT NULL REFERENCES merchant_users (id) ON DELETE CASCADE,
  token_hash       TEXT    NOT NULL UNIQUE,
  device_id        TEXT,
  device_platform  TEXT,
  client_address   TEXT,
  created_at       INTEGER NOT NULL,
  last_used_at     INTEGER NOT NULL,
  expires_at       INTEGER NOT NULL,
  ended_at         INTEGER
);
CREATE INDEX sessions_by_user ON sessions (merchant_user_id);
