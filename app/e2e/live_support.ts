// Helpers of the live end-to-end tests: speech files for Chromium's fake microphone and browsers
// that use them.
import { chromium, expect, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
// @ts-expect-error plain JS helper shared with the start and test scripts
import { findChromium, quietChromiumArgs } from '../../scripts/chromium.mjs';

const TESTDATA = '/usr/share/pocketsphinx/test/data/librivox';

/**
 * Real recordings of read English (16 kHz mono). The capture's gain control settles during the first
 * seconds, so every speech file starts with `warmUp`, whose words are not checked.
 */
export const CLIPS = {
  warmUp: `${TESTDATA}/sense_and_sensibility_01_austen_64kb-0880.wav`,
  respectable: `${TESTDATA}/sense_and_sensibility_01_austen_64kb-0920.wav`,
  selfish: `${TESTDATA}/sense_and_sensibility_01_austen_64kb-0890.wav`,
  amiable: `${TESTDATA}/sense_and_sensibility_01_austen_64kb-0930.wav`,
} as const;

const workDir = mkdtempSync(join(tmpdir(), 'tolvara-live-'));
// Speech files and browser profiles go with the worker.
process.once('exit', () => rmSync(workDir, { recursive: true, force: true }));

/** `clips` one after another with `gapSec` of silence around each, as a WAV the fake device plays. */
export function speechWav(name: string, clips: string[], gapSec = 5, tailSec = 0): string {
  const out = join(workDir, `${name}.wav`);
  const silence = join(workDir, `silence-${gapSec}.wav`);
  execFileSync('sox', ['-n', '-r', '16000', '-c', '1', '-b', '16', silence, 'trim', '0', String(gapSec)]);
  const lead = join(workDir, 'lead.wav');
  execFileSync('sox', ['-n', '-r', '16000', '-c', '1', '-b', '16', lead, 'trim', '0', '1.5']);
  const parts = [lead];
  for (const c of clips) parts.push(c, silence);
  if (tailSec > 0) {
    const tail = join(workDir, `tail-${tailSec}.wav`);
    execFileSync('sox', ['-n', '-r', '16000', '-c', '1', '-b', '16', tail, 'trim', '0', String(tailSec)]);
    parts.push(tail);
  }
  execFileSync('sox', [...parts, out]);
  return out;
}

export function silenceWav(seconds: number): string {
  const out = join(workDir, `quiet-${seconds}.wav`);
  execFileSync('sox', [
    '-n',
    '-r',
    '48000',
    '-c',
    '2',
    '-b',
    '16',
    out,
    'synth',
    String(seconds),
    'sine',
    '440',
    'vol',
    '0.05',
  ]);
  return out;
}

function micArgs(wav: string, loop: boolean): string[] {
  return [
    ...quietChromiumArgs,
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-audio-capture=${wav}${loop ? '' : '%noloop'}`,
    '--autoplay-policy=no-user-gesture-required',
  ];
}

/** A browser whose microphone plays `wav`. */
export async function browserWithMic(wav: string, loop = false): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), args: micArgs(wav, loop) });
}

/** A persistent profile (the app's files and library survive a restart of the browser). */
export async function profileWithMic(
  userDataDir: string,
  wav: string,
  loop = false,
): Promise<BrowserContext> {
  return chromium.launchPersistentContext(userDataDir, {
    executablePath: findChromium(),
    args: micArgs(wav, loop),
    viewport: { width: 375, height: 812 },
    locale: 'zh-CN',
  });
}

export const PHONE = { viewport: { width: 375, height: 812 }, locale: 'zh-CN' } as const;

/** A phone-sized page in a context of its own, with the microphone granted to `url`. */
export async function micPage(browser: Browser, url: string): Promise<Page> {
  const context = await browser.newContext(PHONE);
  await context.grantPermissions(['microphone'], { origin: url });
  return context.newPage();
}

export function newProfileDir(): string {
  return mkdtempSync(join(workDir, 'profile-'));
}

/** A fresh persistent profile whose microphone plays `wav`, on one of the live screens. */
export async function liveProfile(
  wav: string,
  baseURL: string,
  entry: '录音实时转写' | '录音笔',
): Promise<{ dir: string; context: BrowserContext; page: Page }> {
  const dir = newProfileDir();
  const context = await profileWithMic(dir, wav, true);
  await context.grantPermissions(['microphone'], { origin: baseURL });
  const page = context.pages()[0] ?? (await context.newPage());
  await openFromTools(page, baseURL, entry);
  return { dir, context, page };
}

/** The browser process of the profile in `dir` (not its renderers and helpers). */
function browserPid(dir: string): number {
  const out = execFileSync('ps', ['-eo', 'pid=,args='], { encoding: 'utf8' });
  const line = out.split('\n').find((l) => l.includes(`--user-data-dir=${dir}`) && !l.includes('--type='));
  if (!line) throw new Error(`no browser process for ${dir}`);
  return Number(line.trim().split(/\s+/)[0]);
}

/**
 * Kills the profile's browser outright (no goodbye to the app, as a crash would), then opens the
 * profile again with a silent microphone, on the app, once its tabs show. The caller closes it.
 */
export async function killAndReopen(
  profile: { dir: string; context: BrowserContext },
  baseURL: string,
): Promise<{ context: BrowserContext; page: Page }> {
  const closed = new Promise((r) => profile.context.once('close', r));
  process.kill(browserPid(profile.dir), 'SIGKILL');
  await closed;
  const context = await profileWithMic(profile.dir, silenceWav(2));
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(baseURL);
    await expect(page.getByRole('tab', { name: '文件库' })).toBeVisible({ timeout: 45_000 });
    return { context, page };
  } catch (e) {
    await context.close();
    throw e;
  }
}

/** Opens the app (accepting the agreement on first run) and one of the live screens from the tools tab. */
export async function openFromTools(
  page: Page,
  baseURL: string,
  entry: '录音实时转写' | '同声传译' | '录音笔',
) {
  await page.goto(baseURL);
  const agree = page.getByRole('button', { name: '同意', exact: true });
  const tools = page.getByRole('tab', { name: '工具' });
  // The first start can take a while when the machine is busy with other browsers and decoders.
  await expect(agree.or(tools)).toBeVisible({ timeout: 45_000 });
  if (await agree.isVisible()) await agree.click();
  await tools.click();
  await page.getByRole('button', { name: entry }).click();
}

/** The screen opens on the English model, the first one the local engine recognises. */
export async function expectEnglishModel(page: Page) {
  await expect(page.getByRole('button', { name: '通用/英语' })).toBeVisible();
}

export interface StoredDoc {
  uuid: string;
  path: string;
  name: string;
  extName: string;
  size: number;
  duration: number;
  stateEnum: number;
  from: number;
  content: { beginTime: number; endTime: number; text: string; translation: string }[];
  remoteUrl: string;
}

/** The library's records as stored. */
export function storedDocs(page: Page): Promise<StoredDoc[]> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const r = indexedDB.open('tolvara.box.docs', 1);
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    const rows = await new Promise<unknown[][]>((resolve, reject) => {
      const r = db.transaction('records').objectStore('records').getAll();
      r.onsuccess = () => resolve(r.result as unknown[][]);
      r.onerror = () => reject(r.error);
    });
    db.close();
    return rows.map((v) => ({ ...(v[1] as object), uuid: v[2] as string }) as StoredDoc);
  });
}

/** Size of a file of the app, by its path ("/documents/…", "/tmp/…"). */
export function fileSize(page: Page, path: string): Promise<number | null> {
  return page.evaluate(async (p) => {
    let dir = await navigator.storage.getDirectory();
    const parts = p.split('/').filter(Boolean);
    try {
      for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part);
      const f = await (await dir.getFileHandle(parts[parts.length - 1])).getFile();
      return f.size;
    } catch {
      return null;
    }
  }, path);
}

/** The first bytes of a file of the app. */
export function fileHead(page: Page, path: string, n = 44): Promise<number[]> {
  return page.evaluate(
    async ([p, count]) => {
      let dir = await navigator.storage.getDirectory();
      const parts = (p as string).split('/').filter(Boolean);
      for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part);
      const f = await (await dir.getFileHandle(parts[parts.length - 1])).getFile();
      return [...new Uint8Array(await f.slice(0, count as number).arrayBuffer())];
    },
    [path, n] as const,
  );
}

/** "00:01:05" → 65. */
export function seconds(hhmmss: string): number {
  const [h, m, s] = hhmmss.trim().split(':').map(Number);
  return h * 3600 + m * 60 + s;
}
