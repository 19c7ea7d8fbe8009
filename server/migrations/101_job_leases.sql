-- Tasks are claimed by an instance for a while (its lease) and renewed while they run; a task whose
-- instance stopped renewing is claimed again by another. started_at orders users fairly.
ALTER TABLE transcription_tasks ADD COLUMN lease_owner TEXT;
ALTER TABLE transcription_tasks ADD COLUMN lease_until INTEGER;
ALTER TABLE transcription_tasks ADD COLUMN started_at INTEGER;
ALTER TABLE transcription_tasks ADD COLUMN attempts INTEGER NOT NULL DEFAULT 0;
ALTER TABLE synthesis_tasks ADD COLUMN lease_owner TEXT;
ALTER TABLE synthesis_tasks ADD COLUMN lease_until INTEGER;
ALTER TABLE synthesis_tasks ADD COLUMN started_at INTEGER;
ALTER TABLE synthesis_tasks ADD COLUMN attempts INTEGER NOT NULL DEFAULT 0;
CREATE INDEX synthesis_tasks_user_start ON synthesis_tasks(user_id, started_at);
CREATE INDEX transcription_tasks_user_start ON transcription_tasks(user_id, started_at);
