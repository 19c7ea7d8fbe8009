// The built app against the local service in headless Chromium, with 10,000 documents stored: the
// time from a tap on 文件库 until its first rows are on screen, and a plain getAll of the same store
// as the reference. Needs `npm run build` (app and service) first.
import { chromium } from 'playwright-core';
import { startService } from '../e2e/service';

/**
 * Starts the service and a browser, accepts the agreement, then fills the app's own database from
 * inside the page. Each round reloads the app, lets it settle, times the tap on the library tab
 * and then times a getAll in the same page. Both clocks run inside the page, so the round trips
 * between Node and the browser are not in the figures. Seeding happens once, and the rounds rely
 * on the records surviving each reload.
 */
const COUNT = 10_000;
const ROUNDS = 9;

const service = await startService({ TOLVARA_LOG: 'silent' });
const browser = await chromium.launch({
  executablePath: process.env.TOLVARA_CHROMIUM ?? '/usr/bin/chromium',
});
try {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, locale: 'zh-CN' });
  const page = await context.newPage();
  await page.goto(service.url);
  // A new context has no stored consent, so the agreement comes up first.
  await page.getByRole('button', { name: '同意', exact: true }).click();
  await page.getByRole('tab', { name: '文件库' }).waitFor();
  // Stored the way the app stores them: kind, values, identity, name, creation time.
  await page.evaluate(async (n) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // There is no upgrade handler here: the app must have created the "records" store already,
      // or the transaction below would throw.
      const r = indexedDB.open('tolvara.box.docs', 1);
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    const tx = db.transaction('records', 'readwrite');
    const store = tx.objectStore('records');
    const start = new Date(2024, 0, 1).getTime();
    for (let i = 0; i < n; i++) {
      // Creation times are shuffled against insertion order: i = 1 gets minute 7919, i = 2 gets
      // 5838.
      const created = new Date(start + ((i * 7919) % n) * 60_000);
      // Documents 0, 3, 6 and so on carry five segments, each 3.5 seconds long and starting every
      // 4 seconds; the others have none.
      const content =
        i % 3 === 0
          ? Array.from({ length: 5 }, (_, k) => ({
              beginTime: k * 4000,
              endTime: k * 4000 + 3500,
              name: '',
              text: `第${k + 1}句，今天的会议讨论了项目进度和下一步计划。`,
              imgTags: [],
              translation: '',
              isTag: false,
              words: [],
            }))
          : [];
      const value = {
        path: `/documents/files/${i}.mp3`,
        name: `录音 ${i}`,
        extName: 'mp3',
        size: 100_000 + i,
        from: i % 13,
        creationTime: created,
        remoteUrl: '',
        taskId: '',
        convertState: 0,
        content,
        isNew: false,
        duration: 30 + (i % 600),
        subtitleMode: false,
        stateEnum: 0,
      };
      store.add([0, value, `u${i}`.padEnd(32, '0'), value.name, created]);
    }
    // Waits for the commit, so the first reload finds all the records.
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    db.close();
  }, COUNT);

  const values: number[] = [];
  const refs: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    // A reload drops the app's in-memory state, so each round starts again from the stored
    // documents.
    await page.reload();
    await page.getByRole('tab', { name: '首页' }).waitFor();
    // The library is read at start; the tap comes once start-up has settled.
    await page.waitForTimeout(1500);
    values.push(
      await page.evaluate(async () => {
        const tab = [...document.querySelectorAll<HTMLElement>('[role="tab"]')].find((t) =>
          t.textContent?.includes('文件库'),
        )!;
        // Started right before the click, so finding the tab is not counted.
        const t0 = performance.now();
        tab.click();
        for (;;) {
          await new Promise((r) => requestAnimationFrame(r));
          // Limited to the library's own page, so document rows on another page can't end the wait
          // early.
          const rows = document.querySelectorAll('[data-path="/locaAssets"] .tv-doc-item');
          // Rows may exist in the DOM without being laid out; a height above zero shows that the
          // first one really takes up space.
          if (rows.length >= 8 && (rows[0] as HTMLElement).getBoundingClientRect().height > 0) break;
        }
        return performance.now() - t0;
      }),
    );
    refs.push(
      await page.evaluate(async () => {
        // This span includes opening the database, unlike the raw read in the library-load bench,
        // whose clock starts after the open.
        const t0 = performance.now();
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          const r = indexedDB.open('tolvara.box.docs', 1);
          r.onsuccess = () => resolve(r.result);
          r.onerror = () => reject(r.error);
        });
        await new Promise((resolve, reject) => {
          const r = db.transaction('records').objectStore('records').getAll();
          r.onsuccess = () => resolve(r.result);
          r.onerror = () => reject(r.error);
        });
        db.close();
        return performance.now() - t0;
      }),
    );
    // Counted after both timings, so the query adds to neither.
    const shown = await page.locator('[data-path="/locaAssets"] li').count();
    if (round === 0) console.log(`rows in the page: ${shown} of ${COUNT + 1}`);
  }
  // Copies before sorting, so the rounds print in the order they ran; nine values give index 4.
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const fmt = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(' ');
  console.log(`tap to first rows: ${fmt(values)} ms; plain getAll: ${fmt(refs)} ms`);
  const v = median(values);
  const r = median(refs);
  console.log(
    `BENCH library-open value=${v.toFixed(1)} unit=ms ref=${r.toFixed(1)} ratio=${(v / r).toFixed(2)}`,
  );
} finally {
  // The page goes before the service it talks to.
  await browser.close();
  await service.stop();
}
