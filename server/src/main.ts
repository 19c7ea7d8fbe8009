import { buildServer } from './app.js';
import { loadSettings } from './settings.js';

const settings = loadSettings();
const app = await buildServer(settings);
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
