// A deployment whose live recognition runs on another service: the app connects where the deployment's
// signed address points, and says in Chinese when that peer refuses it or is gone.
import type { Browser, Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { CLIPS, PHONE, browserWithMic, openFromTools, speechWav } from './live_support';
import { startService, type RunningService } from './service';

const speech = speechWav('upstream', [CLIPS.warmUp, CLIPS.respectable]);
/**
 * One set of credentials plays both roles: the upstream service is started with it, and
 * deploymentEnv hands the same values to the deployment as what it signs with.
 */
const CLIENT = {
  TOLVARA_ASR_CLIENT_APP_ID: '1300000002',
  TOLVARA_ASR_CLIENT_SECRET_ID: 'AKIDe2eupstream00000000000000000000001',
  TOLVARA_ASR_CLIENT_SECRET_KEY: 'e2e-upstream-key-abcdefghijklmnop',
};
/**
 * Only the scheme of the service's URL changes, so host and port still lead to the running
 * upstream. Passing another key spoils the signature alone, since the app ID and secret ID still
 * match.
 */
const deploymentEnv = (upstream: RunningService, key = CLIENT.TOLVARA_ASR_CLIENT_SECRET_KEY) => ({
  TOLVARA_ASR_UPSTREAM_URL: upstream.url.replace('http:', 'ws:'),
  TOLVARA_ASR_UPSTREAM_APP_ID: CLIENT.TOLVARA_ASR_CLIENT_APP_ID,
  TOLVARA_ASR_UPSTREAM_SECRET_ID: CLIENT.TOLVARA_ASR_CLIENT_SECRET_ID,
  TOLVARA_ASR_UPSTREAM_SECRET_KEY: key,
  TOLVARA_ASR_UPSTREAM_MODELS: '16k_en',
});

let browser: Browser;
let upstream: RunningService;
const started: RunningService[] = [];
test.beforeAll(async () => {
  browser = await browserWithMic(speech);
  upstream = await startService(CLIENT);
});
test.afterAll(async () => {
  await browser.close();
  for (const s of started) await s.stop();
  await upstream.stop();
});

async function openOn(env: Record<string, string>): Promise<{ page: Page; sockets: string[] }> {
  const deployment = await startService(env);
  // Registered before the page is opened, so that afterAll stops this deployment even when a later
  // step here fails.
  started.push(deployment);
  const context = await browser.newContext(PHONE);
  await context.grantPermissions(['microphone'], { origin: deployment.url });
  const page = await context.newPage();
  const sockets: string[] = [];
  // Has to listen before the app opens a socket, since earlier sockets would not be reported.
  page.on('websocket', (ws) => sockets.push(ws.url()));
  await openFromTools(page, deployment.url, '录音实时转写');
  await expect(page.getByRole('button', { name: '通用/英语' })).toBeVisible();
  return { page, sockets };
}

test('transcribes on the upstream recogniser the deployment signs for', async () => {
  test.setTimeout(120_000);
  const { page, sockets } = await openOn(deploymentEnv(upstream));
  await page.getByRole('button', { name: '开始' }).click();
  await expect(page.getByLabel('转写内容')).toContainText('respectable', { timeout: 40_000 });
  // Without this check the loop below would pass on an empty list and prove nothing.
  expect(sockets.length).toBeGreaterThan(0);
  for (const url of sockets)
    expect(url.startsWith(`${upstream.url.replace('http:', 'ws:')}/asr/v2/`)).toBe(true);
  await page.getByRole('button', { name: '暂停' }).click();
  await expect(page.getByRole('button', { name: '开始' })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('live-upstream-375.png') });
});

test('a wrong key and an upstream that is gone each end the start with a Chinese message', async () => {
  test.setTimeout(120_000);
  const { page } = await openOn(deploymentEnv(upstream, 'not-the-upstream-key'));
  await page.getByRole('button', { name: '开始' }).click();
  await expect(page.getByText('鉴权失败：签名不正确')).toBeVisible({ timeout: 10_000 });
  // The start button coming back shows that the failed start has released the screen for another
  // try.
  await expect(page.getByRole('button', { name: '开始' })).toBeVisible();

  // Starting and then stopping a real service yields a well-formed address with nobody behind it.
  // The env is built from its URL, and this instance is stopped here rather than in afterAll.
  const gone = await startService(CLIENT);
  const env = deploymentEnv(gone);
  await gone.stop();
  const other = await openOn(env);
  await other.page.getByRole('button', { name: '开始' }).click();
  await expect(other.page.getByText('连接识别服务失败')).toBeVisible({ timeout: 15_000 });
  await expect(other.page.getByRole('button', { name: '开始' })).toBeVisible();
  await other.page.screenshot({ path: test.info().outputPath('live-upstream-gone-375.png') });
});
