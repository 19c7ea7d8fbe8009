-- Accounts that sign in with a name and a password kept by this service (only a slow salted hash).
CREATE TABLE local_accounts (
  user_id BIGINT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  -- The name folded for comparison (NFKC, lower case): two names that look alike are one account.
  name_key TEXT NOT NULL UNIQUE,
  hash TEXT NOT NULL,
  created_at BIGINT NOT NULL
);

-- Failed sign-ins per account name and per client address; kept on disk so that a restart
-- does not reset the allowance.
CREATE TABLE sign_in_limits (
  key TEXT PRIMARY KEY,
  failures BIGINT NOT NULL,
  window_start BIGINT NOT NULL,
  locked_until BIGINT NOT NULL
);
