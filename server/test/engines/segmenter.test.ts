/*
 * Feeds a recorded phrase through the real decoder and checks the sentences, their numbering and
 * their times, then checks the text formatting on its own. A segmenter is written to in pieces and
 * then ended; its results arrive through the callback and are compared after `end()`. One decoder
 * can serve several segmenters in turn, provided each is told how much audio the decoder has
 * already consumed.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { decoderOptions, loadAddon } from '../../src/asr/native.js';
import { finalSentence, Segmenter, type SentenceResult } from '../../src/asr/segmenter.js';

const GO_FORWARD = readFileSync('/usr/share/pocketsphinx/test/data/goforward.raw');

describe('sentence cutting', () => {
  it('finds every sentence end even when seconds of audio come in one piece', () => {
    const { addon, reason } = loadAddon();
    expect(reason).toBe('');
    const decoder = new addon!.Decoder(decoderOptions());
    try {
      const results: SentenceResult[] = [];
      const s = new Segmenter(decoder, (r) => results.push(r), false);
      // An odd split as well: a sample's two bytes arrive in different pieces.
      const audio = Buffer.concat([GO_FORWARD, Buffer.alloc(32000), GO_FORWARD]);
      // 77777 bytes are 38888 samples and one byte over. The one second of silence further on
      // falls wholly inside the second piece.
      s.write(audio.subarray(0, 77777));
      s.write(audio.subarray(77777));
      // No silence follows the second phrase, so it is the end of the stream that closes it.
      s.end();
      expect(results.map((r) => [r.index, r.sliceType, r.text])).toEqual([
        [0, 2, 'Go forward ten meters. '],
        [1, 2, 'Go forward ten meters. '],
      ]);
      expect(results[1].startMs).toBeGreaterThan(3786 + 200);
    } finally {
      // Runs even when an expectation throws, so the decoder is released either way.
      decoder.free();
    }
  });
});

describe('a reused decoder', () => {
  it('times a stream that speaks from its first sample from 0, not from the previous stream', () => {
    const { addon } = loadAddon();
    const decoder = new addon!.Decoder(decoderOptions());
    try {
      const first = new Segmenter(decoder, () => undefined, false, 0);
      first.write(Buffer.concat([GO_FORWARD, Buffer.alloc(16000)]));
      first.end();
      const results: SentenceResult[] = [];
      // 160 samples are 10 ms at 16 kHz, so the last argument is the audio already fed, in 10 ms
      // steps: 16000 samples would give 100.
      const next = new Segmenter(decoder, (r) => results.push(r), false, Math.floor(first.samplesFed / 160));
      // The recording's speech begins 0.45 s in: cut there, the stream speaks at once.
      next.write(GO_FORWARD.subarray(14400));
      next.end();
      expect(results.map((r) => r.text)).toEqual(['Go forward ten meters. ']);
      // Taking off too much of the earlier stream would show up here as a negative time.
      expect(results[0].startMs).toBeGreaterThanOrEqual(0);
      expect(results[0].words[0].startMs).toBe(results[0].startMs);
      for (const w of results[0].words) expect(w.endMs).toBeGreaterThan(w.startMs);
    } finally {
      decoder.free();
    }
  });
});

describe('sentence text', () => {
  // A lone "i" is capitalised, also before an apostrophe, while the one inside "think" stays.
  // Empty text gains neither full stop nor space.
  it.each([
    ['go forward ten meters', 'Go forward ten meters. '],
    ["i think i'm here", "I think I'm here. "],
    ['', ''],
  ])('%j reads as %j', (raw, shown) => {
    expect(finalSentence(raw)).toBe(shown);
  });
});
