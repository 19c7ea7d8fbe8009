import { buildServer } from './app.js';
import { loadSettings } from './settings.js';
import { DbUnavailableError } from './db/sql.js';

/** Exit code when the database cannot be reached at start. */
const DB_UNAVAILABLE_EXIT = 3;

const settings = loadSettings();
let app: Awaited<ReturnType<typeof buildServer>>;
try {
  app = await buildServer(settings);
} catch (e) {
  if (!(e instanceof DbUnavailableError)) throw e;
  // Nothing was started: no half-up service that answers every request with a failure.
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
