/*
 * Drives TextToVoiceState without its page, using fake services for the player, ffmpeg, file
 * picker, router and document store. Synthesis and download are replaced by functions that record
 * each request and write a three-second WAV, so a test controls success, failure and delay. Tests
 * call the state as the buttons would, then compare the label, the player's source, the messages
 * and the saved document. Everything is set up again before each test, so nothing carries over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Api, type TaskWaitOptions } from '../../api/api';
import { startedServices, type FakeServices } from '../../services/fake_services';
import { makeWav } from '../../test/wav';
import { FileFromEnum } from '../../model/enums';
import { TextToVoicePageParams } from '../../model/page_params';
import type { ParamTextToVoiceAli } from '../../model/params';
import { BgmEntity, ToneEntity } from '../../model/tone_entity';
import { UserInfoEntity } from '../../model/user_info_entity';
import type { VoiceDocumentEntity } from '../../model/voice_document_entity';
import type { VoiceSettings } from '../../widget/voice_set';
import { MAX_CHARS, TextToVoiceState } from './text_to_voice_state';
import { recordEvents } from '../../audio_tools/tool_test_support';

const events = recordEvents();

const MUSIC = 'http://127.0.0.1/assets/music/calm.mp3';

/**
 * The services and the recorded calls are shared with the helpers below. beforeEach refills them,
 * and sent and signals grow by one entry for each synthesis request.
 */
let s: FakeServices;
let sent: ParamTextToVoiceAli[];
let signals: AbortSignal[];
/** What the next synthesis does; by default a 3-second voice. */
let synth: (signal?: AbortSignal) => Promise<string>;
/**
 * What the settings sheet gives back; undefined stands for a dismissed sheet.
 */
let settingsAnswer: VoiceSettings | undefined;

/**
 * Puts the page on the router as well as creating the state, because saving ends with a pop and
 * the tests look at the location afterwards.
 */
function open(args?: TextToVoicePageParams): TextToVoiceState {
  void s.router.push('/textToVoice', args);
  const state = new TextToVoiceState(s, args, { voiceSettings: async () => settingsAnswer });
  void state.mount();
  return state;
}

/**
 * The state creates its player in the constructor and each test opens one state, so the first
 * player created is the one in use.
 */
const player = () => s.platform.audioPlayer.created[0];

beforeEach(async () => {
  sent = [];
  events.length = 0;
  signals = [];
  settingsAnswer = undefined;
  synth = async () => 'http://127.0.0.1/objects/tts/a.wav';
  // The object inherits from the real Api and only the two speech calls are replaced on it, which
  // leaves Api itself untouched for other tests.
  const api = Object.create(Api) as typeof Api;
  api.textToVoiceAli = async (p: ParamTextToVoiceAli, o?: TaskWaitOptions) => {
    sent.push(p);
    if (o?.signal) signals.push(o.signal);
    return synth(o?.signal);
  };
  // The file name holds the number of requests so far, so a second synthesis gives another path:
  // '/tmp/1.wav', then '/tmp/2.wav'.
  api.downloadTextToVoice = async () => {
    const path = `/tmp/${sent.length}.wav`;
    await s.files.writeBytes(path, makeWav(3));
    return path;
  };
  s = await startedServices({ api });
  s.store.userInfo = new UserInfoEntity(1);
  // Gives the fake ffmpeg a length of 60 seconds for the music address, far longer than the
  // three-second voice.
  s.platform.ffmpeg.urlDurations.set(MUSIC, 60_000);
});

describe('synthesis', () => {
  it('sends the text as typed with the chosen settings, then plays the voice', async () => {
    const state = open(new TextToVoicePageParams('  你好 world 👍  '));
    expect(state.mainLabel).toBe('合成音频');
    await state.mainAction();
    // The spaces around the text are still there: trimming serves only the check for empty input
    // and never changes what is sent.
    expect(sent[0].toJson()).toEqual({
      text: '  你好 world 👍  ',
      format: 'mp3',
      sampleRate: 16000,
      enableSubtitle: false,
      pitchRate: 0,
      speechRate: 0,
      voice: 'zhimiao_emo',
      volume: 50,
    });
    expect(state.mainLabel).toBe('停止');
    expect(player().source).toBe(state.mPath);
    expect(s.ui.loading).toBe(0);
    // Synthesis has already started playback, so this press stops it. The result is kept, and the
    // label becomes '播放'.
    await state.mainAction();
    expect(state.mainLabel).toBe('播放');
    player().positionMs = 1000;
    await state.mainAction();
    // "播放" starts again from the start rather than resuming.
    expect(player().positionMs).toBe(0);
    // Moves past the end of the three-second voice. The completed event is turned into a pause at
    // 0, so the label offers playing again instead of staying at '停止'.
    player().advance(5000);
    expect(state.mainLabel).toBe('播放');
  });

  it.each([
    ['empty', ''],
    ['white space only', ' \n\t　'],
  ])('refuses %s text before any request', async (_n, text) => {
    const state = open(new TextToVoicePageParams(text));
    await state.synthesize();
    expect(s.ui.toasts).toEqual(['请输入内容']);
    expect(sent).toHaveLength(0);
  });

  it('shows a failed task or download and leaves nothing to play', async () => {
    const state = open(new TextToVoicePageParams('你好'));
    // The rejection reaches the catch in synthesize, so no path is set, and the finally still
    // takes the loading layer away.
    synth = async () => Promise.reject(new Error('识别失败'));
    await state.synthesize();
    expect(s.ui.toasts).toEqual(['识别失败']);
    expect([state.mainLabel, s.ui.loading]).toEqual(['合成音频', 0]);
  });

  it('stops waiting for the task when the screen closes, and shows nothing afterwards', async () => {
    const state = open(new TextToVoicePageParams('你好'));
    // This synthesis never finishes by itself; only the abort signal ends it, with an error that
    // must not be shown.
    synth = (signal) =>
      new Promise((_r, reject) => signal?.addEventListener('abort', () => reject(new Error('已取消'))));
    const running = state.synthesize();
    await Promise.resolve();
    await state.unmount();
    // The running call is awaited to its end, so a late message or a late start of playback would
    // be caught by the checks below.
    await running;
    expect(signals[0].aborted).toBe(true);
    expect(s.ui.toasts).toEqual([]);
    expect(s.ui.loading).toBe(0);
    expect(player().source).toBeNull();
  });

  it('typing discards the result, clearing does not; the field holds at most the limit', async () => {
    const state = open(new TextToVoicePageParams('你好'));
    await state.synthesize();
    // Stops the playback that synthesis started, so the label below depends only on whether a
    // result is kept.
    await state.mainAction();
    await state.clear();
    expect(s.ui.confirms).toEqual(['确定要清空吗']);
    expect([state.text, state.mainLabel]).toEqual(['', '播放']);
    state.setText('再见');
    expect(state.mainLabel).toBe('合成音频');
    // 10005 characters go in and 10000 remain.
    state.setText('字'.repeat(MAX_CHARS + 5));
    expect(state.count).toBe(MAX_CHARS);
  });
});

describe('voice, settings and music', () => {
  it('keeps the result for the same voice or unchanged settings, discards it otherwise', async () => {
    const state = open(new TextToVoicePageParams('你好'));
    await state.synthesize();
    await state.mainAction();
    // chooseTone waits for the pushed page's result, and popping with a tone supplies it. The call
    // has to be started first and awaited only after the pop.
    const pick = async (tone: ToneEntity) => {
      const choosing = state.chooseTone();
      await Promise.resolve();
      s.router.pop(tone);
      await choosing;
    };
    // A different object with the code already in use: only voiceCode is compared, so the result
    // stays. The settings after it equal the starting values and change nothing either.
    await pick(new ToneEntity('zhimiao_emo', '知妙'));
    settingsAnswer = { volume: 50, speed: 0, pitch: 0 };
    await state.voiceSettings();
    expect(state.mainLabel).toBe('播放');

    settingsAnswer = { volume: 80, speed: 500, pitch: -400 };
    await state.voiceSettings();
    expect(state.mainLabel).toBe('合成音频');
    await pick(new ToneEntity('xiaoyun', '小云'));
    await state.synthesize();
    // The second request carries the new voice and settings; speed arrives as speechRate and pitch
    // as pitchRate.
    expect(sent[1]).toMatchObject({ voice: 'xiaoyun', volume: 80, speechRate: 500, pitchRate: -400 });
  });

  it('plays the voice mixed with the music; another choice mixes again; none plays the voice', async () => {
    const state = open(new TextToVoicePageParams('你好'));
    const choose = async (b: BgmEntity) => {
      const choosing = state.chooseBgm();
      await Promise.resolve();
      s.router.pop(b);
      await choosing;
    };
    // No voice exists yet, so the choice is only remembered. The first ffmpeg call is therefore
    // the mix made after synthesis.
    await choose(new BgmEntity(MUSIC, '舒缓'));
    await state.synthesize();
    const mix = s.platform.ffmpeg.calls[0];
    expect(mix.args).toContain(MUSIC);
    expect(mix.args).toContain(state.voiceUrl);
    expect(player().source).toBe(state.mPath);
    // voiceUrl keeps the plain voice beside the mix, which lets other music be tried without
    // asking the service again.
    expect(state.mPath).not.toBe(state.voiceUrl);

    s.platform.ffmpeg.urlDurations.set(`${MUSIC}?2`, 60_000);
    // Another url means another mix of the same voice: two ffmpeg calls in all, with no new
    // synthesis.
    await choose(new BgmEntity(`${MUSIC}?2`, '欢快'));
    expect(s.platform.ffmpeg.calls).toHaveLength(2);
    expect(state.mainLabel).toBe('播放');

    // An entity without a url means no music, so the plain voice becomes playable again and
    // nothing is mixed.
    await choose(new BgmEntity());
    expect(state.mPath).toBe(state.voiceUrl);
  });

  it('a failed mix says so and offers to synthesise again', async () => {
    const state = open(new TextToVoicePageParams('你好'));
    // Makes the ffmpeg run return 1, which the mix reports as a failure.
    s.platform.ffmpeg.respond = () => 1;
    const choosing = state.chooseBgm();
    await Promise.resolve();
    s.router.pop(new BgmEntity(MUSIC, '舒缓'));
    await choosing;
    await state.synthesize();
    expect(s.ui.toasts).toEqual(['背景音乐合成失败']);
    // The voice itself was made, but without its mix mPath stays empty, and the label goes by
    // mPath.
    expect([state.mPath, state.mainLabel, s.ui.loading]).toEqual(['', '合成音频', 0]);
  });
});

describe('importing a text file', () => {
  const gb = new Uint8Array([0xc4, 0xe3, 0xba, 0xc3]); // "你好" in GB18030

  it('reads a GB18030 file after the text already there', async () => {
    const state = open(new TextToVoicePageParams('开头'));
    s.platform.picker.choose(new File([gb], 'a.txt', { type: 'text/plain' }));
    await state.importTxt();
    expect(state.text).toBe('开头\r\n你好');
  });

  it('asks before cutting to the limit: confirmed keeps exactly the limit, refused keeps the field', async () => {
    const old = '旧'.repeat(2000);
    const state = open(new TextToVoicePageParams(old));
    // Makes a new File for each pick, as the import is run twice.
    const file = () => new File(['新'.repeat(9000)], 'b.txt', { type: 'text/plain' });
    s.ui.answer = false;
    s.platform.picker.choose(file());
    await state.importTxt();
    // A refusal leaves the old 2000 characters as they were, without even a part of the file.
    expect(state.text).toBe(old);
    s.ui.answer = true;
    s.platform.picker.choose(file());
    await state.importTxt();
    expect(s.ui.confirms).toHaveLength(2);
    expect(state.count).toBe(MAX_CHARS);
    // The line break '\r\n' counts as one character: 2000 old, 1 break and 7999 new make exactly
    // 10000.
    expect(state.text).toBe(`${old}\r\n${'新'.repeat(MAX_CHARS - 2001)}`);
  });

  it('says a binary file is not text and ends a cancelled pick silently', async () => {
    const state = open(new TextToVoicePageParams('留着'));
    s.platform.picker.choose(
      new File([new Uint8Array([0x89, 0x50, 0, 0, 7])], 'x.txt', { type: 'text/plain' }),
    );
    await state.importTxt();
    // A null choice is a cancelled pick. It adds no message, so the single toast below belongs to
    // the binary file.
    s.platform.picker.choose(null);
    await state.importTxt();
    expect(s.ui.toasts).toEqual(['该文件不是文本文件，无法导入']);
    expect([state.text, s.ui.loading]).toEqual(['留着', 0]);
  });
});

describe('saving', () => {
  it('asks a signed-out user to sign in, and a signed-in one to synthesise first', async () => {
    const state = open(new TextToVoicePageParams('你好'));
    await state.save();
    // The signed-in user gets this far and lacks only a result. Without a user the sign-in page
    // comes first, whether or not there is audio.
    expect(s.ui.toasts).toEqual(['请先合成音频']);
    s.store.userInfo = undefined;
    await state.save();
    expect(s.router.location).toBe('/login');
  });

  it('stores the played audio as a document with its duration, text and origin, then closes', async () => {
    const state = open(new TextToVoicePageParams('你好世界', FileFromEnum.imgToVoice));
    await state.synthesize();
    await state.save();
    const doc = s.library.list[0] as VoiceDocumentEntity;
    // The duration comes from the three-second WAV, and the origin from the page arguments instead
    // of the default.
    expect(doc).toMatchObject({ duration: 3, from: FileFromEnum.imgToVoice });
    expect(doc.name).toMatch(/^\d\d月\d\d日 文字转语音$/);
    expect(doc.content.map((c) => c.text)).toEqual(['你好世界']);
    expect(doc.path.startsWith(s.audio.rootDir())).toBe(true);
    expect(await s.files.exists(doc.path)).toBe(true);
    expect(s.ui.toasts).toEqual(['保存成功']);
    expect(events).toEqual(['text_to_vioce_save']);
    // A successful save pops the page that open() pushed.
    expect(s.router.location).not.toBe('/textToVoice');
  });

  it('a failed store write is shown, keeps the screen and leaves no copy', async () => {
    const state = open(new TextToVoicePageParams('你好'));
    await state.synthesize();
    const before = await s.files.list(s.audio.rootDir());
    // Lets the audio file be copied but fails the record's write, the case where a copy without a
    // document could be left behind.
    s.platform.box.boxes.get('docs')!.failNextWrite = new Error('disk');
    await state.save();
    expect(s.ui.toasts).toEqual(['文件库写入失败，请重试']);
    expect(s.library.list).toHaveLength(0);
    // The folder listing equals the one taken before saving, so the copied audio was deleted
    // again.
    expect(await s.files.list(s.audio.rootDir())).toEqual(before);
    expect(s.router.location).toBe('/textToVoice');
  });

  it('going back always asks', async () => {
    // No text and no result, and the question is still asked.
    const state = open();
    s.ui.answer = false;
    expect(await state.onWillPop()).toBe(false);
    expect(s.ui.confirms).toEqual(['编辑未保存，确定要退出本页吗？']);
  });
});
