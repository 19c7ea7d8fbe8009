// Runs inside Chromium: seeds the "docs" box with N documents, then times the app's library load
// until the library's first rows are on screen, against a raw getAll of the same store.
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { ServicesProvider } from '../src/services/services_context';
import { LocaAssets } from '../src/pages/assets/loca_assets';
import { setPlatform } from '../src/platform';
import { webPlatform } from '../src/platform/web';
import { IndexedDbBox, openBoxDatabase } from '../src/platform/web/box';
import { AppConfig } from '../src/config/app_config';
import { makeAppServices } from '../src/services/app_services';
import { FileFromEnum } from '../src/model/enums';
import { VoiceDocumentEntity, VoiceDocumentTextEntity } from '../src/model/voice_document_entity';

/**
 * Seeds the store once, warms up, then in each round times a raw getAll, a full app load with its
 * list on screen, and the box read alone. The database is the only thing handed from seeding to
 * timing: each helper here opens its own connection and closes it again. This function turns one
 * IndexedDB request into a promise, which rawGetAll awaits inside its timed span.
 */
function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

/** Every `transcribedEvery`-th document carries a five-sentence transcript (0: none do). */
async function seed(count: number, transcribedEvery: number): Promise<void> {
  const db = await openBoxDatabase('docs');
  const tx = db.transaction('records', 'readwrite');
  const store = tx.objectStore('records');
  // Clearing in the same transaction as the adds means an earlier run's records are replaced as
  // one step.
  store.clear();
  const start = new Date(2024, 0, 1).getTime();
  for (let i = 0; i < count; i++) {
    const d = new VoiceDocumentEntity(`/documents/files/${i}.mp3`, {
      size: 100_000 + i,
      from: (i % 14) as FileFromEnum,
    });
    // Spreads creation times so that they do not follow insertion order: with 10,000 documents, i
    // = 1 lands on minute 7919 and i = 2 on 15,838 % 10,000 = 5838. The minutes stay distinct as
    // long as count is not a multiple of the prime 7919.
    d.creationTime = new Date(start + ((i * 7919) % count) * 60_000);
    d.duration = 30 + (i % 600);
    const transcribed = transcribedEvery > 0 && i % transcribedEvery === 0;
    d.content = Array.from({ length: transcribed ? 5 : 0 }, (_, k) => {
      const s = new VoiceDocumentTextEntity(`第${k + 1}句，今天的会议讨论了项目进度和下一步计划。`);
      s.beginTime = k * 4000;
      s.endTime = k * 4000 + 3500;
      return s;
    });
    // Taken after the fields above are set, so the stored values include them.
    d.value = d.toJson();
    // Records are positional arrays, so the order of these five entries is part of the stored
    // format.
    store.add([d.docType, d.value, d.uuid, d.name, d.creationTime]);
  }
  // The adds above are only queued; the data is there for other connections once the transaction
  // completes.
  await new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
  db.close();
}

/** The box read alone (keys and values), to see what the records cost on top of it. */
async function boxEntries(): Promise<number> {
  const db = await openBoxDatabase('docs');
  const box = new IndexedDbBox('docs', db);
  const t0 = performance.now();
  await box.entries();
  const ms = performance.now() - t0;
  db.close();
  return ms;
}

async function rawGetAll(): Promise<number> {
  const db = await openBoxDatabase('docs');
  // The clock starts after the open, so only the read is timed.
  const t0 = performance.now();
  const all = await request(db.transaction('records', 'readonly').objectStore('records').getAll());
  const ms = performance.now() - t0;
  db.close();
  // An empty store would give a meaninglessly quick reference.
  if (all.length === 0) throw new Error('empty store');
  return ms;
}

/** Load alone, and load until the library's list shows its first rows. */
async function appLoad(expected: number): Promise<{ load: number; shown: number }> {
  const p = webPlatform();
  setPlatform(p);
  AppConfig.reset();
  await AppConfig.init();
  // Services are built anew on each call, before the clock starts, so each round loads through a
  // new library service.
  const services = makeAppServices(p);
  const host = document.createElement('div');
  host.style.cssText = 'height:812px;width:375px;display:flex;flex-direction:column';
  document.body.append(host);
  // Both figures share this start, so shown includes load plus the rendering.
  const t0 = performance.now();
  await services.library.load();
  const load = performance.now() - t0;
  if (services.library.list.length !== expected) {
    throw new Error(`loaded ${services.library.list.length} of ${expected}`);
  }
  const root = createRoot(host);
  root.render(createElement(ServicesProvider, { services, children: createElement(LocaAssets) }));
  // Checks once per frame, so shown is measured to the nearest frame. It needs a count of at least
  // 8, or the loop would not end.
  for (;;) {
    await new Promise((r) => requestAnimationFrame(r));
    const rows = host.querySelectorAll('.tv-doc-item');
    if (rows.length >= 8 && rows[0].getBoundingClientRect().height > 0) break;
  }
  const shown = performance.now() - t0;
  // Leaves no mounted list behind to add work to the next round.
  root.unmount();
  host.remove();
  return { load, shown };
}

/**
 * Sorts a copy, because the raw values are also returned in run order. With 11 rounds it picks
 * index 5, the middle one.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

declare global {
  interface Window {
    runLibraryLoadBench(
      count: number,
      rounds: number,
      transcribedEvery: number,
    ): Promise<{
      value: number;
      ref: number;
      load: number;
      entries: number;
      values: number[];
      refs: number[];
    }>;
  }
}

window.runLibraryLoadBench = async (count, rounds, transcribedEvery) => {
  await seed(count, transcribedEvery);
  const values: number[] = [];
  const loads: number[] = [];
  const refs: number[] = [];
  const entries: number[] = [];
  // One warm-up of each, then alternate so both see the same cache state.
  await rawGetAll();
  // The result is dropped; this run only warms caches and compiled code.
  await appLoad(count);
  for (let r = 0; r < rounds; r++) {
    refs.push(await rawGetAll());
    // This r hides the round counter inside the body; the loop header still counts with its own.
    const r = await appLoad(count);
    values.push(r.shown);
    loads.push(r.load);
    entries.push(await boxEntries());
  }
  // value is the time until rows are shown, not the load alone, which is returned as load.
  return {
    value: median(values),
    ref: median(refs),
    load: median(loads),
    entries: median(entries),
    values,
    refs,
  };
};
