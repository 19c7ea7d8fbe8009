// Helpers of the end-to-end tests that transcribe a file: the library, an import, a transcription.
import { expect, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';

export async function openLibrary(page: Page): Promise<void> {
  await page.goto('/');
  const agree = page.getByRole('button', { name: '同意', exact: true });
  // The entry to the library may be exposed as a tab or as a link, so either role is accepted.
  const tab = page.getByRole('tab', { name: '文件库' }).or(page.getByRole('link', { name: '文件库' }));
  // `isVisible` answers at once, so one of the two possible start screens has to be there before
  // it is asked.
  await expect(agree.or(tab).first()).toBeVisible();
  if (await agree.isVisible()) await agree.click();
  await tab.first().click();
}

export async function importFile(page: Page, name: string, mimeType: string, path: string): Promise<void> {
  // The app sees `name`, not the file's name on disk, so a test chooses the title its row will
  // carry.
  await page.getByLabel('导入').setInputFiles({ name, mimeType, buffer: readFileSync(path) });
  await expect(page.getByText('导入成功')).toBeVisible();
}

/** Opens the row's transcription screen, picks 英语 and submits. */
export async function transcribe(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: `打开 ${name}` }).click();
  await expect(page.getByRole('heading', { name })).toBeVisible();
  await expect(page.getByRole('slider', { name: '音频波形' })).toBeVisible();
  await page.getByRole('button', { name: /通用\// }).click();
  await page.getByRole('button', { name: '英语', exact: true }).first().click();
  await page.getByRole('button', { name: '确定' }).click();
  await expect(page.getByRole('button', { name: /通用\/英语/ })).toBeVisible();
  await page.getByRole('button', { name: '转文字' }).click();
  await page.getByRole('button', { name: '确定' }).click();
  // Returns once the screen has closed, which is on submission and not when the text is ready; the
  // caller has to wait for the row's status to go.
  await expect(page.getByRole('heading', { name })).toHaveCount(0);
}

export const row = (page: Page, name: string) => page.getByRole('listitem').filter({ hasText: name });

export async function sentences(page: Page) {
  // `evaluateAll` does not wait for elements, hence the visibility check first. Times come from
  // the data attributes, and a missing one would read as NaN.
  const runs = page.getByLabel('转写文字').getByRole('button');
  await expect(runs.first()).toBeVisible();
  return runs.evaluateAll((els) =>
    els.map((e) => ({
      begin: Number(e.dataset.begin),
      end: Number(e.dataset.end),
      text: e.textContent ?? '',
    })),
  );
}
