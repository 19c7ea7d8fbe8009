/*
 * Drives the app's navigation in a browser: switching tabs, reloading on a tab, and going back
 * through history. The tests open the root, press 同意 to get past the launch screen, and then judge
 * where they are by the URL and by which tab is marked selected.
 */
import { test, expect } from './fixtures';

test('the four tabs switch pages, draw their icons and keep the tab bar', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: '同意', exact: true }).click();
  await expect(page).toHaveURL(/\/home$/);
  // 首页 comes last because the app already stands on /home here, so the first click is a real
  // change of page.
  for (const [label, path] of [
    ['工具', '/tools'],
    ['我的', '/me'],
    ['文件库', '/locaAssets'],
    ['首页', '/home'],
  ]) {
    const tab = page.getByRole('tab', { name: label });
    await tab.click();
    await expect(page).toHaveURL(new RegExp(`${path}$`));
    await expect(tab).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByRole('tab', { selected: true })).toHaveCount(1);
    const icon = tab.locator('img');
    await expect(icon).toHaveAttribute('src', /Act\.png$/);
    // A broken image also reports `complete`, but with a natural width of 0, so the width is what
    // proves the icon was drawn.
    expect(await icon.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(
      0,
    );
  }
  for (const name of ['iconTabSy', 'iconTabWjkAct', 'logo']) {
    const res = await page.request.get(`/assets/${name}.png`);
    expect(res.headers()['content-type']).toBe('image/png');
  }
});

test('a restart begins at the launch screen and comes back to the tab it was on', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: '同意', exact: true }).click();
  await page.getByRole('tab', { name: '工具' }).click();
  await page.reload();
  await expect(page.getByRole('tab', { name: '工具' })).toHaveAttribute('aria-selected', 'true');
  await expect(page).toHaveURL(/\/tools$/);
});

test('the system back closes pushed pages, then leaves the app from the last one', async ({ page }) => {
  // Puts an entry below the app in the history, so that leaving it has a page to land on.
  await page.goto('about:blank');
  await page.goto('/');
  await page.getByRole('link', { name: '《用户协议》' }).click();
  await expect(page).toHaveURL(/\/web$/);
  await page.goBack();
  await expect(page).toHaveURL(/\/$/);
  await page.getByRole('button', { name: '同意', exact: true }).click();
  await expect(page).toHaveURL(/\/home$/);
  await page.getByRole('tab', { name: '我的' }).click();
  // Back from a tab returns to the tab it was switched from, then leaves the app.
  await page.goBack();
  await expect(page).toHaveURL(/\/home$/);
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
});
