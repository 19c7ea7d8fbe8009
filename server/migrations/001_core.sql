-- Accounts, sign-in tokens, stored objects, cloud list, content and analytics.

CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  openid TEXT NOT NULL UNIQUE,
  account TEXT,
  name TEXT,
  pic TEXT,
  created_at INTEGER NOT NULL
);

-- Only a hash of each token is kept.
CREATE TABLE tokens (
  hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX tokens_user ON tokens(user_id);

-- One row per stored object; "file" is the name on disk, never derived from the key's text.
CREATE TABLE objects (
  key TEXT PRIMARY KEY,
  file TEXT NOT NULL UNIQUE,
  size INTEGER NOT NULL,
  hash TEXT NOT NULL,
  mime TEXT NOT NULL,
  owner_id INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX objects_owner ON objects(owner_id);

CREATE TABLE uploads (
  id TEXT PRIMARY KEY,
  key TEXT NOT NULL,
  owner_id INTEGER,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);

CREATE TABLE upload_parts (
  upload_id TEXT NOT NULL REFERENCES uploads(id) ON DELETE CASCADE,
  part_number INTEGER NOT NULL,
  etag TEXT NOT NULL,
  md5 TEXT NOT NULL,
  size INTEGER NOT NULL,
  PRIMARY KEY (upload_id, part_number)
);

CREATE TABLE cloud_files (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  app_id TEXT NOT NULL,
  name TEXT NOT NULL,
  name_suffix TEXT NOT NULL,
  url TEXT NOT NULL,
  create_date TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX cloud_files_user ON cloud_files(user_id, id);

CREATE TABLE feedback (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  content TEXT NOT NULL,
  provide TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX feedback_user ON feedback(user_id, created_at);

CREATE TABLE banners (
  id INTEGER PRIMARY KEY,
  app_id TEXT,
  picture TEXT NOT NULL,
  skip_url TEXT,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE faq (
  id INTEGER PRIMARY KEY,
  problem TEXT NOT NULL,
  content TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE voice_groups (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE voices (
  id INTEGER PRIMARY KEY,
  group_id INTEGER NOT NULL REFERENCES voice_groups(id) ON DELETE CASCADE,
  code TEXT NOT NULL,
  name TEXT NOT NULL,
  remark TEXT,
  demo_url TEXT,
  head TEXT,
  style TEXT,
  type TEXT,
  sense TEXT,
  lang TEXT,
  erhua TEXT,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE music_groups (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  type TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE music_tracks (
  id INTEGER PRIMARY KEY,
  group_id INTEGER NOT NULL REFERENCES music_groups(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  url TEXT NOT NULL,
  description TEXT,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE analytics_events (
  id INTEGER PRIMARY KEY,
  app_id TEXT NOT NULL,
  channel TEXT NOT NULL,
  event TEXT NOT NULL,
  param TEXT NOT NULL,
  time INTEGER NOT NULL,
  received_at INTEGER NOT NULL
);

-- Addresses beginning with "/" are served by this service and made absolute per request.
INSERT INTO banners (picture, skip_url, sort) VALUES
  ('/content/banner/1.svg', '/realtimeVoiceToText', 1),
  ('/content/banner/2.svg', '/textToVoice', 2),
  ('/content/banner/3.svg', NULL, 3);

INSERT INTO faq (problem, content, sort) VALUES
  ('录音转文字支持哪些格式？', '支持 mp3、wav、m4a、aac、flac、ogg 等常见音频格式，也可以从视频中提取音频后转写。', 1),
  ('实时转写时可以切换到其他应用吗？', '可以。开启悬浮窗后，转写文字会显示在其他应用上方，录音在后台继续进行。', 2),
  ('上传到云端的文件保存在哪里？', '文件保存在您账户下的在线文件中，只有登录同一账户才能查看、下载或删除。', 3),
  ('注销账户后数据还能恢复吗？', '不能。注销后账户、云端文件和相关记录会被全部删除，且无法恢复。', 4);

INSERT INTO voice_groups (id, title, sort) VALUES (1, '推荐', 1), (2, '方言', 2);
INSERT INTO voices (group_id, code, name, remark, demo_url, head, style, type, lang, sort) VALUES
  (1, '101025', '智薇', '温柔女声，通用场景', NULL, '/content/voice/101025.svg', '标准版', '通用', 'zh', 1),
  (1, 'zhimiao_emo', '知妙_多情感', '可爱女声，小说阅读，情感文章', NULL, '/content/voice/zhimiao_emo.svg', '多情感', '通用', 'zh', 2),
  (1, 'zhiyuan', '知媛', '沉稳男声，新闻播报', NULL, '/content/voice/zhiyuan.svg', NULL, '新闻', 'zh', 3),
  (2, 'xiaoyue', '小玥', '粤语女声，生活资讯', NULL, '/content/voice/xiaoyue.svg', '标准版', '方言', 'yue', 1);

INSERT INTO music_groups (id, name, type, sort) VALUES (1, '轻音乐', 'light', 1), (2, '欢快', 'happy', 2);
INSERT INTO music_tracks (group_id, name, url, description, sort) VALUES
  (1, '清晨', '/content/music/morning.wav', '舒缓的分解和弦', 1),
  (1, '晚风', '/content/music/evening.wav', '安静的长音', 2),
  (2, '跳跃', '/content/music/bounce.wav', '轻快的节奏', 1);
