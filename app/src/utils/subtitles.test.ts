/*
 * Checks the subtitle writer by parsing its output with independent SRT and WebVTT parsers, not by
 * comparing strings. Times go in as milliseconds and are compared as the seconds the parsers
 * return. The sample transcript puts the awkward cases together: markup characters, an arrow
 * inside the text, a blank line within a sentence and a time past one hour.
 */
import { describe, expect, it } from 'vitest';
import SrtParser from 'srt-parser-2';
import { WebVTTParser } from 'webvtt-parser';
import { VoiceDocumentTextEntity } from '../model/voice_document_entity';
import { hasTranslation, subtitles } from './subtitles';

function seg(text: string, begin: number, end: number, translation = ''): VoiceDocumentTextEntity {
  const s = new VoiceDocumentTextEntity(text);
  s.beginTime = begin;
  s.endTime = end;
  s.translation = translation;
  return s;
}

const transcript = [
  seg('今天的会议讨论了项目进度。', 0, 3_250, 'Today we discussed the progress.'),
  seg('Next step: <ship> & test --> done', 3_250, 7_999),
  seg('第二行\n\n被空行隔开', 3_725_004, 3_730_120, '译文'),
];

const srt = (text: string) => new SrtParser().fromSrt(text);
function vtt(text: string) {
  // Metadata mode leaves the cue text undecoded, so the tests see the escapes exactly as written.
  const tree = new WebVTTParser().parse(text, 'metadata');
  // The parser collects syntax errors instead of throwing, so they have to be checked here.
  expect(tree.errors).toEqual([]);
  return tree.cues;
}

describe('subtitles', () => {
  it('SRT cues carry the sentences and their times, also past an hour', () => {
    const cues = srt(subtitles(transcript, 'srt'));
    expect(cues.map((c) => [c.id, c.startSeconds, c.endSeconds, c.text])).toEqual([
      ['1', 0, 3.25, '今天的会议讨论了项目进度。'],
      ['2', 3.25, 7.999, 'Next step: <ship> & test --> done'],
      ['3', 3725.004, 3730.12, '第二行\n被空行隔开'],
    ]);
    // 3,725,004 ms is 1 h, 2 min, 5 s and 4 ms.
    expect(cues[2].startTime).toBe('01:02:05,004');
  });

  it('WebVTT passes the validator, with markup characters escaped', () => {
    const cues = vtt(subtitles(transcript, 'vtt'));
    expect(cues.map((c) => [c.startTime, c.endTime, c.text])).toEqual([
      [0, 3.25, '今天的会议讨论了项目进度。'],
      [3.25, 7.999, 'Next step: &lt;ship&gt; &amp; test --&gt; done'],
      [3725.004, 3730.12, '第二行\n被空行隔开'],
    ]);
  });

  it('a bilingual file puts each translation under its sentence', () => {
    expect(hasTranslation(transcript)).toBe(true);
    // The second sentence has no translation and must get no extra line, because a blank one would
    // end its cue.
    expect(srt(subtitles(transcript, 'srt', { bilingual: true })).map((c) => c.text)).toEqual([
      '今天的会议讨论了项目进度。\nToday we discussed the progress.',
      'Next step: <ship> & test --> done',
      '第二行\n被空行隔开\n译文',
    ]);
    expect(vtt(subtitles(transcript, 'vtt', { bilingual: true }))[0].text).toBe(
      '今天的会议讨论了项目进度。\nToday we discussed the progress.',
    );
  });

  it('empty sentences are left out; unusable times still give valid cues, in order of their start', () => {
    // The blank sentence goes. The second has no end, so it runs to the next start, 1 to 5 s. The
    // third ends before it starts and the next start is no later, so it gets the default 2 s, 5 to
    // 7. The last one's start of -1 becomes 0, which gives 0 to 2 and sorts it first.
    const odd = [
      seg('  ', 0, 100),
      seg('没有结束时间', 1_000, -1),
      seg('倒着的', 5_000, 4_000),
      seg('末句', -1, -1),
    ];
    expect(hasTranslation(odd)).toBe(false);
    const cues = srt(subtitles(odd, 'srt'));
    // Numbers are given after sorting, so they rise with the start times.
    expect(cues.map((c) => [c.id, c.startSeconds, c.endSeconds])).toEqual([
      ['1', 0, 2],
      ['2', 1, 5],
      ['3', 5, 7],
    ]);
    expect(vtt(subtitles(odd, 'vtt'))).toHaveLength(3);
    // With no cues the output is still a valid file, as the WEBVTT header is written regardless.
    expect(vtt(subtitles([], 'vtt'))).toEqual([]);
    expect(srt(subtitles([], 'srt'))).toEqual([]);
  });
});
