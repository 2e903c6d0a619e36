-- Self-signup of new stores: the plans on offer, the catalogues, the stores being signed up and
-- the SMS codes that activate them.

CREATE TABLE memberships (
  id                        INTEGER PRIMARY KEY AUTOINCREMENT,
  membership_name           TEXT    NOT NULL UNIQUE,
  membership_description    TEXT,
  -- term of the contract in days
  expiration                INTEGER NOT NULL CHECK (expiration > 0),
  merchant_type             TEXT,
  -- below 0 a fixed fee per order, 0 none, above 0 a fraction of the order amount
  commission_amount         REAL,
  membership_price          REAL    NOT NULL DEFAULT 0,
  discount_membership_price REAL,
  -- 0 means no limit
  product_limit             INTEGER NOT NULL DEFAULT 0,
  sale_limit                REAL    NOT NULL DEFAULT 0,
  sequence                  INTEGER NOT NULL DEFAULT 0,
  offered                   INTEGER NOT NULL DEFAULT 1 CHECK (offered IN (0, 1))
);

CREATE TABLE catalogues (
  id             INTEGER PRIMARY KEY AUTOINCREMENT,
  catalogue_name TEXT NOT NULL,
  sequence       TEXT NOT NULL DEFAULT ''
);

-- A store created by the signup wizard, with the plan it chose (as it stood then) and the device
-- that created it: only that device may add the administrator, and only until the store is active.
CREATE TABLE merchant_signups (
  merchant_id               INTEGER PRIMARY KEY REFERENCES merchants (id) ON DELETE CASCADE,
  membership_id             INTEGER NOT NULL REFERENCES memberships (id),
  membership_name           TEXT    NOT NULL,
  membership_price          REAL    NOT NULL,
  commission_amount         REAL,
  product_limit             INTEGER NOT NULL,
  sale_limit                REAL    NOT NULL,
  expiration                INTEGER NOT NULL,
  device_id                 TEXT    NOT NULL,
  client_address            TEXT    NOT NULL,
  merchant_user_id          INTEGER REFERENCES merchant_users (id) ON DELETE SET NULL,
  created_at                INTEGER NOT NULL,
  verified_at               INTEGER
);

-- Only a salted hash of each code is kept; times are epoch milliseconds. Every code sent is a row,
-- so the rows also count the requests per number and per client address.
CREATE TABLE phone_verification_codes (
  id               INTEGER PRIMARY KEY,
  contact_phone    TEXT    NOT NULL,
  merchant_user_id INTEGER NOT NULL REFERENCES merchant_users (id) ON DELETE CASCADE,
  code_hash        TEXT    NOT NULL,
  client_address   TEXT    NOT NULL,
  attempts         INTEGER NOT NULL DEFAULT 0,
  created_at       INTEGER NOT NULL,
  expires_at       INTEGER NOT NULL,
  used_at          INTEGER
);
CREATE INDEX phone_verification_codes_by_phone ON phone_verification_codes (contact_phone, created_at);
CREATE INDEX phone_verification_codes_by_address ON phone_verification_codes (client_address, created_at);
