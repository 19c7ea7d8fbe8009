/*
 * Checks that the served configuration names this same service as its API, and that the page loads
 * under its title.
 */
import { test, expect } from './fixtures';

test('the local service serves the app and its settings', async ({ page, baseURL }) => {
  const config = await (await fetch(`${baseURL}/tolvara.config.json`)).json();
  expect(config.serviceBaseUrl).toBe(`${baseURL}/api`);
  expect(config.appId).toMatch(/^[0-9a-f]{32}$/);
  await page.goto('/');
  await expect(page).toHaveTitle('Tolvara');
});
