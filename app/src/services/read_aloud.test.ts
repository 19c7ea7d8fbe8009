/*
 * Checks which voice reads a text and when `speak` settles. The device is tried first; if it has
 * no voice for the language, the service is asked for a URL, which the player then plays to its
 * end. The fakes leave each stage pending until the test moves it on, so every test waits for a
 * stage to be reached before finishing, answering or stopping it.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Api } from '../api/api';
import type { ParamTextToVoiceAli } from '../model/params';
import { FakeAudioPlayerFacility } from '../platform/fake/audio_player';
import { FakeFiles } from '../platform/fake/files';
import { FakeSpeech } from '../platform/fake/speech';
import { ReadAloud } from './read_aloud';

const URL_ES = 'http://127.0.0.1/bucket/tolvara/tts/a.mp3';

/**
 * `voices` are the device's languages, `synthesisVoices` the service's voice for each language.
 */
function reader(voices: string[], synthesisVoices: Record<string, string> = { es: 'es_female' }) {
  const speech = new FakeSpeech();
  speech.voices = voices;
  const player = new FakeAudioPlayerFacility(new FakeFiles());
  player.urlDurations.set(URL_ES, 1200);
  const asked: ParamTextToVoiceAli[] = [];
  let answer: (url: string) => void = () => {};
  const api = {
    textToVoiceAli: (p: ParamTextToVoiceAli, o: { signal: AbortSignal }) =>
      new Promise<string>((resolve, reject) => {
        asked.push(p);
        answer = resolve;
        // Rejects on abort as a cancelled request does; otherwise `speak` would stay pending after
        // `stop`.
        o.signal.addEventListener('abort', () => reject(new Error('已取消')));
      }),
  } as unknown as typeof Api;
  const r = new ReadAloud({ speech, api, player, settings: () => ({ synthesisVoices }) });
  // Wrapped so that `answer` is looked up at call time; returned directly it would be the initial
  // empty function.
  return { r, speech, player, asked, answer: (u: string) => answer(u) };
}

describe('ReadAloud', () => {
  it('uses the device voice when it has one for the language', async () => {
    const { r, speech, asked } = reader(['es-ES']);
    const done = r.speak('hola', 'es');
    await vi.waitFor(() => expect(speech.speaking).toBe(true));
    speech.finish();
    await done;
    expect(speech.spoken.map((s) => s.text)).toEqual(['hola']);
    expect(asked).toEqual([]);
  });

  it("otherwise plays the service's synthesis with the language's voice until it ends", async () => {
    const { r, player, asked, answer } = reader(['zh-CN']);
    let ended = false;
    const done = r.speak('hola', 'es').then(() => (ended = true));
    await vi.waitFor(() => expect(asked).toHaveLength(1));
    expect([asked[0].text, asked[0].voice, asked[0].format]).toEqual(['hola', 'es_female', 'mp3']);
    answer(URL_ES);
    await vi.waitFor(() => expect(player.created[0]?.state).toBe('playing'));
    expect(player.created[0].source).toBe(URL_ES);
    expect(ended).toBe(false);
    // Advancing by the full 1200 ms completes the playback, which lets `speak` resolve.
    player.created[0].advance(1200);
    await done;
    expect(player.created[0].isDisposed).toBe(true);
  });

  it('a stop while the service synthesises plays nothing and ends quietly', async () => {
    const { r, player, asked } = reader([]);
    const done = r.speak('hola', 'es');
    await vi.waitFor(() => expect(asked).toHaveLength(1));
    await r.stop();
    // The abort rejects the request, but `stop` has already moved the turn on, so `speak` swallows
    // the error.
    await expect(done).resolves.toBeUndefined();
    expect(player.created).toEqual([]);
  });

  it('without a device voice or a service voice it says there is none', async () => {
    const { r } = reader([], {});
    await expect(r.speak('hallo', 'de')).rejects.toThrow('没有可用的朗读语音');
  });
});
