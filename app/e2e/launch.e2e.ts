/*
 * Drives the app's first start through a real page: the consent box, what runs before and after
 * agreeing, the exit path, and the linked documents. The first test is the long one and goes
 * through the states in order, so its later checks depend on the clicks before them. Two locator
 * helpers find the consent box and the bottom navigation again at each use, which keeps them valid
 * across reloads. The tests in the describe block talk to a second service started with review
 * mode off, while the others use relative addresses. The last test measures the layout in a wide
 * window.
 */
import type { Page, Request } from '@playwright/test';
import { test, expect } from './fixtures';
import { startService } from './service';

const consent = (page: Page) => page.getByRole('dialog', { name: '服务协议和隐私政策' });
const tabBar = (page: Page) => page.getByRole('tablist', { name: '底部导航' });

/** Requests the app sends itself (not page loads of its own files). */
function recordCalls(page: Page): string[] {
  const calls: string[] = [];
  // Only requests sent after this listener is attached are seen, so the recorder has to be set up
  // before the first `goto`.
  page.on('request', (r: Request) => {
    const u = new URL(r.url());
    // Only the path is kept, so host and query don't matter to the checks: a call to
    // `/collect?x=1` is recorded as `/collect`.
    if (u.pathname.startsWith('/api/') || u.pathname.startsWith('/collect')) calls.push(u.pathname);
  });
  // The caller gets the live array, which goes on filling. That is how the same `calls` can be
  // empty before consent and hold the sign-in calls after it.
  return calls;
}

test('first start asks for consent; 同意 signs in as the review account and seeds the example', async ({
  page,
}) => {
  const calls = recordCalls(page);
  await page.goto('/');
  const box = consent(page);
  await expect(box).toBeVisible();
  await expect(box).toContainText(
    '请你务必审慎阅读、充分理解“服务协议”和“隐私政策”各条款，包括但不限于：为了更好的向你提供服务，我们需要收集你的设备标识、操作日志等信息用于分析、优化应用性能。\u3000你可阅读《用户协议》和《隐私政策》了解详细信息。如果你同意，请点击下面按钮开始接受我们的服务',
  );
  await expect(page.getByText(/^V\d/)).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('consent-375.png') });

  // The system back does nothing while the agreement is shown.
  await page.goBack();
  await expect(box).toBeVisible();

  // Nothing of the initialisation has run: no directories, no service call, no analytics.
  await page.waitForTimeout(500);
  // An absence can't be polled for, so the half-second pause above gives a late call time to
  // appear before the list is compared.
  expect(calls).toEqual([]);
  const dirs = await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const names: string[] = [];
    for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names;
  });
  // The private storage root has to be empty too; a directory created ahead of consent would be
  // listed here by name.
  expect(dirs).toEqual([]);

  await box.getByRole('button', { name: '不同意' }).click();
  const confirm = page.getByRole('dialog').filter({ hasText: '确定要退出吗？' });
  await expect(confirm).toBeVisible();
  // Cancelling the exit question must lead back to the agreement, not past it.
  await confirm.getByRole('button', { name: '取消' }).click();
  await expect(box).toBeVisible();

  // Names match by substring unless `exact` is set: '同意' alone would also find '不同意', and a click
  // on two matches fails.
  await box.getByRole('button', { name: '同意', exact: true }).click();
  await expect(box).toBeHidden();
  await expect(page).toHaveURL(/\/home$/);
  await expect(tabBar(page)).toBeVisible();
  await expect(page.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true');
  // `calls` is a plain array, so this check does not retry. It relies on the home page being shown
  // only after both calls went out.
  expect(calls).toContain('/api/qel-box-user/auditLogin');
  expect(calls).toContain('/api/qel-box-user/getUserInfo');
  await page.screenshot({ path: test.info().outputPath('home-375.png') });

  await page.getByRole('tab', { name: '文件库' }).click();
  await expect(page).toHaveURL(/\/locaAssets$/);
  await expect(page.getByRole('listitem').filter({ hasText: '新版本示例' })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('library-375.png') });
  // The example recording is real audio the player can open.
  await page.getByRole('button', { name: '播放 新版本示例' }).click();
  await expect(page.getByRole('button', { name: '暂停 新版本示例' })).toBeVisible();
  await page.getByRole('button', { name: '暂停 新版本示例' }).click();

  // A restart shows no box and goes straight on; the example is not added twice.
  await page.reload();
  await expect(tabBar(page)).toBeVisible();
  // A count of zero passes at once on a page that hasn't drawn yet, so the navigation bar is
  // awaited first to prove start-up got past the box.
  await expect(consent(page)).toHaveCount(0);
  await page.getByRole('tab', { name: '文件库' }).click();
  await expect(page.getByRole('listitem').filter({ hasText: '新版本示例' })).toHaveCount(1);
});

test('the agreement links open the in-app web page, and back returns to the box', async ({ page }) => {
  await page.goto('/');
  await consent(page).getByRole('link', { name: '《用户协议》' }).click();
  await expect(page).toHaveURL(/\/web$/);
  await expect(page.locator('iframe[title="网页"]')).toHaveAttribute('src', /\/pages\/agreement\.html$/);
  // The first document is left by the app's own button and the second by the browser's back; both
  // must end at the box, with consent still open.
  await page.getByRole('button', { name: '返回' }).click();
  await expect(consent(page)).toBeVisible();
  await consent(page).getByRole('link', { name: '《隐私政策》' }).click();
  await expect(page.locator('iframe[title="网页"]')).toHaveAttribute('src', /\/pages\/privacy\.html$/);
  await page.goBack();
  await expect(consent(page)).toBeVisible();
});

test('不同意 then 确定 leaves the app', async ({ page }) => {
  await page.goto('/');
  await consent(page).getByRole('button', { name: '不同意' }).click();
  await page
    .getByRole('dialog')
    .filter({ hasText: '确定要退出吗？' })
    .getByRole('button', { name: '确定' })
    .click();
  await expect(page.getByText('已退出')).toBeVisible();
});

test.describe('without review mode', () => {
  let service: Awaited<ReturnType<typeof startService>>;
  test.beforeAll(async () => {
    service = await startService({ TOLVARA_REVIEW_MODE: 'off' });
  });
  test.afterAll(() => service.stop());

  test('no token ends on /login, where the WeChat button asks for WeChat', async ({ page }) => {
    // The address is spelled out because a relative one would resolve to the default base URL
    // instead of this block's service.
    await page.goto(service.url + '/');
    await consent(page).getByRole('button', { name: '同意', exact: true }).click();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByRole('heading', { name: '欢迎使用' })).toBeVisible();
    await expect(tabBar(page)).toHaveCount(0);
    await page.getByRole('button', { name: '微信一键授权登录' }).click();
    await expect(page.getByText('请先安装微信')).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('login-375.png') });
  });

  test('a stored token the service rejects ends on /login', async ({ page }) => {
    await page.goto(service.url + '/');
    // Local storage belongs to an origin, so the page must already be on the service's address
    // before anything is cleared or seeded.
    await page.evaluate(() => {
      localStorage.clear();
    });
    await page.evaluate(() => {
      // Preferences keep scalars as {"value": …}.
      for (const [k, v] of [
        ['appAgreement', true],
        ['token', 'not-a-real-token'],
      ] as const)
        localStorage.setItem('tolvara.s.' + k, JSON.stringify({ value: v }));
    });
    // The seeded values take effect through a new start: `tolvara.s.appAgreement` holds
    // `{"value":true}`, which lets start-up skip the box and try the token.
    await page.reload();
    await expect(page).toHaveURL(/\/login$/);
  });
});

test('a desktop window shows the app as a centred phone-width column', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto('/');
  await consent(page).getByRole('button', { name: '同意', exact: true }).click();
  await expect(tabBar(page)).toBeVisible();
  const box = await tabBar(page).boundingBox();
  expect(box!.width).toBeLessThanOrEqual(480);
  // Half of the 1280 pixel window is 640. A 480 wide bar starting at x = 400 has its centre at 400
  // + 240 = 640, a difference of 0; less than 2 pixels is allowed for rounding.
  expect(Math.abs(box!.x + box!.width / 2 - 640)).toBeLessThan(2);
  await page.screenshot({ path: test.info().outputPath('home-desktop.png') });
});
