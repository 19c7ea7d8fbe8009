import { afterAll } from 'vitest';
import { commands } from 'vitest/browser';
import { appUpdateContract } from '../contracts/app_update.contract';
import { WebAppUpdate } from './app_update';

// A real service worker, written for the run under the gitignored .tmp folder.
const FILE = '.tmp/sw-update/sw.js';
const PAGE = '.tmp/sw-update/page.html';
const SCRIPT = '/' + FILE;
const SCOPE = new URL('/.tmp/sw-update/', location.href).href;

const source = (version: number) => `
// version ${version}
self.addEventListener('message', (event) => {
  if (event.data && event.data.type === 'SKIP_WAITING') self.skipWaiting();
});
`;

const registration = () => navigator.serviceWorker.getRegistration(SCOPE);

/**
 * Which of the workers seen so far is active (1 for the first). Told apart by identity, not by asking
 * them: a worker busy answering messages holds back the activation of the one waiting behind it.
 */
const seen: ServiceWorker[] = [];
async function activeVersion(): Promise<number> {
  const active = (await registration())?.active;
  if (!active) return 0;
  if (!seen.includes(active)) seen.push(active);
  return seen.indexOf(active) + 1;
}

/**
 * A page the active worker controls. A new version waits only while the old one has a client; without
 * one the browser hands over at once, before any apply.
 */
async function clientInScope(): Promise<void> {
  if (document.querySelector('iframe[data-sw-client]')) return;
  await commands.writeFile(PAGE, '<!doctype html><title>client</title>');
  const frame = document.createElement('iframe');
  frame.dataset.swClient = '';
  frame.src = '/' + PAGE;
  await new Promise((loaded) => {
    frame.onload = loaded;
    document.body.append(frame);
  });
}

afterAll(async () => {
  document.querySelector('iframe[data-sw-client]')?.remove();
  await (await registration())?.unregister();
  await commands.removeFile(FILE).catch(() => {});
  await commands.removeFile(PAGE).catch(() => {});
});

appUpdateContract('web', { updates: true }, async () => {
  document.querySelector('iframe[data-sw-client]')?.remove();
  await (await registration())?.unregister();
  seen.length = 0;
  let version = 1;
  await commands.writeFile(FILE, source(version));
  // The test page is outside the worker's scope, so a hand-over never reloads it.
  const win = { navigator, location: { reload: () => {} } } as unknown as Window;
  return {
    open: () => new WebAppUpdate(SCRIPT, win),
    async publish() {
      await clientInScope();
      version++;
      await commands.writeFile(FILE, source(version));
      await (await registration())?.update();
    },
    running: activeVersion,
  };
});
