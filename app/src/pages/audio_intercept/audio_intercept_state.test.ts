/*
 * Runs AudioInterceptState against fake services: loading, moving the range, keeping playback
 * inside it, trimming and releasing the player, plus the byteSizeText helper. Before each test a
 * new service set, a 10-second source document and a recording waveform are built, and open()
 * mounts a state over them. The tests then drive the state and read the outcome from the fakes,
 * such as seeks, FFmpeg arguments, toasts, the route and the library.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { settle } from '../../test/app_fixture';
import type { FakeAudioPlayer } from '../../platform/fake/audio_player';
import { FileFromEnum } from '../../model/enums';
import type { VoiceDocumentEntity } from '../../model/voice_document_entity';
import type { FakeServices } from '../../services/fake_services';
import { audioDoc, recordEvents, toolServices } from '../../audio_tools/tool_test_support';
import { byteSizeText, type WaveformController } from '../../audio_tools/range_tool_state';
import { AudioInterceptState } from './audio_intercept_state';

/**
 * Collected once for the whole file, so beforeEach empties this same array in place; without that,
 * events of one test would show up in the next.
 */
const events = recordEvents();
let s: FakeServices;
let source: VoiceDocumentEntity;
let wave: WaveformController & { prepared: Array<[string, number]>; seeks: number[] };

async function open(doc = source): Promise<AudioInterceptState> {
  // Pushed before the state exists so that closing the screen has a page to pop; the location then
  // falls back to '/tools', set in beforeEach.
  void s.router.push('/audioIntercept', doc);
  const state = new AudioInterceptState(s, doc, wave);
  await state.mount();
  return state;
}
const playerOf = (st: AudioInterceptState) => st.player as FakeAudioPlayer;

beforeEach(async () => {
  events.length = 0;
  s = await toolServices();
  s.router.go('/tools');
  source = await audioDoc(s, '访谈', 10);
  wave = {
    prepared: [],
    seeks: [],
    // The waveform is spoken to in microseconds while the range is in milliseconds: a total of
    // 10_000 arrives here as 10_000_000.
    preparePlayer: async (path, max) => void wave.prepared.push([path, max]),
    seekTo: (us) => void wave.seeks.push(us),
    dispose: () => {},
  };
});

describe('AudioInterceptState', () => {
  it('loads the file: total and end are its length, the waveform gets it in microseconds', async () => {
    const st = await open();
    expect([st.loaded, st.start, st.end, st.total]).toEqual([true, 0, 10_000, 10_000]);
    expect(wave.prepared).toEqual([[source.path, 10_000_000]]);
    expect(s.ui.loading).toBe(0);
  });

  it('a file that cannot be loaded shows the prompt, then closes the screen', async () => {
    // Spoils the bytes after the document was made, so the record is intact and only loading its
    // audio fails.
    await s.files.writeBytes(source.path, new TextEncoder().encode('not audio'));
    const st = await open();
    expect(st.loaded).toBe(false);
    expect(s.ui.confirms).toEqual(['无法播放该音频']);
    expect(s.router.location).toBe('/tools');
    expect(s.ui.loading).toBe(0);
  });

  it('steps the range by 0.1 s within its bounds', async () => {
    const st = await open();
    // Called twice because one call moves one handle: the first sets the start to 50, and the
    // second, finding the start unchanged, sets the end to 9950.
    st.onRange(50, 9950);
    st.onRange(50, 9950);
    st.startMinus();
    expect(st.start).toBe(0);
    st.onRange(0, 9950);
    st.endPlus();
    expect(st.end).toBe(10_000);
    st.onRange(4000, 10_000);
    st.onRange(4000, 4050);
    // The range is 4000 to 4050, narrower than a step, so the start stops at the end instead of
    // passing it; endMinus then has no room left and stays at 4050.
    st.startPlus();
    expect(st.start).toBe(4050);
    st.endMinus();
    expect(st.end).toBe(4050);
  });

  it('keeps playback inside the range: before the start it jumps to 10 ms after it, at the end it pauses there', async () => {
    const st = await open();
    st.onRange(2000, 10_000);
    st.onRange(2000, 5000);
    const player = playerOf(st);
    // 500 lies before the start at 2000, so the state answers with a seek to 2000 + 10.
    await player.seek(500);
    await settle();
    expect(player.positionMs).toBe(2010);
    await st.togglePlay();
    await settle();
    expect(st.playing).toBe(true);
    // From 2010, another 4000 ms would run past the end at 5000, so playback is paused and put
    // back exactly there.
    player.advance(4000);
    await settle();
    expect([player.state, player.positionMs, st.position]).toEqual(['paused', 5000, 5000]);
    expect(wave.seeks).toContain(5_000_000);
  });

  it('trims 0:02 to 0:05 of a 10 s file into a 3 s "_剪辑" document and closes', async () => {
    const st = await open();
    st.onRange(2000, 10_000);
    st.onRange(2000, 5000);
    await st.trim();
    // `-t` takes a length, not an end time: 5000 - 2000 gives three seconds.
    expect(s.platform.ffmpeg.lastArgs?.slice(0, 7)).toEqual([
      '-ss',
      '0:00:02.000000',
      '-y',
      '-i',
      source.path,
      '-t',
      '0:00:03.000000',
    ]);
    const made = s.library.list[0] as VoiceDocumentEntity;
    expect([made.name, made.extName, made.from, made.duration]).toEqual([
      '访谈_剪辑',
      'mp3',
      FileFromEnum.audioIntercept,
      3,
    ]);
    expect(made.size).toBe((await s.files.stat(made.path))!.size);
    expect(events).toEqual(['voice_clip']);
    expect(s.ui.confirms).toEqual(['已完成']);
    expect(s.router.location).toBe('/tools');
    expect(await s.files.exists(source.path)).toBe(true);
  });

  it('with the whole file selected, trimming does nothing and emits nothing', async () => {
    const st = await open();
    await st.trim();
    expect([s.platform.ffmpeg.calls.length, events.length, s.ui.confirms.length]).toEqual([0, 0, 0]);
  });

  it('a failed cut shows the text and keeps the screen and its range; nothing is stored', async () => {
    const st = await open();
    st.onRange(1000, 10_000);
    // A non-zero return code makes the FFmpeg run count as failed.
    s.platform.ffmpeg.respond = () => 1;
    await st.trim();
    expect(s.ui.toasts).toEqual(['音频截取失败']);
    // The one remaining document is the source itself.
    expect([s.library.list.length, s.router.location, st.start, s.ui.loading]).toEqual([
      1,
      '/audioIntercept',
      1000,
      0,
    ]);
  });

  it('releases its player when closed', async () => {
    const st = await open();
    await st.unmount();
    expect(playerOf(st).isDisposed).toBe(true);
  });
});

describe('byte sizes', () => {
  // Whole amounts lose their decimals and others get two: 1536 / 1024 reads 1.50, and one byte
  // over 3 GB already reads 3.00 instead of 3.
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1 KB'],
    [1536, '1.50 KB'],
    [5 * 1024 * 1024, '5 MB'],
    [1.5 * 1024 * 1024, '1.50 MB'],
    [3 * 1024 ** 3 + 1, '3.00 GB'],
  ])('%d bytes read %s', (n, text) => expect(byteSizeText(n)).toBe(text));
});
