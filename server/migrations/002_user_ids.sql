-- foreign_keys: off
-- User ids are never handed out twice: a closed account's id (and anything issued to it) must never
-- name a later account.
CREATE TABLE users_new (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  openid TEXT NOT NULL UNIQUE,
  account TEXT,
  name TEXT,
  pic TEXT,
  created_at INTEGER NOT NULL
);
INSERT INTO users_new (id, openid, account, name, pic, created_at)
  SELECT id, openid, account, name, pic, created_at FROM users;
DROP TABLE users;
ALTER TABLE users_new RENAME TO users;
-- Ids of accounts closed before this change may still be named by stored objects.
DELETE FROM sqlite_sequence WHERE name = 'users';
INSERT INTO sqlite_sequence (name, seq)
  SELECT 'users', max(m) FROM (
    SELECT max(id) AS m FROM users
    UNION ALL SELECT max(owner_id) FROM objects
    UNION ALL SELECT max(owner_id) FROM uploads
  ) HAVING max(m) IS NOT NULL;
