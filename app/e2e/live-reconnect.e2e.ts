// The live screens and the recorder when the service or the browser dies mid-session. Each test has
// its own service on a data directory that survives a restart on the same port.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, connect, type AddressInfo, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { freePort, startService, type RunningService } from './service';
import {
  CLIPS,
  browserWithMic,
  expectEnglishModel,
  fileSize,
  killAndReopen,
  liveProfile,
  micPage,
  openFromTools,
  seconds,
  speechWav,
  storedDocs,
} from './live_support';

/**
 * The notice shown while the recognition link is down. Tests look for it to appear and to go away
 * again.
 */
const LOST = '识别连接已断开，正在重连…';

/** A service of its own that the test can kill and bring back on the same address and data. */
async function ownService() {
  // The directory is passed to both the first start and the restart, so data written before the
  // kill is there afterwards.
  const dataDir = mkdtempSync(join(tmpdir(), 'tolvara-reconnect-e2e-'));
  // Reassigned by `restart`. The methods below read the variable when called, so `kill` and `stop`
  // act on the process that is current at that time.
  let service: RunningService = await startService({}, dataDir);
  // Taken from the first start and reused later: the page keeps its origin, and with it its
  // storage and the address it reconnects to.
  const port = new URL(service.url).port;
  return {
    url: service.url,
    async kill() {
      // The listener is attached before the signal is sent, otherwise a fast exit could be missed
      // and the wait would never end.
      const exited = new Promise((r) => service.process.once('exit', r));
      // SIGKILL gives the process no chance to shut down in order, so nothing can be said to the
      // browser about it.
      service.process.kill('SIGKILL');
      await exited;
    },
    async restart() {
      service = await startService({ TOLVARA_PORT: port }, dataDir);
    },
    async stop() {
      await service.stop();
      // Removed only after the process has stopped, so nothing is writing there any more.
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * A TCP relay in front of the service. `stall()` makes every WebSocket through it a dead link that
 * never closes: it stops reading what the browser sends and delivers nothing back. Later connections
 * pass normally.
 */
async function relay(target: () => number) {
  // Every open connection is kept with a mark for WebSockets; `stall` acts on the marked ones and
  // `close` on all.
  const live = new Set<{ client: Socket; upstream: Socket; ws: boolean }>();
  /** When each WebSocket through the relay opened. */
  const sockets: number[] = [];
  const server = createServer((client) => {
    // The port is asked for at each connection, so the relay needs no service behind it at the
    // time it is created.
    const upstream = connect(target(), '127.0.0.1');
    const pair = { client, upstream, ws: false };
    live.add(pair);
    client.on('data', (b) => {
      // Looks for the upgrade header in what the browser sends, until it is found once. Latin-1
      // maps each byte to one character, so binary data can't upset the conversion.
      if (!pair.ws && /^upgrade: websocket/im.test(b.toString('latin1'))) {
        pair.ws = true;
        sockets.push(Date.now());
      }
      upstream.write(b);
    });
    upstream.on('data', (b) => client.write(b));
    // Runs again when the destroyed sockets report their own close. Deleting a missing entry and
    // destroying twice do no harm, so no guard is needed.
    const end = () => {
      live.delete(pair);
      client.destroy();
      upstream.destroy();
    };
    client.on('error', end).on('close', end);
    upstream.on('error', end).on('close', end);
  });
  // Port 0 lets the system pick a free one, which is read back below.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    port: (server.address() as AddressInfo).port,
    sockets,
    stall() {
      for (const p of live) {
        if (!p.ws) continue;
        // A paused socket is no longer read, so data piles up in the buffers without an error or a
        // close. Taking the data listeners off as well stops the forwarding in both directions.
        p.client.pause();
        p.upstream.pause();
        p.client.removeAllListeners('data');
        p.upstream.removeAllListeners('data');
      }
    },
    close() {
      // `server.close` only stops new connections. The open ones are destroyed first so that they
      // don't keep the server alive.
      for (const p of live) {
        p.client.destroy();
        p.upstream.destroy();
      }
      server.close();
    },
  };
}

const recordedSeconds = async (page: Page) => seconds(await page.getByLabel('录音时长').innerText());

test('the service killed 8 s in and back 10 s later: told at once, recording goes on, the outage is transcribed', async () => {
  test.setTimeout(180_000);
  // Speech while the service is away: "…rather cold hearted and rather selfish…" plays from about 12 s to 17 s.
  const wav = speechWav('reconnect', [CLIPS.warmUp, CLIPS.amiable, CLIPS.selfish, CLIPS.respectable], 2, 10);
  const browser = await browserWithMic(wav);
  const service = await ownService();
  try {
    const page = await micPage(browser, service.url);
    await openFromTools(page, service.url, '录音实时转写');
    await expectEnglishModel(page);
    await page.getByRole('button', { name: '开始' }).click();
    await expect(page.getByRole('button', { name: '暂停' })).toBeVisible({ timeout: 30_000 });
    await expect.poll(() => recordedSeconds(page), { timeout: 30_000 }).toBeGreaterThanOrEqual(8);

    await service.kill();
    // The recorder's own clock at the kill. The sentence times are later checked against this
    // moment.
    const killedAt = await recordedSeconds(page);
    const notice = page.getByRole('status').filter({ hasText: LOST });
    await expect(notice).toBeVisible({ timeout: 2000 });
    // Recording goes on through the outage.
    await expect.poll(() => recordedSeconds(page), { timeout: 30_000 }).toBeGreaterThanOrEqual(killedAt + 10);
    await expect(page.getByRole('button', { name: '暂停' })).toBeVisible();
    // Checked again at the end of the outage, because the notice must stay for as long as the
    // service is away.
    await expect(notice).toBeVisible();

    await service.restart();
    await expect(notice).toBeHidden({ timeout: 30_000 });
    await expect(page.getByLabel('转写内容')).toContainText('selfish', { timeout: 45_000 });
    await expect(page.getByLabel('转写内容')).toContainText('respectable', { timeout: 45_000 });
    await page.getByRole('button', { name: '暂停' }).click();
    await expect(page.getByRole('button', { name: '开始' })).toBeVisible();
    // Read after pausing, when the clock stands still, so that it can be compared with the saved
    // file.
    const recorded = await recordedSeconds(page);
    await page.getByRole('button', { name: '完成' }).click();
    await expect(page.getByText('文件已保存')).toBeVisible({ timeout: 30_000 });

    const [doc] = (await storedDocs(page)).filter((d) => d.from === 4);
    const said = doc.content.find((s) => s.text.includes('selfish'));
    // Placed where it was said: after the kill, before the restart.
    expect(said!.beginTime).toBeGreaterThanOrEqual((killedAt - 1) * 1000);
    // With the kill at 8 s the sentence has to start between 7,000 and 20,000 ms. Audio sent late
    // but stamped with the time of reconnecting would fall outside or out of order.
    expect(said!.beginTime).toBeLessThanOrEqual((killedAt + 12) * 1000);
    const times = doc.content.map((s) => s.beginTime);
    // `sort` changes its array in place, so a copy is sorted; equality means the sentences were
    // already in order of time.
    expect(times).toEqual([...times].sort((a, b) => a - b));
    expect(doc.content.map((s) => s.text).join('')).toMatch(/selfish[\s\S]*respectable/);
    const size = (await fileSize(page, doc.path))!;
    // After taking off 44 bytes, the file holds 32,000 bytes per second. A 40 s recording is
    // expected at 1,280,044 bytes, give or take one second, so a gap left by the outage would
    // show.
    expect(Math.abs(size - 44 - recorded * 32000)).toBeLessThanOrEqual(32000);
  } finally {
    await browser.close();
    await service.stop();
  }
});

test('a link that dies without a close is noticed, mended, and the audio it swallowed is transcribed', async () => {
  test.setTimeout(180_000);
  const wav = speechWav('half-open', [CLIPS.warmUp, CLIPS.amiable, CLIPS.selfish, CLIPS.respectable], 2, 10);
  const browser = await browserWithMic(wav);
  const servicePort = await freePort();
  // The relay needs the service's port and the service needs the relay's address, so the port is
  // reserved first, then the relay is opened, and the service starts last.
  const link = await relay(() => servicePort);
  const publicUrl = `http://127.0.0.1:${link.port}`;
  // The service is told the relay's address as its public one, in line with the page, which is
  // also opened through the relay.
  const service = await startService({ TOLVARA_PORT: String(servicePort), TOLVARA_PUBLIC_URL: publicUrl });
  try {
    const page = await micPage(browser, publicUrl);
    await openFromTools(page, publicUrl, '录音实时转写');
    await expectEnglishModel(page);
    await page.getByRole('button', { name: '开始' }).click();
    await expect(page.getByRole('button', { name: '暂停' })).toBeVisible({ timeout: 30_000 });
    await expect.poll(() => recordedSeconds(page), { timeout: 30_000 }).toBeGreaterThanOrEqual(8);

    link.stall();
    const stalledAt = Date.now();
    // Exactly one socket so far, so the second entry awaited below must be the replacement.
    expect(link.sockets).toHaveLength(1);
    // Nothing closes and the browser keeps taking audio: the app notices the service fell silent.
    await expect.poll(() => link.sockets.length, { timeout: 30_000 }).toBe(2);
    // A reconnection within ten seconds would mean that something other than the long silence had
    // set it off.
    expect(link.sockets[1] - stalledAt).toBeGreaterThan(10_000);
    await expect(page.getByRole('status').filter({ hasText: LOST })).toBeHidden();
    await expect(page.getByLabel('转写内容')).toContainText('selfish', { timeout: 45_000 });
    await expect(page.getByLabel('转写内容')).toContainText('respectable', { timeout: 45_000 });
    await page.getByRole('button', { name: '暂停' }).click();
    await expect(page.getByRole('button', { name: '开始' })).toBeVisible();
    await page.getByRole('button', { name: '完成' }).click();
    await expect(page.getByText('文件已保存')).toBeVisible({ timeout: 30_000 });
    const [doc] = (await storedDocs(page)).filter((d) => d.from === 4);
    expect(doc.content.map((s) => s.text).join('')).toMatch(/selfish[\s\S]*respectable/);
  } finally {
    await browser.close();
    await service.stop();
    link.close();
  }
});

test('完成 with the service down says so within 10 s and clears the overlay; after a restart it saves', async () => {
  test.setTimeout(150_000);
  const browser = await browserWithMic(speechWav('reconnect-save', [CLIPS.warmUp, CLIPS.respectable]));
  const service = await ownService();
  try {
    const page = await micPage(browser, service.url);
    await openFromTools(page, service.url, '录音实时转写');
    await expectEnglishModel(page);
    await page.getByRole('button', { name: '开始' }).click();
    await expect.poll(() => recordedSeconds(page), { timeout: 30_000 }).toBeGreaterThanOrEqual(5);
    await page.getByRole('button', { name: '暂停' }).click();
    await expect(page.getByRole('button', { name: '开始' })).toBeVisible();
    const recorded = await recordedSeconds(page);

    // Killed while paused, so it is the tap on 完成 that meets the missing service.
    await service.kill();
    await page.getByRole('button', { name: '完成' }).click();
    await expect(page.getByText('组件加载失败，请检查网络后重试')).toBeVisible({ timeout: 10_000 });
    // The busy overlay has to be gone after the failure, otherwise the user couldn't reach the
    // buttons for another try.
    await expect(page.locator('[aria-busy="true"]')).toHaveCount(0);
    await expect(page.getByRole('button', { name: '开始' })).toBeVisible();
    // Resuming while the service is away fails in Chinese and stays paused.
    await page.getByRole('button', { name: '开始' }).click();
    await expect(page.getByText('服务暂不可用，请稍后再试')).toBeVisible({ timeout: 35_000 });
    await expect(page.locator('[aria-busy="true"]')).toHaveCount(0);
    await expect(page.getByRole('button', { name: '开始' })).toBeVisible();

    await service.restart();
    // The second attempt saves the same recording, so neither the failed save nor the failed
    // resume may have thrown it away.
    await page.getByRole('button', { name: '完成' }).click();
    await expect(page.getByText('文件已保存')).toBeVisible({ timeout: 30_000 });
    const [doc] = (await storedDocs(page)).filter((d) => d.from === 4);
    expect(doc).toMatchObject({ extName: 'mp3', stateEnum: 0 });
    // Compared with the length shown at the pause, before the service went down; one second is
    // allowed for rounding.
    expect(Math.abs(doc.duration - recorded)).toBeLessThanOrEqual(1);
  } finally {
    await browser.close();
    await service.stop();
  }
});

test('the recorder killed with its browser 12 s in leaves a record of at least 11 s that plays', async ({
  baseURL,
}) => {
  test.setTimeout(150_000);
  const first = await liveProfile(
    speechWav('reconnect-recorder', [CLIPS.warmUp, CLIPS.amiable]),
    baseURL,
    '录音笔',
  );
  const { page } = first;
  await page.getByRole('button', { name: '开始' }).click();
  await expect.poll(() => recordedSeconds(page), { timeout: 40_000 }).toBeGreaterThanOrEqual(12);

  // The browser dies without a stop or save tap, so the record found after reopening can only come
  // from what was stored during the recording.
  const { context: second, page: again } = await killAndReopen(first, baseURL);
  try {
    await again.getByRole('tab', { name: '文件库' }).click();
    const [doc] = (await storedDocs(again)).filter((d) => d.from === 9);
    expect(doc).toBeDefined();
    const row = again.getByRole('listitem').filter({ hasText: doc.name });
    await row.getByRole('button', { name: `播放 ${doc.name}` }).click();
    await expect(row.getByRole('button', { name: `暂停 ${doc.name}` })).toBeVisible();
    // The record is read again after playback has begun, and the checks below apply to this later
    // state.
    const [done] = (await storedDocs(again)).filter((d) => d.from === 9);
    expect(done).toMatchObject({ stateEnum: 0, extName: 'mp3' });
    // At least 12 s were on the clock at the kill, so about one second may be lost. The file's own
    // length is checked too, since a right duration alone wouldn't prove the audio is there.
    expect(done.duration).toBeGreaterThanOrEqual(11);
    expect(((await fileSize(again, done.path))! - 44) / 32000).toBeGreaterThanOrEqual(11);
  } finally {
    await second.close();
  }
});

test('同声传译 whose socket is cut goes on recognising and translating on a new one', async ({ baseURL }) => {
  test.setTimeout(150_000);
  const browser = await browserWithMic(
    speechWav('reconnect-translation', [CLIPS.warmUp, CLIPS.respectable, CLIPS.selfish]),
  );
  try {
    const page = await micPage(browser, baseURL);
    const cuts: Array<() => Promise<void>> = [];
    await page.routeWebSocket(/\/asr\/v2\//, (ws) => {
      // With no message handlers set, Playwright passes everything on in both directions, so the
      // real service does the recognising until a cut.
      const server = ws.connectToServer();
      // One entry per connection in order of opening: `cuts[0]` ends the first, and the length
      // tells how many there have been. Both ends are closed, the page's and the service's.
      cuts.push(async () => {
        await ws.close();
        await server.close();
      });
    });
    await openFromTools(page, baseURL, '同声传译');
    await expect(page.getByRole('button', { name: '英语 > 西班牙语' })).toBeVisible();
    await page.getByRole('button', { name: '开始' }).click();
    const source = page.getByLabel('原文');
    const target = page.getByLabel('译文');
    await expect(source).toContainText('respectable', { timeout: 30_000 });
    await expect(target).toContainText('respetable', { timeout: 15_000 });
    // What was translated before the cut, kept for the prefix check at the end.
    const before = await target.innerText();

    await cuts[0]();
    const notice = page.getByRole('status').filter({ hasText: LOST });
    await expect(notice).toBeVisible({ timeout: 2000 });
    await expect(notice).toBeHidden({ timeout: 20_000 });
    // The notice going away isn't enough on its own; a second socket must really have been opened.
    expect(cuts.length).toBeGreaterThanOrEqual(2);
    await expect(source).toContainText('selfish', { timeout: 30_000 });
    await expect(target).toContainText(/egoísta|frío/, { timeout: 15_000 });
    // The new connection may add text but must not clear or rewrite the translation already shown.
    // The old text is trimmed so that a trailing line break doesn't spoil the comparison.
    expect((await target.innerText()).startsWith(before.trim())).toBe(true);
    await expect(page.getByRole('button', { name: '暂停' })).toBeVisible();
  } finally {
    await browser.close();
  }
});
