// Two instances on one PostgreSQL and one data folder behind nginx, as the README sets them up: the app
// keeps working when the instance it was talking to dies.
import { test, expect, type Page } from '@playwright/test';
import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { WebSocket as WsClient } from 'ws';
import { pgBinDir, startCluster, type PgCluster } from '../../server/test/pg/cluster';
import { setPlatform } from '../src/platform';
import { fakePlatform } from '../src/platform/fake';
import {
  RealtimeVoiceSdk,
  RealtimeVoiceWssParam,
  type RealtimeVoiceMessage,
  type RecognitionSocket,
} from '../src/utils/voice_sdk';
import { freePort, startService, type RunningService } from './service';
import { readingPcm } from './wav';

/**
 * Empty when nginx is not on the PATH, which skips the whole file below.
 */
const nginx = spawnSync('sh', ['-c', 'command -v nginx'], { encoding: 'utf8' }).stdout.trim();
test.skip(!pgBinDir() || !nginx, 'PostgreSQL (initdb) or nginx is not installed');
// The tests share the instances and each one stops or kills one, so they must run in order and in
// one worker.
test.describe.configure({ mode: 'serial' });

const work = mkdtempSync(join(tmpdir(), 'tolvara-instances-e2e-'));
let cluster: PgCluster;
let databaseUrl: string;
let proxy: ChildProcess;
let proxyUrl: string;
/**
 * Every instance ever started stays in this list, dead ones too, so whoever takes one from it has
 * to check that it still runs.
 */
const instances: RunningService[] = [];

/** The README's proxy settings, on a free port, with its files in `work`. */
function proxyConfig(port: number, upstreams: string[]): string {
  // Started by root, nginx would run its workers as an unprivileged user, who cannot enter the
  // temp folder made for its owner alone. getuid does not exist on Windows, hence the optional
  // call.
  const root = process.getuid?.() === 0 ? 'user root;\n' : '';
  // One failed attempt takes an instance out of the rotation for 30 s, and proxy_next_upstream
  // hands the request to another one on an error or timeout. The map and the Upgrade headers let
  // WebSockets through; the hour-long read timeout keeps quiet ones open. All temp paths lie in
  // the work folder, so nginx needs no system directories.
  return `${root}worker_processes 1;
pid ${work}/nginx.pid;
error_log ${work}/nginx-error.log;
events { worker_connections 256; }
http {
  access_log off;
  client_body_temp_path ${work}/body;
  proxy_temp_path ${work}/proxy;
  fastcgi_temp_path ${work}/fastcgi;
  uwsgi_temp_path ${work}/uwsgi;
  scgi_temp_path ${work}/scgi;
  upstream tolvara {
${upstreams.map((u) => `    server ${u} max_fails=1 fail_timeout=30s;`).join('\n')}
  }
  map $http_upgrade $connection_upgrade { default upgrade; '' close; }
  server {
    listen 127.0.0.1:${port};
    client_max_body_size 600m;
    proxy_request_buffering off;
    location / {
      proxy_pass http://tolvara;
      proxy_http_version 1.1;
      proxy_set_header Host $http_host;
      proxy_set_header Upgrade $http_upgrade;
      proxy_set_header Connection $connection_upgrade;
      proxy_read_timeout 3600s;
      proxy_next_upstream error timeout;
    }
  }
}
`;
}

/**
 * Zero until beforeAll picks a port; no configuration may be written before that.
 */
let proxyPort = 0;
function setUpstreams(urls: string[]): void {
  writeFileSync(
    join(work, 'nginx.conf'),
    proxyConfig(
      proxyPort,
      urls.map((u) => u.replace('http://', '')),
    ),
  );
}

/** The proxy takes the upstreams set last; connections open through it stay where they are. */
async function reloadProxy(): Promise<void> {
  // The command finds the running master through the pid file named in the same configuration and
  // returns before the new workers have taken over.
  execFileSync(nginx, ['-p', work, '-c', join(work, 'nginx.conf'), '-s', 'reload'], { stdio: 'ignore' });
  // The old workers close their idle connections: requests go out on fresh ones to the new workers.
  await new Promise((r) => setTimeout(r, 1000));
  // A refused connection turns into null and then an undefined status, so the poll simply tries
  // again.
  await expect
    .poll(async () => (await fetch(`${proxyUrl}/tolvara.config.json`).catch(() => null))?.status)
    .toBe(200);
}

/**
 * Both fields are needed: a process ended by SIGKILL keeps exitCode null and has only signalCode
 * set.
 */
const alive = (s: RunningService) => s.process.exitCode === null && s.process.signalCode === null;

/**
 * All instances share the database and the data folder. The given env is spread last, so a test
 * can add to or override the common settings.
 */
async function startInstance(env: Record<string, string> = {}): Promise<RunningService> {
  const s = await startService(
    {
      TOLVARA_DATABASE_URL: databaseUrl,
      TOLVARA_PUBLIC_URL: proxyUrl,
      TOLVARA_JOB_LEASE_S: '2',
      ...env,
    },
    join(work, 'data'),
  );
  // Registered here so that afterAll stops it even when the test that started it fails.
  instances.push(s);
  return s;
}

test.beforeAll(async () => {
  test.setTimeout(120_000);
  cluster = await startCluster();
  databaseUrl = await cluster.createDatabase();
  // The port is chosen before any instance starts, because each is given the proxy's address in
  // its environment.
  proxyPort = await freePort();
  proxyUrl = `http://127.0.0.1:${proxyPort}`;
  // The awaits run one after the other, so the second instance starts on a database and folder the
  // first has already opened.
  const [a, b] = [await startInstance(), await startInstance()];
  setUpstreams([a.url, b.url]);
  // With the daemon mode off nginx stays a child of this process, and the kill in afterAll reaches
  // it. Its configuration has to be written by then.
  proxy = spawn(nginx, ['-p', work, '-c', join(work, 'nginx.conf'), '-g', 'daemon off;'], {
    stdio: 'ignore',
  });
  await expect
    .poll(async () => (await fetch(`${proxyUrl}/tolvara.config.json`).catch(() => null))?.status)
    .toBe(200);
});

test.afterAll(async () => {
  // The optional calls cover a beforeAll that failed half-way. The instances stop before the
  // database they use, and the folder goes last.
  proxy?.kill('SIGTERM');
  for (const s of instances) if (alive(s)) await s.stop();
  await cluster?.stop();
  rmSync(work, { recursive: true, force: true });
});

async function openLibrary(page: Page): Promise<void> {
  // Uses the proxy's full address, since the fixture's base address would lead to a single
  // service.
  await page.goto(proxyUrl);
  const agree = page.getByRole('button', { name: '同意', exact: true });
  const tab = page.getByRole('tab', { name: '文件库' });
  await expect(agree.or(tab).first()).toBeVisible();
  if (await agree.isVisible()) await agree.click();
  await tab.click();
  await expect(page.getByRole('list', { name: '本地文件' })).toBeVisible();
}

const EXAMPLE = '新版本示例';
const localRow = (page: Page, name: string) =>
  page.getByRole('list', { name: '本地文件' }).getByRole('listitem').filter({ hasText: name });
const cloudRow = (page: Page, name: string) =>
  page.getByRole('list', { name: '在线文件' }).getByRole('listitem').filter({ hasText: name });
const sheetEntry = (page: Page, label: string) =>
  page.locator('.tv-menu-sheet').last().getByRole('button', { name: label, exact: true }).click();

test('a recording uploaded to 在线文件 through the proxy is listed and downloaded after its instance is gone', async ({
  page,
}) => {
  await openLibrary(page);
  await expect(localRow(page, EXAMPLE)).toBeVisible();
  await localRow(page, EXAMPLE).getByRole('button', { name: '更多' }).click();
  await sheetEntry(page, '上传');
  await expect(page.getByText('已上传')).toBeVisible();

  // Whichever instance took the upload, the first one goes away; the other serves the rest.
  await instances[0].stop();
  // The reload makes the page fetch everything again from the instance that is left.
  await page.reload();
  await openLibrary(page);
  await page.getByRole('button', { name: '在线文件' }).click();
  await expect(cloudRow(page, EXAMPLE)).toBeVisible();
  await cloudRow(page, EXAMPLE).getByRole('button', { name: '更多' }).click();
  await sheetEntry(page, '下载');
  await expect(page.getByText(`${EXAMPLE}下载完成`)).toBeVisible();
});

test('a transcription running on an instance that is killed is finished by the other one', async ({
  page,
}) => {
  test.setTimeout(180_000);
  // Only one instance runs: the job is surely its own.
  const a = instances.find((s) => s.process.exitCode === null)!;
  const wav = join(work, 'speech.wav');
  const said = ['Go forward ten meters.', 'Turn left at the next corner.', 'Thank you very much.'].map(
    (s, i) => {
      const f = join(work, `s${i}.wav`);
      execFileSync('espeak-ng', ['-v', 'en-us', '-s', '140', '-w', f, s]);
      return f;
    },
  );
  // Long enough in speech that the job outlasts the other instance's start on a fast machine.
  const parts = Array.from({ length: 6 }, () => said).flat();
  // Three clips taken six times are 18 inputs. Each is padded with silence to 6 s, so the result
  // lasts about 108 s. Resampling to 16000 first gives concat inputs of one rate.
  execFileSync('ffmpeg', [
    ...['-loglevel', 'error', '-y', ...parts.flatMap((p) => ['-i', p])],
    ...[
      '-filter_complex',
      `${parts.map((_, i) => `[${i}:a]aresample=16000,apad=whole_dur=6[a${i}]`).join(';')};${parts.map((_, i) => `[a${i}]`).join('')}concat=n=${parts.length}:v=0:a=1[out]`,
    ],
    ...['-map', '[out]', '-ac', '1', '-ar', '16000', wav],
  ]);
  await openLibrary(page);
  await page
    .getByLabel('导入')
    .setInputFiles({ name: '英语朗读.wav', mimeType: 'audio/wav', buffer: readFileSync(wav) });
  await expect(page.getByText('导入成功')).toBeVisible();
  const row = localRow(page, '英语朗读');
  await page.getByRole('button', { name: '打开 英语朗读' }).click();
  await page.getByRole('button', { name: /通用\// }).click();
  await page.getByRole('button', { name: '英语', exact: true }).first().click();
  await page.getByRole('button', { name: '确定' }).click();
  await page.getByRole('button', { name: '转文字' }).click();
  await page.getByRole('button', { name: '确定' }).click();
  await expect(row.getByRole('status', { name: /正在转文字/ })).toBeVisible();

  const db = new pg.Client({ connectionString: databaseUrl });
  await db.connect();
  try {
    // count(*) is a bigint, which pg returns as a string, hence Number.
    const running = async () =>
      Number((await db.query('SELECT count(*) AS n FROM transcription_tasks WHERE status = 1')).rows[0].n);
    // The kill must not come before the task is taken up, or the other instance would merely start
    // it and nothing would be handed over.
    await expect.poll(running, { timeout: 30_000 }).toBe(1);
    // The other instance comes up behind the proxy and the one holding the job dies mid-way.
    const c = await startInstance();
    setUpstreams([a.url, c.url]);
    // The new instance is reachable through the proxy before the old one dies, so the page's polls
    // have somewhere to go.
    await reloadProxy();
    a.process.kill('SIGKILL');
    await expect(row.getByRole('status')).toHaveCount(0, { timeout: 150_000 });
    await expect(row).toContainText('文本');
    // Claimed by the killed instance, then once more by the other, which finished it.
    const { rows } = await db.query(
      'SELECT status::int AS status, attempts::int AS attempts FROM transcription_tasks',
    );
    // A single row shows that the page did not submit a second task when its instance vanished.
    expect(rows).toEqual([{ status: 2, attempts: 2 }]);
  } finally {
    await db.end();
  }
});

test('a live session goes on through the other instance when the one serving it is killed', async () => {
  test.setTimeout(150_000);
  // One instance behind the proxy: the session is surely its own.
  const c = instances.find(alive)!;
  setUpstreams([c.url]);
  await reloadProxy();
  // No browser takes part: the SDK runs in this process, so the test logs in over HTTP and passes
  // the token on itself.
  const config = (await (await fetch(`${proxyUrl}/tolvara.config.json`)).json()) as { auditAccount: string };
  const login = (await (
    await fetch(`${proxyUrl}/api/qel-box-user/auditLogin?openid=${encodeURIComponent(config.auditAccount)}`)
  ).json()) as { data: { token: string } };

  const p = fakePlatform();
  // The fake platform supplies the recorder into which the test feeds sound in place of a
  // microphone.
  setPlatform(p);
  const sdk = new RealtimeVoiceSdk(new RealtimeVoiceWssParam('16k_en'), {
    // The address is requested through the proxy each time, so a reconnect can be led to whichever
    // instance still serves.
    getWebsocketUrl: async () => {
      const r = await fetch(
        `${proxyUrl}/api/qel-interface-call/getWebsocketUrl?engineModelType=16k_en&voiceFormat=1`,
        { headers: { authorization: login.data.token } },
      );
      const body = (await r.json()) as { status: number; data: string };
      // The outcome is in the body's own status field, so the HTTP status alone would not reveal a
      // refusal.
      if (body.status !== 200) throw new Error('no address');
      return body.data;
    },
    createSocket: (u) => new WsClient(u) as unknown as RecognitionSocket,
  });
  const events: { event: string; at: number }[] = [];
  sdk.onConnection((event) => events.push({ event, at: performance.now() }));
  const finals: { text: string; startMs: number }[] = [];
  sdk.resultStream.listen((m: RealtimeVoiceMessage) => {
    const r = m.result;
    // Only slices of type 2 that carry text are kept; the others are ignored.
    if (r?.slice_type === 2 && r.voice_text_str)
      finals.push({ text: r.voice_text_str, startMs: r.start_time });
  });
  // About 40 s of read English with short pauses.
  const audio = readingPcm(['0870', '0880', '0890', '0920', '0930', '0870', '0880', '0890']);
  await sdk.soundRecorderSdk.soundRecorder.open();
  await sdk.start();
  const mic = p.recorder.last!;
  let position = 0;
  const t0 = performance.now();
  const feeding = (async () => {
    // At 16 kHz, 16 bit, mono, 1280 bytes are 640 samples or 40 ms.
    for (let i = 0, o = 0; o < audio.length; i++, o += 1280) {
      // Each chunk is due at a fixed time from t0: chunk 100 at 4000 ms. A late timer shortens the
      // next wait, so delays do not add up.
      await new Promise((r) => setTimeout(r, Math.max(0, t0 + i * 40 - performance.now())));
      mic.feed(new Uint8Array(audio.subarray(o, o + 1280)));
      position = (i + 1) * 40;
    }
  })();
  try {
    // A first finished sentence proves that the session works before its instance is killed.
    await expect.poll(() => finals.length, { timeout: 30_000 }).toBeGreaterThan(0);
    // The other instance counts one session per user: the killed one's row must not stand in its way.
    const d = await startInstance({ TOLVARA_ASR_USER_SESSIONS: '1' });
    setUpstreams([c.url, d.url]);
    await reloadProxy();
    // Two clocks: position counts the sound fed so far, to compare with sentence times, while
    // performance.now measures the outage. Killed at position 12000, only sentences starting after
    // 14000 count below, and at least three are needed.
    const killedAtMs = position;
    const killedAt = performance.now();
    c.process.kill('SIGKILL');
    await expect.poll(() => events.map((e) => e.event), { timeout: 30_000 }).toContain('restored');
    const restored = events.find((e) => e.event === 'restored')!.at;
    // Nothing may be reported before the loss, so the first event has to be this one.
    expect(events[0].event).toBe('lost');
    test.info().annotations.push({
      type: 'restored after the kill',
      description: `${Math.round(restored - killedAt)} ms`,
    });
    expect(restored - killedAt).toBeLessThan(9000);
    // Sound goes on being fed during the outage. Waiting for its end makes sure that all later
    // sentences have been spoken before they are counted.
    await feeding;
    // The sentences spoken while no instance served and after are recognised on the other one.
    await expect
      .poll(() => finals.filter((f) => f.startMs > killedAtMs + 2000).length, { timeout: 30_000 })
      .toBeGreaterThan(2);
    // Checked last, so that a failure reported after the restoring is caught as well.
    expect(events.map((e) => e.event)).not.toContain('failed');
  } finally {
    sdk.close();
    await sdk.soundRecorderSdk.close();
  }
});
