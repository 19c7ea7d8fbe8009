/*
 * Runs the shared platform contracts against the web implementations in a real browser, then adds
 * a few checks of its own for storage persistence and private files. Each contract receives a
 * factory or a set of controls; where the browser can't be steered from a test (visibility, a
 * stalled download, server answers), a small substitute is passed in through the constructor.
 * Storage, object URLs and workers stay real.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { boxContract } from '../contracts/box.contract';
import { filesContract } from '../contracts/files.contract';
import { audioPlayerContract, lifecycleContract, packageInfoContract } from '../contracts/misc.contract';
import { preferencesContract } from '../contracts/preferences.contract';
import { WebFiles } from './files';
import { COMPONENT_LOAD_FAILED } from '../types';
import { IndexedDbBoxStore } from './box';
import { WebPreferences } from './preferences';
import { WebPackageInfo } from './package_info';
import { WebLifecycle } from './lifecycle';
import { WebAudioPlayerFacility } from './audio_player';
import { EMPTY_WASM, loaderContract } from '../contracts/loader.contract';
import { storageContract } from '../contracts/storage.contract';
import { analyticsContract } from '../contracts/analytics.contract';
import { WebComponentLoader } from './loader';
import { WebStorage } from './storage';
import { WebAnalyticsSender } from './analytics';

filesContract('web', () => new WebFiles());
boxContract('web', () => new IndexedDbBoxStore());
describe('where IndexedDB has no getAllRecords', () => {
  const proto = IDBObjectStore.prototype as unknown as Record<string, unknown>;
  const getAllRecords = proto.getAllRecords;
  // Deleted in a hook and not in the describe body: bodies run while tests are collected, so the
  // method would already be gone for the box contract above.
  beforeAll(() => {
    delete proto.getAllRecords;
  });
  afterAll(() => {
    // The prototype is shared by the whole page, so the method has to go back before later tests
    // use IndexedDB.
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
  // A getter, so each read sees the current value of the variable; a plain value would stay at
  // 'visible'.
  Object.defineProperty(doc, 'visibilityState', { get: () => visibility });
  // The offline event below is fired at the real window, so a listener added through defaultView
  // can hear it only if both are the same object.
  Object.defineProperty(doc, 'defaultView', { value: window });
  const lifecycle = new WebLifecycle(doc);
  const set = (v: DocumentVisibilityState) => {
    // Set before dispatching, because listeners run synchronously inside dispatchEvent and would
    // otherwise read the old state.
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
      // Goes through the test browser's input and not b.click(), since a click made by script
      // gives the page no user activation, which audio playback may require.
      await userEvent.click(b);
      b.remove();
    },
  };
});

const blobUrl = (body: BlobPart, type = 'text/javascript') => URL.createObjectURL(new Blob([body], { type }));
loaderContract('web', () => {
  const stalls = 'http://127.0.0.1:9/stalls.wasm';
  const missing = blobUrl('gone');
  // Once revoked, the URL is still well formed but resolves to nothing, so loading it fails
  // without any server.
  URL.revokeObjectURL(missing);
  // The one address no real server here can play: headers, one byte, then nothing.
  const fetcher: typeof fetch = (input, init) => {
    if (String(input) !== stalls) return fetch(input, init);
    const body = new ReadableStream<Uint8Array>({
      start(c) {
        c.enqueue(EMPTY_WASM.slice(0, 1));
        // The body is never closed, so a reader waits until the abort signal errors the stream; a
        // hand-made stream isn't tied to the signal the way a real fetch body is.
        init?.signal?.addEventListener('abort', () => c.error(init.signal!.reason));
      },
    });
    return Promise.resolve(new Response(body));
  };
  return {
    loader: new WebComponentLoader(fetcher),
    echoWorker: () =>
      new Worker(blobUrl("postMessage({ type: 'ready' }); onmessage = (e) => postMessage(e.data);"), {
        type: 'module',
      }),
    brokenWorker: () => new Worker(missing, { type: 'module' }),
    silentWorker: () => ({
      worker: new Worker(blobUrl('onmessage = () => {};'), { type: 'module' }),
      // A Worker offers no way to ask whether it was terminated, hence undefined and not a yes or
      // no.
      terminated: () => undefined,
    }),
    urls: {
      wasm: blobUrl(EMPTY_WASM as Uint8Array<ArrayBuffer>, 'application/wasm'),
      notWasm: blobUrl('not a module', 'application/wasm'),
      missing,
      stalls,
    },
  };
});
storageContract('web', {
  make(answer) {
    let asked = 0;
    const manager = {
      persisted: async () => false,
      persist: async () => {
        // Counted before the outcome is chosen, so a request that throws is counted too.
        asked++;
        if (answer === 'fails') throw new DOMException('denied', 'InvalidStateError');
        return answer === 'grants';
      },
    };
    return { storage: new WebStorage(() => manager), asked: () => asked };
  },
});
describe('web storage persistence', () => {
  it('asks the real browser without failing', async () => {
    // Either answer passes, as granting is up to the browser; only a rejection or a non-boolean
    // fails.
    expect(typeof (await new WebStorage().persist())).toBe('boolean');
  });
});
analyticsContract('web', () => {
  const received: unknown[] = [];
  let status: number | 'offline' = 200;
  const fetcher: typeof fetch = async (_url, init) => {
    if (status === 'offline') throw new TypeError('Failed to fetch');
    // A refused request leaves no trace in `received`: with status 500 the caller gets a response,
    // but nothing is recorded.
    if (status < 300) received.push(JSON.parse(String(init?.body)));
    return new Response(null, { status });
  };
  const reading: Promise<unknown>[] = [];
  const beacon = (_url: string, data: Blob) => {
    // A beacon has to answer synchronously while a Blob is read asynchronously, so the pending
    // read is kept for `send` to await.
    reading.push(data.text().then((t) => received.push(JSON.parse(t))));
    return true;
  };
  let visibility: DocumentVisibilityState = 'visible';
  const doc = new EventTarget() as Document;
  Object.defineProperty(doc, 'visibilityState', { get: () => visibility });
  // Its own event target, so events on the test page's window don't reach this sender.
  Object.defineProperty(doc, 'defaultView', { value: new EventTarget() });
  const sender = new WebAnalyticsSender(fetcher, beacon, doc);
  return {
    sender: {
      // A beacon's body is read back asynchronously.
      send: async (u, b, o) => {
        await sender.send(u, b, o);
        await Promise.all(reading);
      },
      onLeaving: (l) => sender.onLeaving(l),
    },
    received: () => received,
    answer: (s) => (status = s),
    leave: () => {
      visibility = 'hidden';
      doc.dispatchEvent(new Event('visibilitychange'));
      // Put back without an event, so listeners have seen 'hidden' and a later send finds the page
      // visible again.
      visibility = 'visible';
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
    // The private file system outlives a test run, so the time in the name keeps leftovers of an
    // earlier run out of the length check.
    const p = `${await files.temporaryDirectory()}/killed${Date.now()}.pcm`;
    const app = await files.openAppender(p);
    await app.append(new Uint8Array(64000).fill(3));
    // Longer than the 1000 ms default interval of SyncAppends, so a periodic flush can fall
    // between the append and the kill.
    await new Promise((r) => setTimeout(r, 1200));
    // What a closed tab does to the worker: no flush, no close.
    (files as unknown as { appendWorker: { worker: Worker } }).appendWorker.worker.terminate();
    // terminate() doesn't report when the worker is gone; the wait gives the browser time to tear
    // it down before the file is read.
    await new Promise((r) => setTimeout(r, 100));
    expect((await files.readBytes(p)).length).toBe(64000);
  });

  it('a writing worker that fails to load says so, and the next append loads it again', async () => {
    let started = 0;
    const files = new WebFiles(() =>
      started++ === 0
        ? new Worker(URL.createObjectURL(new Blob(['throw new Error("broken")'])), { type: 'module' })
        : new Worker(new URL('./append_worker.ts', import.meta.url), { type: 'module' }),
    );
    const p = `${await files.temporaryDirectory()}/retry${Date.now()}.pcm`;
    await expect(files.openAppender(p)).rejects.toThrow(COMPONENT_LOAD_FAILED);
    const app = await files.openAppender(p);
    await app.append(new Uint8Array([1, 2, 3]));
    await app.close();
    expect(await files.readBytes(p)).toEqual(new Uint8Array([1, 2, 3]));
  });
});
