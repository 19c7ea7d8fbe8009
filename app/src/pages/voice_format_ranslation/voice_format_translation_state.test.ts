/*
 * Checks which documents the conversion page lists, what one conversion stores, and what the user
 * sees when a step fails. Each test starts from a library with one plain document and one audio
 * document that has a transcript. Conversions run against a fake ffmpeg, whose arguments and
 * result code the tests read or set.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FileFromEnum } from '../../model/enums';
import {
  DocumentEntity,
  VoiceDocumentEntity,
  VoiceDocumentTextEntity,
} from '../../model/voice_document_entity';
import type { FakeServices } from '../../services/fake_services';
import { audioDoc, toolServices } from '../../audio_tools/tool_test_support';
import { VoiceForamtTranslationState, VoiceFormatTranslationState } from './voice_format_translation_state';

let s: FakeServices;
let source: VoiceDocumentEntity;

beforeEach(async () => {
  s = await toolServices();
  // This document must never show up on the page, and it counts towards the length of 2 checked in
  // the failure cases.
  await s.library.add(new DocumentEntity('not audio'));
  source = await audioDoc(s, '会议', 4);
  source.content = [new VoiceDocumentTextEntity('你好')];
});

describe('format conversion', () => {
  it('lists the audio documents only, and opens the sheet for the tapped one', async () => {
    const opened: VoiceForamtTranslationState[] = [];
    // Records the sheet states instead of showing them, so the test can inspect what would be
    // opened.
    const page = new VoiceFormatTranslationState(s, async (sheet) => opened.push(sheet));
    await page.mount();
    expect(page.list).toEqual([source]);
    await page.open(source);
    expect(opened[0].doc).toBe(source);
    expect(opened[0].formats).toEqual(['MP3', 'WAV', 'AAC', 'M4A', 'FLAC', 'OGG']);
  });

  it('converts into a second document: same name, the format as its extension, a copy of the transcript', async () => {
    await new VoiceForamtTranslationState(s, source).convert('FLAC');
    // New documents are expected at the front of the list, ahead of the source that was added
    // earlier.
    const made = s.library.list[0] as VoiceDocumentEntity;
    expect([made.name, made.extName, made.from, made.duration]).toEqual([
      '会议',
      'FLAC',
      FileFromEnum.formatTranslation,
      4,
    ]);
    // The stored file has a lower-case ending, while extName above keeps the upper-case 'FLAC'.
    expect(made.path).toMatch(/^\/documents\/files\/[0-9a-f]{32}\.flac$/);
    expect(made.content.map((c) => c.text)).toEqual(['你好']);
    // Edits the copy to prove that the two documents do not share their transcript segments.
    made.content[0].text = '改了';
    expect(source.content[0].text).toBe('你好');
    // ffmpeg writes below /tmp, not straight to the path checked above, so the output reaches the
    // documents folder in a later step.
    expect(s.platform.ffmpeg.lastArgs).toEqual([
      '-y',
      '-i',
      source.path,
      '-f',
      'flac',
      expect.stringMatching(/^\/tmp\//),
    ]);
    expect([s.ui.toasts, s.ui.loading]).toEqual([[], 0]);
  });

  // The first row fails during the conversion; the second lets it finish and fails only when the
  // new document is written.
  it.each([
    ['FFmpeg fails', () => (s.platform.ffmpeg.respond = () => 1), '格式转换失败'],
    [
      'the library cannot store',
      () => (s.platform.box.boxes.get('docs')!.failNextWrite = new Error('disk full')),
      '文件库写入失败，请重试',
    ],
  ])('when %s: the text is shown and no document is added', async (_name, arrange, text) => {
    arrange();
    await new VoiceForamtTranslationState(s, source).convert('WAV');
    expect(s.ui.toasts).toEqual([text]);
    // Two entries are the plain document and the source, so nothing was added.
    expect(s.library.list).toHaveLength(2);
    expect(s.ui.loading).toBe(0);
  });
});
