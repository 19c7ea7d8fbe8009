import { afterAll } from 'vitest';
import { commands } from 'vitest/browser';
import { appUpdateContract } from '../contracts/app_update.contract';
import { WebAppUpdate } from './app_update';

// A real service worker, written for the run under the gitignored .tmp folder.
const FILE = '.tmp/sw-update/sw.js';
const SCRIPT = '/' + FILE;
const SCOPE = new URL('/.tmp/sw-update/', location.href).href;

const source = (version: number) => `
self.addEventListener('message', (event) => {
  if (event.data && event.data.type === 'SKIP_WAITING') self.skipWaiting();
  if (event.data && event.data.type === 'VERSION') event.ports[0].postMessage(${version});
});
`;

const registration = () => navigator.serviceWorker.getRegistration(SCOPE);

/** The version the active worker runs, as it says itself. */
async function activeVersion(): Promise<number> {
  const active = (await registration())?.active;
  if (!active) return 0;
  const channel = new MessageChannel();
  const answer = new Promise<number>(
    (resolve) => (channel.port1.onmessage = (e) => resolve(e.data as number)),
  );
  active.postMessage({ type: 'VERSION' }, [channel.port2]);
  return Promise.race([answer, new Promise<number>((r) => setTimeout(() => r(-1), 1000))]);
}

afterAll(async () => {
  await (await registration())?.unregister();
  await commands.removeFile(FILE).catch(() => {});
});

// The test server keeps the first copy of the script it served, so a version published during the run
// never reaches the browser's update check: the hand-over is checked on the fake only.
appUpdateContract('web', { updates: false }, async () => {
  await (await registration())?.unregister();
  let version = 1;
  await commands.writeFile(FILE, source(version));
  // The test page is outside the worker's scope, so a hand-over never reloads it.
  const win = { navigator, location: { reload: () => {} } } as unknown as Window;
  return {
    open: () => new WebAppUpdate(SCRIPT, win),
    async publish() {
      version++;
      await commands.writeFile(FILE, source(version));
      await (await registration())?.update();
    },
    running: activeVersion,
  };
});
