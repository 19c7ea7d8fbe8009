-- Live recognition addresses as issued (by voice id): a connection on any instance is charged to the
-- user it was issued to.
CREATE TABLE live_grants (
  voice_id TEXT PRIMARY KEY,
  -- No cascade: a connection on the address of a closed account is told so.
  user_id INTEGER NOT NULL,
  user_created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX live_grants_user ON live_grants(user_id, expires_at);

-- Live sessions open on any instance, one row per address in use; an instance renews its own rows,
-- and those of an instance that died lapse.
CREATE TABLE live_sessions (
  address TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL,
  instance TEXT NOT NULL,
  until INTEGER NOT NULL
);
CREATE INDEX live_sessions_user ON live_sessions(user_id);
CREATE INDEX live_sessions_instance ON live_sessions(instance);
