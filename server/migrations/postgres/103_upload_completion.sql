-- A part upload being assembled, until when: one instance assembles it, parts sent meanwhile are
-- refused, and an instance that dies while assembling leaves it to a retry once this time is past.
ALTER TABLE uploads ADD COLUMN completing_until BIGINT;
