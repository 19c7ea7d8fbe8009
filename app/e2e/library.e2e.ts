/*
 * Checks how the local library takes in files, keeps them over a reload, and copes with records it
 * can't read. The tests look at two stores behind the screen: the audio directory in the browser's
 * private file system and the IndexedDB box of records. Two of them also catch the usage event
 * sent on an import tap and check the collector's answer. Because the example document arrives in
 * the background, tests that count files or seed records wait for its row first.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { wav } from './wav';

/** Opens the app and brings up the local library; the only place that knows how to get there. */
async function openLibrary(page: Page): Promise<void> {
  await page.goto('/');
  const agree = page.getByRole('button', { name: '同意', exact: true });
  // The library entry is accepted as a tab or as a link, so the helper works with either kind of
  // navigation.
  const tab = page.getByRole('tab', { name: '文件库' }).or(page.getByRole('link', { name: '文件库' }));
  await expect(agree.or(tab).first()).toBeVisible();
  if (await agree.isVisible()) await agree.click();
  await tab.first().click();
  // A list or the empty message both count as arrived; tests that need a particular row must wait
  // for it themselves.
  await expect(page.getByRole('list', { name: '本地文件' }).or(page.getByText('暂无文件'))).toBeVisible();
}

/** Names in the documents' audio directory. */
function audioFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const docs = await root.getDirectoryHandle('documents');
    const files = await docs.getDirectoryHandle('files');
    const names: string[] = [];
    for await (const k of (files as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(k);
    // Sorted so that two listings can be compared directly, whatever order the directory returns
    // its names in.
    return names.sort();
  });
}

test('an imported audio file survives a reload and plays', async ({ page }) => {
  await openLibrary(page);
  await page
    .getByLabel('导入')
    .setInputFiles({ name: '周会记录.wav', mimeType: 'audio/wav', buffer: wav(3, { tone: true }) });
  // The locator is resolved again at each use, so the same constant finds the row after the
  // reload.
  const row = page.getByRole('listitem').filter({ hasText: '周会记录' });
  await expect(row).toBeVisible();
  await expect(row).toContainText('3秒');
  await expect(row).toContainText(/\d{4}年\d{2}月\d{2}日 \d{2}:\d{2}/);

  await page.reload();
  await openLibrary(page);
  await expect(row).toContainText('3秒');
  await row.getByRole('button', { name: '播放 周会记录' }).click();
  // The button's label follows the playback state, so its change to pause and back is what shows
  // that the stored audio started and stopped.
  await expect(row.getByRole('button', { name: '暂停 周会记录' })).toBeVisible();
  await row.getByRole('button', { name: '暂停 周会记录' }).click();
  await expect(row.getByRole('button', { name: '播放 周会记录' })).toBeVisible();
});

test('a file that is not audio is refused with a message and adds nothing', async ({ page }) => {
  await openLibrary(page);
  // The example document is added without waiting at the first start: count files once it is in.
  await expect(page.getByRole('listitem').filter({ hasText: '示例' })).toBeVisible();
  const before = await audioFiles(page);
  // Name and MIME type both claim MP3 while the content is plain text, so the refusal has to come
  // from reading the data.
  await page
    .getByLabel('导入')
    .setInputFiles({ name: 'notes.mp3', mimeType: 'audio/mpeg', buffer: Buffer.from('plain text') });
  await expect(page.getByText('无法读取该音频文件，请选择其他文件')).toBeVisible();
  await expect(page.getByRole('listitem').filter({ hasText: 'notes' })).toHaveCount(0);
  // A refused import must not leave its copied file behind either, which the missing row alone
  // wouldn't show.
  expect(await audioFiles(page)).toEqual(before);
});

test('tapping 导入 sends a usage event the collector accepts', async ({ page }) => {
  await openLibrary(page);
  // Both waiters are set up before the click, because the request and the file chooser may follow
  // it at once.
  const sent = page.waitForRequest((r) => r.url().endsWith('/collect') && r.method() === 'POST');
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '导入', exact: true }).click();
  // The chooser is answered with no file, so the event has to come from the tap and not from a
  // finished import.
  await (await chooser).setFiles([]);
  const request = await sent;
  const body = request.postDataJSON() as {
    channel: string;
    events: Array<{ event: string; param: unknown }>;
  };
  expect(body.channel).toBe('xiaomi');
  // Extra fields in the event are allowed, but the array must hold exactly one entry, in line with
  // the `received: 1` the collector answers.
  expect(body.events).toEqual([expect.objectContaining({ event: 'import_voice_tap', param: {} })]);
  const response = await request.response();
  expect(response?.status()).toBe(200);
  expect(await response?.json()).toMatchObject({ status: 200, data: { received: 1 } });
});

test('stored records that cannot be read are left as they are and the library still opens', async ({
  page,
}) => {
  await openLibrary(page);
  // The example document is added without waiting at the first start: seed once it is in.
  await expect(page.getByRole('listitem').filter({ hasText: '示例' })).toBeVisible();
  const stored = [
    // A voice record without its path: unreadable, must stay in the box as it is.
    [0, { name: '缺路径', creationTime: new Date(2024, 0, 2) }, 'bad', '缺路径', new Date(2024, 0, 2)],
    'not a record',
    42,
    [
      0,
      {
        path: '/documents/files/gone.mp3',
        name: '旧记录',
        extName: 'mp3',
        size: 1,
        from: 0,
        creationTime: new Date(2024, 0, 1, 9, 30),
      },
      'good',
      '旧记录',
      new Date(2024, 0, 1, 9, 30),
    ],
  ];
  // Seeds and reads with the same function: with values it adds them first, without any it just
  // returns the whole store.
  const idb = (values?: unknown[]) =>
    page.evaluate(async (add) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // The app must have created this database already. On a fresh profile the call would make
        // an empty one, and the transaction below would fail for lack of a `records` store.
        const r = indexedDB.open('tolvara.box.docs', 1);
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
      const tx = db.transaction('records', 'readwrite');
      const store = tx.objectStore('records');
      // No key is passed, so the store has to generate it. Generated keys rise, which puts the
      // seeded values last, in the order given.
      for (const v of add ?? []) store.add(v);
      const all = await new Promise<unknown[]>((resolve) => {
        // Requests in one transaction run in order, so this result already includes the values
        // added just above.
        const r = store.getAll();
        r.onsuccess = () => resolve(r.result);
      });
      // A connection left open could block the app from upgrading or deleting the database later.
      db.close();
      return all;
    }, values);
  const before = await idb(stored);

  await page.reload();
  await openLibrary(page);
  const row = page.getByRole('listitem').filter({ hasText: '旧记录' });
  // Months count from zero in `Date`, so `new Date(2024, 0, 1, 9, 30)` is shown as 1 January,
  // 09:30. The record is listed although its audio file doesn't exist.
  await expect(row).toContainText('2024年01月01日 09:30');
  await expect(page.getByRole('listitem').filter({ hasText: '缺路径' })).toHaveCount(0);
  // What is not a record at all is listed as an unknown entry, each one on its own row.
  await expect(page.getByRole('listitem').filter({ hasText: '未知' })).toHaveCount(2);
  // Start-up has measured what it could (the file is gone) and wrote none of them over; the
  // example document, measured meanwhile, comes before them in key order.
  await page.waitForTimeout(500);
  expect((await idb()).slice(-4)).toEqual(before.slice(-4));
  // Confirms that the seeds, dates included, came through the page and the database unchanged;
  // without this the comparison above could hold for values already altered on the way in.
  expect(before.slice(-4)).toEqual(stored);
});

test('导入音频 opens the import screen and sends a usage event the collector accepts', async ({ page }) => {
  await openLibrary(page);
  const sent = page.waitForRequest((r) => r.url().endsWith('/collect') && r.method() === 'POST');
  await page.getByRole('button', { name: '导入音频' }).click();
  // Unlike the 导入 button, this one leads to a screen of its own, yet it reports the same event
  // name.
  await expect(page.locator('[data-path="/import"]')).toBeVisible();
  const request = await sent;
  const body = request.postDataJSON() as {
    channel: string;
    events: Array<{ event: string; param: unknown }>;
  };
  expect(body.channel).toBe('xiaomi');
  expect(body.events).toEqual([expect.objectContaining({ event: 'import_voice_tap', param: {} })]);
  const response = await request.response();
  expect(response?.status()).toBe(200);
  expect(await response?.json()).toMatchObject({ status: 200, data: { received: 1 } });
});
