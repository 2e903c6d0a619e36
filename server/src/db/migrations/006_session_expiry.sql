-- Expired sessions are purged by their expiry; a login asks whether a user has signed in from an address before.

CREATE INDEX sessions_by_expiry ON sessions (expires_at);
CREATE INDEX sessions_by_user_address ON sessions (merchant_user_id, client_address);
