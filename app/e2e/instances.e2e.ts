// Two instances on one PostgreSQL and one data folder behind nginx, as the README sets them up: the app
// keeps working when the instance it was talking to dies.
import { test, expect, type Page } from '@playwright/test';
import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { pgBinDir, startCluster, type PgCluster } from '../../server/test/pg/cluster';
import { startService, type RunningService } from './service';

const nginx = spawnSync('sh', ['-c', 'command -v nginx'], { encoding: 'utf8' }).stdout.trim();
test.skip(!pgBinDir() || !nginx, 'PostgreSQL (initdb) or nginx is not installed');
test.describe.configure({ mode: 'serial' });

const work = mkdtempSync(join(tmpdir(), 'tolvara-instances-e2e-'));
let cluster: PgCluster;
let databaseUrl: string;
let proxy: ChildProcess;
let proxyUrl: string;
const instances: RunningService[] = [];

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
  });
}

/** The README's proxy settings, on a free port, with its files in `work`. */
function proxyConfig(port: number, upstreams: string[]): string {
  const root = process.getuid?.() === 0 ? 'user root;\n' : '';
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

async function startInstance(): Promise<RunningService> {
  const s = await startService(
    {
      TOLVARA_DATABASE_URL: databaseUrl,
      TOLVARA_PUBLIC_URL: proxyUrl,
      TOLVARA_JOB_LEASE_S: '2',
    },
    join(work, 'data'),
  );
  instances.push(s);
  return s;
}

test.beforeAll(async () => {
  test.setTimeout(120_000);
  cluster = await startCluster();
  databaseUrl = await cluster.createDatabase();
  proxyPort = await freePort();
  proxyUrl = `http://127.0.0.1:${proxyPort}`;
  const [a, b] = [await startInstance(), await startInstance()];
  setUpstreams([a.url, b.url]);
  proxy = spawn(nginx, ['-p', work, '-c', join(work, 'nginx.conf'), '-g', 'daemon off;'], {
    stdio: 'ignore',
  });
  await expect
    .poll(async () => (await fetch(`${proxyUrl}/tolvara.config.json`).catch(() => null))?.status)
    .toBe(200);
});

test.afterAll(async () => {
  proxy?.kill('SIGTERM');
  for (const s of instances) if (s.process.exitCode === null && s.process.signalCode === null) await s.stop();
  await cluster?.stop();
  rmSync(work, { recursive: true, force: true });
});

async function openLibrary(page: Page): Promise<void> {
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
  const parts = ['Go forward ten meters.', 'Turn left at the next corner.', 'Thank you very much.'].map(
    (s, i) => {
      const f = join(work, `s${i}.wav`);
      execFileSync('espeak-ng', ['-v', 'en-us', '-s', '140', '-w', f, s]);
      return f;
    },
  );
  execFileSync('ffmpeg', [
    ...['-loglevel', 'error', '-y', ...parts.flatMap((p) => ['-i', p])],
    ...[
      '-filter_complex',
      `${parts.map((_, i) => `[${i}:a]aresample=16000,apad=whole_dur=15[a${i}]`).join(';')};${parts.map((_, i) => `[a${i}]`).join('')}concat=n=${parts.length}:v=0:a=1[out]`,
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
    const running = async () =>
      Number((await db.query('SELECT count(*) AS n FROM transcription_tasks WHERE status = 1')).rows[0].n);
    await expect.poll(running, { timeout: 30_000 }).toBe(1);
    // The other instance comes up behind the proxy and the one holding the job dies mid-way.
    const c = await startInstance();
    setUpstreams([a.url, c.url]);
    execFileSync(nginx, ['-p', work, '-c', join(work, 'nginx.conf'), '-s', 'reload'], { stdio: 'ignore' });
    a.process.kill('SIGKILL');
    await expect(row.getByRole('status')).toHaveCount(0, { timeout: 150_000 });
    await expect(row).toContainText('文本');
    // Claimed by the killed instance, then once more by the other, which finished it.
    const { rows } = await db.query(
      'SELECT status::int AS status, attempts::int AS attempts FROM transcription_tasks',
    );
    expect(rows).toEqual([{ status: 2, attempts: 2 }]);
  } finally {
    await db.end();
  }
});
