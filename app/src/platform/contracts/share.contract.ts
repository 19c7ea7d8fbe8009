/*
 * Checks sharing under three conditions of the system sheet: it accepts, the user closes it, or
 * there is none. The driver builds a platform for the wanted condition and exposes the three
 * places content can end up: the sheet, the downloads and the clipboard. Cases compare the result
 * returned by the share call with what actually arrived there, so a wrong answer and a wrong
 * destination both show.
 */
import { describe, expect, it } from 'vitest';
import type { FilesFacility, ShareFacility } from '../types';

/** What reached the system sheet, with any file read back. */
export interface SheetItem {
  files?: Array<{ name: string; text: string }>;
  text?: string;
  url?: string;
}

export interface ShareDriver {
  /** A platform whose share sheet takes everything, is closed by the user, or does not exist. */
  make(sheet: 'shares' | 'cancels' | 'absent'): {
    share: ShareFacility;
    files: FilesFacility;
    sheetGot(): Promise<SheetItem[]>;
    downloads(): Promise<Array<{ name: string; text: string }>>;
    clipboard(): Promise<string>;
  };
}

/**
 * Writes a file into a random folder of its own, so that the file name stays exactly as given. The
 * name matters because the tests compare it in the sheet and the downloads.
 */
async function fileIn(files: FilesFacility, name: string, text: string): Promise<string> {
  const dir = `${await files.temporaryDirectory()}/share${Math.random().toString(36).slice(2)}`;
  await files.createDirectory(dir, { recursive: true });
  const path = `${dir}/${name}`;
  await files.writeText(path, text);
  return path;
}

export function shareContract(name: string, driver: ShareDriver) {
  describe(`share contract (${name})`, () => {
    it('hands files, texts and links to the system sheet', async () => {
      const d = driver.make('shares');
      const path = await fileIn(d.files, '周报.txt', '本周完成');
      expect(await d.share.shareFile(path, { mimeType: 'text/plain' })).toBe('shared');
      expect(await d.share.shareText('一段文字')).toBe('shared');
      expect(await d.share.shareLink('https://example.com/a.mp3')).toBe('shared');
      // One entry per call, in call order, each with only the field that belongs to its kind.
      expect(await d.sheetGot()).toEqual([
        { files: [{ name: '周报.txt', text: '本周完成' }] },
        { text: '一段文字' },
        { url: 'https://example.com/a.mp3' },
      ]);
      expect(await d.downloads()).toEqual([]);
    });

    // Files and texts fall back differently, and the returned word lets the caller tell the user
    // where the content went.
    it('without a sheet downloads the file and copies the text or link, and says which', async () => {
      const d = driver.make('absent');
      const path = await fileIn(d.files, 'meeting.docx', 'word');
      expect(await d.share.shareFile(path)).toBe('downloaded');
      expect(await d.downloads()).toEqual([{ name: 'meeting.docx', text: 'word' }]);
      expect(await d.share.shareText('复制这段')).toBe('copied');
      expect(await d.clipboard()).toBe('复制这段');
      expect(await d.share.shareLink('https://example.com/b.mp3')).toBe('copied');
      expect(await d.clipboard()).toBe('https://example.com/b.mp3');
    });

    it('a sheet the user closes shares nothing and falls back to nothing; a missing file fails', async () => {
      const d = driver.make('cancels');
      const path = await fileIn(d.files, 'a.mp3', 'x');
      expect(await d.share.shareFile(path)).toBe('cancelled');
      expect(await d.share.shareText('t')).toBe('cancelled');
      // Closing the sheet is a decision, not a failure, so it must not trigger the download used
      // when there is no sheet.
      expect(await d.downloads()).toEqual([]);
      // The path is checked even though this sheet would be cancelled anyway: a missing file
      // rejects rather than answering `cancelled`.
      await expect(d.share.shareFile(`${path}.gone`)).rejects.toThrow('文件不存在');
    });
  });
}
