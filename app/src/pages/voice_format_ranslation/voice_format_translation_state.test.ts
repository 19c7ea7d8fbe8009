import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform } from '../../test/app_fixture';
import type { FakePlatform } from '../../platform/fake';
import { AppConfig } from '../../config/app_config';
import { FileFromEnum } from '../../model/enums';
import {
  DocumentEntity,
  VoiceDocumentEntity,
  VoiceDocumentTextEntity,
} from '../../model/voice_document_entity';
import { makeWav } from '../../test/wav';
import { fakeToolServices, type FakeToolServices } from '../../audio_tools/fake_tool_services';
import { VoiceForamtTranslationState, VoiceFormatTranslationState } from './voice_format_translation_state';

let p: FakePlatform;
let s: FakeToolServices;
let source: VoiceDocumentEntity;

beforeEach(async () => {
  p = installFakePlatform();
  await AppConfig.init();
  s = fakeToolServices(p);
  const path = `${AppConfig.rootDir}/src.mp3`;
  await p.files.writeBytes(path, makeWav(4, 8000));
  const seg = new VoiceDocumentTextEntity('你好');
  source = new VoiceDocumentEntity(path, { name: '会议', content: [seg] });
  s.library.list = [source, new DocumentEntity('not audio')];
});

describe('format conversion', () => {
  it('lists the audio documents only, and opens the sheet for the tapped one', async () => {
    const opened: VoiceForamtTranslationState[] = [];
    const page = new VoiceFormatTranslationState(s, async (sheet) => opened.push(sheet));
    expect(page.list).toEqual([source]);
    await page.open(source);
    expect(opened[0].doc).toBe(source);
    expect(opened[0].formats).toEqual(['MP3', 'WAV', 'AAC', 'M4A', 'FLAC', 'OGG']);
  });

  it('converts into a second document with the same name, the format as its extension and a copy of the transcript', async () => {
    const sheet = new VoiceForamtTranslationState(s, source);
    await sheet.convert('FLAC');
    expect(s.ui.sheetClosed).toBe(1);
    const made = s.library.list[0] as VoiceDocumentEntity;
    expect([made.name, made.extName, made.from, made.duration]).toEqual([
      '会议',
      'FLAC',
      FileFromEnum.formatTranslation,
      4,
    ]);
    expect(made.path).toMatch(/^\/documents\/files\/[0-9a-f]{32}\.flac$/);
    expect(made.content.map((c) => c.text)).toEqual(['你好']);
    made.content[0].text = '改了';
    expect(source.content[0].text).toBe('你好');
    expect(p.ffmpeg.lastArgs).toEqual([
      '-y',
      '-i',
      source.path,
      '-f',
      'flac',
      expect.stringMatching(/^\/tmp\//),
    ]);
    expect(s.ui.toasts).toEqual([]);
    expect(s.ui.loading).toBe(0);
  });

  it.each([
    ['FFmpeg fails', () => (p.ffmpeg.respond = () => 1), '格式转换失败'],
    [
      'the library cannot store',
      () => (s.library.failAdd = new Error('文件库写入失败，请重试')),
      '文件库写入失败，请重试',
    ],
  ])('when %s: the text is shown and no document is added', async (_name, arrange, text) => {
    arrange();
    await new VoiceForamtTranslationState(s, source).convert('WAV');
    expect(s.ui.toasts).toEqual([text]);
    expect(s.library.list).toHaveLength(2);
    expect(s.ui.loading).toBe(0);
  });
});
