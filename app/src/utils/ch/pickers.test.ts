/*
 * Runs the import functions against the fake platform: a test queues a file with `picker.choose`,
 * imports it, then checks the resulting path, the request the picker got, or the error message.
 * Each test starts with a new fake and an initialised `AppConfig`, whose `rootDir` the imports
 * pass on to `keepFile`.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform } from '../../test/app_fixture';
import { fakePlatform, type FakePlatform } from '../../platform/fake';
import { setPlatform } from '../../platform';
import { AppConfig } from '../../config/app_config';
import { importAudioFile, importImageFile, importVideoFile } from './pickers';
import { makeWav } from '../../test/wav';

let p: FakePlatform;
beforeEach(async () => {
  p = installFakePlatform();
  await AppConfig.init();
});

const file = (name: string, data: Uint8Array | string, type = '') =>
  new File([data as BlobPart], name, { type });

describe('pickers', () => {
  it('keep the picked audio under a generated folder of the files directory', async () => {
    // The name carries a parent step and the wrong extension. The result keeps only 访谈 and ends in
    // .wav, because the content is WAV whatever name and type say.
    p.picker.choose(file('../访谈.mp3', makeWav(0.1), 'audio/mpeg'));
    const path = await importAudioFile();
    expect(path).toMatch(/^\/documents\/files\/incoming\/[0-9a-f]{32}\/访谈\.wav$/);
    expect(p.picker.asked).toEqual([{ kind: 'audio', extensions: undefined }]);
    // Nothing is left of the picker's own copy.
    expect(await p.files.list('/tmp/picked')).toEqual([]);
  });

  it('offer only mp3, wav, aac and m4a for audio on iOS', async () => {
    const ios = fakePlatform('ios');
    setPlatform(ios);
    // `beforeEach` has already initialised `AppConfig` with the default fake, so it is reset and
    // initialised again for the iOS one.
    AppConfig.reset();
    await AppConfig.init();
    await expect(importAudioFile()).rejects.toThrow('已取消');
    expect(ios.picker.asked).toEqual([{ kind: 'custom', extensions: ['mp3', 'wav', 'aac', 'm4a'] }]);
  });

  it.each([
    ['a cancel', null, '已取消'],
    ['a text file named .png', file('a.png', 'hello, plain text here'), '不支持的文件'],
    ['an empty file', file('a.png', ''), '文件是空的，无法导入'],
  ])('fail on %s', async (_n, picked, message) => {
    p.picker.choose(picked);
    await expect(importImageFile()).rejects.toThrow(message);
  });

  it('refuse audio where a picture is asked for, and keep videos in the temporary directory', async () => {
    p.picker.choose(file('x.jpg', makeWav(0.1), 'image/jpeg'));
    await expect(importImageFile()).rejects.toThrow('不支持的文件');
    // An `ftyp` box with the brand `isom` marks MP4 content; the name .mov and the QuickTime type
    // lose against it, hence clip.mp4.
    const mp4 = new Uint8Array([
      0,
      0,
      0,
      0x18,
      ...new TextEncoder().encode('ftypisom'),
      0,
      0,
      0,
      0,
      0,
      0,
      0,
      0,
    ]);
    p.picker.choose(file('clip.mov', mp4, 'video/quicktime'));
    expect(await importVideoFile()).toMatch(/^\/tmp\/incoming\/[0-9a-f]{32}\/clip\.mp4$/);
  });
});
