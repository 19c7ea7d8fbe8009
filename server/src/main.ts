import { buildServer } from './app.js';
import { loadSettings } from './settings.js';
import { DbUnavailableError } from './db/sql.js';
import { StoreUnavailableError } from './storage/blobs.js';

/** Exit code when the database or the object store cannot be reached at start. */
const DB_UNAVAILABLE_EXIT = 3;

/** Exit code for settings the service cannot start with. */
const BAD_SETTINGS_EXIT = 2;

const STORE_PROBLEM: Record<StoreUnavailableError['reason'], string> = {
  unreachable: '无法连接对象存储：请检查 TOLVARA_S3_ENDPOINT 与 TOLVARA_S3_REGION，并确认存储服务已启动。',
  no_bucket: '对象存储中没有该存储桶：请检查 TOLVARA_S3_BUCKET，或先在存储服务中创建它。',
  denied:
    '对象存储拒绝访问：请检查 TOLVARA_S3_ACCESS_KEY_ID 与 TOLVARA_S3_SECRET_ACCESS_KEY 及其对存储桶的权限。',
};

let settings: ReturnType<typeof loadSettings>;
try {
  settings = loadSettings();
} catch (e) {
  // The message names the setting; values that may be secrets are never in it.
  console.error(`无法启动：${(e as Error).message}`);
  process.exit(BAD_SETTINGS_EXIT);
}
let app: Awaited<ReturnType<typeof buildServer>>;
try {
  app = await buildServer(settings);
} catch (e) {
  // Nothing was started: no half-up service that answers every request with a failure.
  if (e instanceof StoreUnavailableError) {
    console.error(STORE_PROBLEM[e.reason]);
    process.exit(DB_UNAVAILABLE_EXIT);
  }
  if (!(e instanceof DbUnavailableError)) throw e;
  console.error('无法连接数据库：请检查 TOLVARA_DATABASE_URL 的地址、账号与密码，并确认数据库已启动。');
  process.exit(DB_UNAVAILABLE_EXIT);
}
await app.listen({ host: settings.host, port: settings.port });
// The first live session finds its decoder loaded.
app.engines.recognizer.prepare?.();
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : settings.port;
// Start-up scripts and tests wait for this exact line.
console.log(`Tolvara 已启动：http://${settings.host}:${port}`);

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    // A second signal (Ctrl-C pressed again) does not wait for the orderly stop.
    if (stopping) process.exit(1);
    stopping = true;
    void app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
