-- File transcription tasks: status 0 queued, 1 running, 2 done, 3 failed.
CREATE TABLE transcription_tasks (
  id TEXT PRIMARY KEY,
  user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  object_key TEXT NOT NULL,
  model TEXT NOT NULL,
  name TEXT NOT NULL,
  status BIGINT NOT NULL,
  result TEXT,
  error TEXT,
  created_at BIGINT NOT NULL,
  updated_at BIGINT NOT NULL
);
CREATE INDEX transcription_tasks_user ON transcription_tasks(user_id);
CREATE INDEX transcription_tasks_open ON transcription_tasks(status) WHERE status < 2;

-- Speech synthesis tasks; the id is the capability in the status address.
CREATE TABLE synthesis_tasks (
  id TEXT PRIMARY KEY,
  user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  state TEXT NOT NULL CHECK (state IN ('QUEUEING', 'RUNNING', 'SUCCESS', 'FAILED')),
  request TEXT NOT NULL,
  audio_key TEXT,
  error TEXT,
  created_at BIGINT NOT NULL,
  updated_at BIGINT NOT NULL
);
CREATE INDEX synthesis_tasks_user ON synthesis_tasks(user_id);
CREATE INDEX synthesis_tasks_open ON synthesis_tasks(state) WHERE state IN ('QUEUEING', 'RUNNING');

-- Voices the local synthesiser speaks beyond the core catalogue.
INSERT INTO voice_groups (title, sort) VALUES ('英语', 3);
INSERT INTO voices (group_id, code, name, remark, demo_url, head, style, type, lang, sort)
SELECT id, 'en_us_female', 'Emma', '美式英语女声，日常朗读', NULL, '/content/voice/en_us_female.svg', '标准版', '通用', 'en', 1
  FROM voice_groups WHERE title = '英语' AND sort = 3;
INSERT INTO voices (group_id, code, name, remark, demo_url, head, style, type, lang, sort)
SELECT id, 'en_us_male', 'James', '美式英语男声，新闻播报', NULL, '/content/voice/en_us_male.svg', '标准版', '新闻', 'en', 2
  FROM voice_groups WHERE title = '英语' AND sort = 3;
INSERT INTO voices (group_id, code, name, remark, demo_url, head, style, type, lang, sort)
SELECT id, 'en_gb_male', 'Oliver', '英式英语男声，沉稳', NULL, '/content/voice/en_gb_male.svg', '标准版', '通用', 'en', 3
  FROM voice_groups WHERE title = '英语' AND sort = 3;
INSERT INTO voices (group_id, code, name, remark, demo_url, head, style, type, lang, sort)
SELECT id, 'yue_male', '阿明', '粤语男声，生活资讯', NULL, '/content/voice/yue_male.svg', '标准版', '方言', 'yue', 2
  FROM voice_groups WHERE title = '方言';

-- Background music made with FFmpeg at first start (addresses filled in then).
INSERT INTO music_groups (name, type, sort) VALUES ('合成音乐', 'synth', 3);
