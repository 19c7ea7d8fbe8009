import { test, expect } from './fixtures';
import { CLIPS, PHONE, browserWithMic, expectEnglishModel, openFromTools, speechWav } from './live_support';

// The engine hears the fixture's "cold hearted" as "cold hard" as often as not.
const COLD = /cold h(earte|ar)d/;

test('the floating window opens on a click, follows the text and closes when the page is shown again', async ({
  baseURL,
}) => {
  test.setTimeout(120_000);
  const browser = await browserWithMic(speechWav('float', [CLIPS.warmUp, CLIPS.respectable, CLIPS.selfish]));
  try {
    const context = await browser.newContext(PHONE);
    await context.grantPermissions(['microphone'], { origin: baseURL });
    const page = await context.newPage();
    await openFromTools(page, baseURL, '录音实时转写');
    await expectEnglishModel(page);

    // Not recording yet: the button starts recognition first, then opens the window.
    await page.getByRole('button', { name: '悬浮窗' }).click();
    await expect(page.getByRole('button', { name: '暂停' })).toBeVisible();
    const pipText = () =>
      page.evaluate(() => {
        const w = (window as unknown as { documentPictureInPicture?: { window: Window | null } })
          .documentPictureInPicture?.window;
        return w ? w.document.body.innerText : null;
      });
    await expect.poll(pipText).not.toBeNull();
    await expect.poll(pipText, { timeout: 30_000 }).toContain('respectable');
    await expect.poll(pipText, { timeout: 30_000 }).toMatch(COLD);
    // The window shows exactly the screen's text (both follow the same updates).
    await expect
      .poll(async () => (await pipText()) === (await page.getByLabel('转写内容').textContent()))
      .toBe(true);

    // The user goes elsewhere and comes back: the window closes, recognition goes on.
    // Headless Chromium keeps every page visible, so the switch away and back is played to the page
    // the way the browser reports it.
    const setVisibility = (state: 'hidden' | 'visible') =>
      page.evaluate((st) => {
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => st });
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);
    await setVisibility('hidden');
    await page.waitForTimeout(500);
    expect(await pipText()).not.toBeNull();
    await setVisibility('visible');
    await expect.poll(pipText).toBeNull();
    await expect(page.getByRole('button', { name: '暂停' })).toBeVisible();
  } finally {
    await browser.close();
  }
});
