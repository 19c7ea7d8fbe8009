import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { startService } from './service';

const agree = async (page: Page) => {
  const box = page.getByRole('dialog', { name: '服务协议和隐私政策' });
  await box.getByRole('button', { name: '同意', exact: true }).click();
  await expect(box).toBeHidden();
};

test('with the service away the sign-in screen says so, then signs in on its own once it is back', async ({
  page,
}) => {
  const calls: string[] = [];
  // The service is unreachable for the app's calls while its files still load.
  await page.route('**/api/**', (route) => {
    calls.push(new URL(route.request().url()).pathname);
    return route.abort('connectionrefused');
  });
  await page.goto('/');
  await agree(page);
  await expect(page).toHaveURL(/\/login$/);
  const notice = page.getByRole('alert');
  await expect(notice).toContainText('服务暂时不可用');
  await expect(notice).toContainText('正在自动重试，服务恢复后将自动登录');
  // In the browser there is no WeChat: the screen says so instead of only answering a tap.
  await expect(page.getByText('本机未安装微信，无法使用微信登录')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('login-unavailable-375.png') });

  // "重试" tries at once; the backoff keeps trying after it.
  const before = calls.length;
  await notice.getByRole('button', { name: '重试' }).click();
  await expect.poll(() => calls.length).toBeGreaterThan(before);
  await expect(notice).toContainText('服务暂时不可用');

  await page.unroute('**/api/**');
  // No tap: the next try of the backoff signs in as the review account.
  await expect(page).toHaveURL(/\/home$/, { timeout: 30_000 });
  await expect(page.getByRole('tablist', { name: '底部导航' })).toBeVisible();
});

test('a stored sign-in the service no longer accepts is called expired', async ({ page }) => {
  const service = await startService({ TOLVARA_REVIEW_MODE: 'off' });
  try {
    await page.goto(`${service.url}/`);
    await agree(page);
    await expect(page).toHaveURL(/\/login$/);
    // A first visit has nothing to explain.
    await expect(page.getByRole('status')).toHaveCount(0);
    await page.evaluate(() => {
      const agreed = Object.keys(localStorage).find((k) => k.endsWith('appAgreement'))!;
      localStorage.setItem(
        agreed.slice(0, -'appAgreement'.length) + 'token',
        JSON.stringify({ value: 'a'.repeat(43) }),
      );
    });
    await page.reload();
    await expect(page.getByRole('status')).toContainText('登录已过期');
    await expect(page.getByRole('status')).toContainText('请重新登录');
    await page.screenshot({ path: test.info().outputPath('login-expired-375.png') });
  } finally {
    await service.stop();
  }
});
