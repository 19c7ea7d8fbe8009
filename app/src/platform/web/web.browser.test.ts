import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { boxContract } from '../contracts/box.contract';
import { filesContract } from '../contracts/files.contract';
import { audioPlayerContract, lifecycleContract, packageInfoContract } from '../contracts/misc.contract';
import { preferencesContract } from '../contracts/preferences.contract';
import { WebFiles } from './files';
import { IndexedDbBoxStore } from './box';
import { WebPreferences } from './preferences';
import { WebPackageInfo } from './package_info';
import { WebLifecycle } from './lifecycle';
import { WebAudioPlayerFacility } from './audio_player';

filesContract('web', () => new WebFiles());
boxContract('web', () => new IndexedDbBoxStore());
describe('where IndexedDB has no getAllRecords', () => {
  const proto = IDBObjectStore.prototype as unknown as Record<string, unknown>;
  const getAllRecords = proto.getAllRecords;
  beforeAll(() => {
    delete proto.getAllRecords;
  });
  afterAll(() => {
    proto.getAllRecords = getAllRecords;
  });
  boxContract('web, keys and values read apart', () => new IndexedDbBoxStore());
});
preferencesContract('web', () => new WebPreferences());
packageInfoContract('web', () => new WebPackageInfo());
lifecycleContract('web', () => {
  // A stand-in document whose visibility the test controls.
  let visibility: DocumentVisibilityState = 'visible';
  const doc = new EventTarget() as Document;
  Object.defineProperty(doc, 'visibilityState', { get: () => visibility });
  Object.defineProperty(doc, 'defaultView', { value: window });
  const lifecycle = new WebLifecycle(doc);
  const set = (v: DocumentVisibilityState) => {
    visibility = v;
    doc.dispatchEvent(new Event('visibilitychange'));
  };
  return {
    lifecycle,
    hide: () => set('hidden'),
    show: () => set('visible'),
    offline: () => window.dispatchEvent(new Event('offline')),
  };
});
audioPlayerContract('web', () => {
  const files = new WebFiles();
  return {
    files,
    players: new WebAudioPlayerFacility(files),
    address: async (bytes) =>
      URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'audio/wav' })),
    activate: async () => {
      const b = document.createElement('button');
      b.textContent = '激活';
      document.body.append(b);
      await userEvent.click(b);
      b.remove();
    },
  };
});

describe('web files in the origin private file system', () => {
  it('serves a file through an object URL a page can fetch', async () => {
    const files = new WebFiles();
    const p = `${await files.temporaryDirectory()}/url.txt`;
    await files.writeText(p, 'fetched');
    const url = await files.objectUrl(p);
    expect(await (await fetch(url)).text()).toBe('fetched');
    URL.revokeObjectURL(url);
  });

  it('keeps what was appended when the writing worker dies without close', async () => {
    const files = new WebFiles();
    const p = `${await files.temporaryDirectory()}/killed${Date.now()}.pcm`;
    const app = await files.openAppender(p);
    await app.append(new Uint8Array(64000).fill(3));
    await new Promise((r) => setTimeout(r, 1200));
    // What a closed tab does to the worker: no flush, no close.
    (files as unknown as { appendWorker: { worker: Worker } }).appendWorker.worker.terminate();
    await new Promise((r) => setTimeout(r, 100));
    expect((await files.readBytes(p)).length).toBe(64000);
  });

  it('a writing worker that fails to start fails the append with a message, and the next one starts', async () => {
    let started = 0;
    const files = new WebFiles(() =>
      started++ === 0
        ? new Worker(URL.createObjectURL(new Blob(['throw new Error("broken")'])), { type: 'module' })
        : new Worker(new URL('./append_worker.ts', import.meta.url), { type: 'module' }),
    );
    const p = `${await files.temporaryDirectory()}/retry${Date.now()}.pcm`;
    await expect(files.openAppender(p)).rejects.toThrow('文件写入失败，请重试');
    const app = await files.openAppender(p);
    await app.append(new Uint8Array([1, 2, 3]));
    await app.close();
    expect(await files.readBytes(p)).toEqual(new Uint8Array([1, 2, 3]));
  });
});
