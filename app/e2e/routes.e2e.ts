/*
 * Checks how addresses and the browser's back button move through the app: opening a page
 * directly, before and after consent, falling back when a page lacks its argument, and stepping
 * back through tabs. Most tests begin with `firstRun`, since the agreement otherwise stands in
 * front of the page. The recorder test needs a microphone and so uses a browser of its own.
 */
import type { Browser } from '@playwright/test';
import { test, expect } from './fixtures';
import { CLIPS, PHONE, browserWithMic, speechWav } from './live_support';

async function firstRun(page: import('@playwright/test').Page) {
  await page.goto('/');
  await page.getByRole('button', { name: '同意', exact: true }).click();
  await expect(page).toHaveURL(/\/home$/);
}

// The test never visits the tools tab, yet back from /recorder leads there and not to /home, the
// page seen before: the app puts the page's tab beneath it.
test('an address opened after the first run lands on its page, with its tab below', async ({ page }) => {
  await firstRun(page);
  await page.goto('/recorder');
  await expect(page.getByText('长时间录音时，请保持本界面不要退出哦')).toBeVisible();
  await expect(page).toHaveURL(/\/recorder$/);
  await page.goBack();
  await expect(page.getByRole('tab', { name: '工具' })).toHaveAttribute('aria-selected', 'true');
  await expect(page).toHaveURL(/\/tools$/);
});

// `firstRun` is left out on purpose, so that the agreement meets the address /me and has to keep
// it until consent.
test('before consent an address waits behind the agreement, then opens', async ({ page }) => {
  await page.goto('/me');
  await expect(page.getByRole('dialog', { name: '服务协议和隐私政策' })).toBeVisible();
  await page.getByRole('button', { name: '同意', exact: true }).click();
  await expect(page.getByRole('tab', { name: '我的' })).toHaveAttribute('aria-selected', 'true');
  await expect(page).toHaveURL(/\/me$/);
});

test('an address of a page that needs an argument falls back to its tab with a message', async ({ page }) => {
  await firstRun(page);
  await page.goto('/audioIntercept');
  await expect(page.getByText('该页面需从应用内打开')).toBeVisible();
  await expect(page.getByRole('tab', { name: '工具' })).toHaveAttribute('aria-selected', 'true');
  await expect(page).toHaveURL(/\/tools$/);
});

test('browser back walks back through the tabs before it leaves the app', async ({ page }) => {
  await firstRun(page);
  // The visits are /home, /locaAssets, /tools, /me, so the first back gives /tools and the second
  // /locaAssets.
  for (const tab of ['文件库', '工具', '我的']) await page.getByRole('tab', { name: tab }).click();
  await page.goBack();
  await expect(page).toHaveURL(/\/tools$/);
  await page.goBack();
  await expect(page).toHaveURL(/\/locaAssets$/);
  await expect(page.getByRole('tab', { name: '文件库' })).toHaveAttribute('aria-selected', 'true');
});

test.describe('with a microphone', () => {
  let browser: Browser;
  test.beforeAll(async () => {
    // The fake microphone's file is a launch argument, so this group can't use the shared browser.
    // Looping keeps sound coming after the clip ends.
    browser = await browserWithMic(speechWav('routes', [CLIPS.warmUp]), true);
  });
  test.afterAll(async () => browser.close());

  test('back on the recorder while it records still asks first', async ({ baseURL }) => {
    const context = await browser.newContext(PHONE);
    await context.grantPermissions(['microphone'], { origin: baseURL });
    const page = await context.newPage();
    await firstRun(page);
    await page.goto('/recorder');
    await page.getByRole('button', { name: '开始' }).click();
    // Going back only after the clock has moved makes sure a recording is under way; otherwise
    // there might be nothing to ask about.
    await expect(page.getByLabel('录音时长')).toHaveText('00:00:01');
    await page.goBack();
    const ask = page.getByRole('dialog').filter({ hasText: '录音未保存，确定要退出吗' });
    await expect(ask).toBeVisible();
    await ask.getByRole('button', { name: '取消' }).click();
    await expect(page).toHaveURL(/\/recorder$/);
    // The clock has left the value read before going back, so cancelling kept the recording
    // running.
    await expect(page.getByLabel('录音时长')).not.toHaveText('00:00:01');
    await context.close();
  });
});
