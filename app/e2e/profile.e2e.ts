/*
 * Takes one local account through its life in a real browser: refused and accepted sign-in,
 * feedback, settings, sign-out and closing. A service of its own is started once with review mode
 * off, so the app stops at the sign-in screen, and the account is added from the command line
 * before the test runs. The page does what a user would, while direct calls to the service check
 * what the screen can't show, such as whether an old token still works. The steps share one
 * account and build on each other, so their order matters.
 */
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { openDatabase } from '../../server/src/repo/index';
import { startService, type RunningService } from './service';

/**
 * Two folders up from this one, where the `user:add` script is run.
 */
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '../..');
const NAME = '测试用户';
/**
 * The spaces are deliberate input: the password has to come through standard input and the form
 * unchanged for the sign-in to work.
 */
const PASSWORD = 'pass word 123';

/**
 * Set in `beforeAll`; `api` and `cloudFile` read it, so they can't be called while the tests are
 * still being collected.
 */
let service: RunningService;
test.beforeAll(async () => {
  service = await startService({ TOLVARA_REVIEW_MODE: 'off' });
  // Made from the command line while the service runs, the password on standard input.
  const made = spawnSync('npm', ['run', '--silent', 'user:add', '--', NAME], {
    cwd: ROOT,
    input: `${PASSWORD}\n`,
    env: { ...process.env, TOLVARA_DATA: service.dataDir },
    encoding: 'utf8',
    timeout: 60_000,
  });
  // Both streams are joined so that a failed command shows its error text in the assertion
  // message.
  expect(made.stderr + made.stdout).toContain(`已创建账号：${NAME}`);
});
test.afterAll(() => service.stop());

/**
 * Scopes lookups to the form. Names match by substring, so a page-wide search for the button '登录'
 * could also find '账号密码登录', and a locator with two matches fails on click.
 */
const sheet = (page: Page) => page.getByRole('form', { name: '账号密码登录' });

/**
 * Opens the sheet and submits it, but doesn't wait for a result, so the caller can expect either
 * the home page or a refusal.
 */
async function signIn(page: Page, password = PASSWORD) {
  await page.getByRole('button', { name: '账号密码登录' }).click();
  await sheet(page).getByRole('textbox', { name: '用户名' }).fill(NAME);
  await sheet(page).getByLabel('密码').fill(password);
  await sheet(page).getByRole('button', { name: '登录' }).click();
}

/**
 * With no stored entry the fallback '{}' parses to an object without `value`, so a signed-out page
 * gives undefined instead of throwing.
 */
const token = (page: Page) =>
  page.evaluate(
    () => JSON.parse(localStorage.getItem('tolvara.s.token') ?? '{}').value as string | undefined,
  );

/**
 * Goes past the page, so a token can be tried after the browser has dropped it. The `status`
 * returned is the one in the JSON body, not the HTTP status, and nothing is thrown on a refusal.
 */
async function api(path: string, tk: string, body: unknown = {}) {
  const res = await fetch(`${service.url}/api${path}`, {
    method: 'POST',
    headers: { authorization: tk, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await res.json()) as { status: number; msg: string; data: unknown };
}

/** A cloud file of the signed-in account, put there through the service as the app does. */
async function cloudFile(tk: string): Promise<string> {
  // No content-type is set for this form: fetch writes it itself, with the boundary that separates
  // the parts.
  const form = new FormData();
  form.append('file', new Blob(['audio bytes']), 'meeting.mp3');
  const up = await fetch(`${service.url}/api/qel-box-user-file/uploadFileAndCode?encryption=`, {
    method: 'POST',
    headers: { authorization: tk },
    body: form,
  });
  const url = ((await up.json()) as { data: string }).data;
  const { appId } = (await (await fetch(`${service.url}/tolvara.config.json`)).json()) as { appId: string };
  // The saved record points at the uploaded file by its URL; the name and its suffix are passed
  // apart, '会议' and 'mp3'.
  const saved = await api('/qel-box-user-file/saveFile', tk, {
    appId,
    createDate: '2026-12-20 10:00:00',
    name: '会议',
    nameSuffix: 'mp3',
    url,
  });
  // `api` doesn't throw on a refusal, so a failed save has to be caught here.
  expect(saved.status).toBe(200);
  return url;
}

test('a local account signs in, uses 我的, signs out everywhere and closes the account', async ({ page }) => {
  await page.goto(service.url + '/');
  await page
    .getByRole('dialog', { name: '服务协议和隐私政策' })
    .getByRole('button', { name: '同意', exact: true })
    .click();
  await expect(page).toHaveURL(/\/login$/);
  await page.screenshot({ path: test.info().outputPath('login-375.png') });

  await signIn(page, 'not the password');
  await expect(page.getByText('用户名或密码不正确')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('login-sheet-375.png') });
  // The refusal keeps what was typed; the right password goes in the same sheet.
  await expect(sheet(page).getByRole('textbox', { name: '用户名' })).toHaveValue(NAME);
  // `signIn` can't be used here because it begins by opening the sheet, which is already open.
  // `fill` replaces the wrong password, so nothing needs clearing first.
  await sheet(page).getByLabel('密码').fill(PASSWORD);
  await sheet(page).getByRole('button', { name: '登录' }).click();
  await expect(page).toHaveURL(/\/home$/);

  await page.getByRole('tab', { name: '我的' }).click();
  await expect(page.getByText(NAME)).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('me-375.png') });

  await page.getByRole('button', { name: '建议反馈' }).click();
  await page.getByRole('textbox', { name: '我要反馈' }).fill('希望支持更多语言');
  await page.getByRole('textbox', { name: '联系方式' }).fill('a@example.com');
  await page.screenshot({ path: test.info().outputPath('feedback-375.png') });
  await page.getByRole('button', { name: '提交' }).click();
  await page
    .getByRole('dialog')
    .filter({ hasText: '确定要提交建议反馈吗?' })
    .getByRole('button', { name: '确定' })
    .click();
  await expect(page.getByText('已提交')).toBeVisible();
  await expect(page.getByRole('textbox', { name: '我要反馈' })).toHaveValue('');
  // Read through the service's own database layer, on whichever database the service runs.
  const { sql } = await openDatabase(service.dataDir, process.env.TOLVARA_DATABASE_URL || null);
  try {
    // The comparison covers the whole table, so a feedback stored twice would fail as well as a
    // missing one.
    expect(await sql.all('SELECT content, provide FROM feedback')).toEqual([
      { content: '希望支持更多语言', provide: 'a@example.com' },
    ]);
  } finally {
    await sql.close();
  }
  await page.goBack();

  await page.getByRole('button', { name: '常见问题' }).click();
  await page.getByText('录音转文字支持哪些格式？').click();
  await expect(page.getByText(/支持 mp3、wav、m4a/)).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('qa-375.png') });
  await page.goBack();

  await page.getByRole('button', { name: '设置' }).click();
  await expect(page.getByRole('button', { name: '注销账户' })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('setting-375.png') });
  await page.getByRole('button', { name: '关于我们' }).click();
  await page.getByText(/^v\d/).dblclick();
  await expect(page.getByText(/^xiaomi;\d+\.\d+\.\d+;\d+$/)).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('about-375.png') });
  await page.goBack();
  // Read before signing out, since signing out removes it from the browser's storage.
  const first = (await token(page))!;
  await page.getByRole('button', { name: '退出登录' }).click();
  await expect(page).toHaveURL(/\/login$/);
  expect(await token(page)).toBeUndefined();
  // The old token is sent straight to the service: a 401 shows that it was revoked there and not
  // merely forgotten by the browser.
  expect(await api('/qel-box-user/getUserInfo', first)).toMatchObject({ status: 401, msg: '请先登录' });

  await signIn(page);
  await expect(page).toHaveURL(/\/home$/);
  const second = (await token(page))!;
  const file = await cloudFile(second);
  // Proves the file could be fetched while the account existed; without this the 404 further down
  // could also come from a bad URL.
  expect((await fetch(file)).status).toBe(200);
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '设置' }).click();
  await page.getByRole('button', { name: '注销账户' }).click();
  await page
    .getByRole('dialog')
    .filter({ hasText: '确定要注销账户吗?' })
    .getByRole('button', { name: '确定' })
    .click();
  await expect(page.getByText('账户已注销')).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);
  expect(await api('/qel-box-user/getUserInfo', second)).toMatchObject({ status: 401 });
  expect((await fetch(file)).status).toBe(404);

  // The name and password that worked before are now refused with the same message as a wrong
  // password.
  await signIn(page);
  await expect(page.getByText('用户名或密码不正确')).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);
});
