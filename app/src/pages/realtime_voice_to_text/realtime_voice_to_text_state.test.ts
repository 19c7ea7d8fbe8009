/*
 * Drives the plain transcription screen's state through whole sessions with fake services, a fake
 * recogniser and a fake wave. Each test builds its own screen, calls the handlers the buttons
 * would call, and feeds audio and sentences in by hand through the recogniser. Results are read
 * back from the state, the caption window, the toasts and dialogs, and the stored records. Time is
 * faked, so auto-saves and the start limit run only when a test advances the clock. The last group
 * shares one set of services between several screens, because it checks what one visit leaves for
 * the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CAPTION_CHARS } from '../../live/transcript_tail';
import { FakeRecognizer, FakeWave, storedMaps } from '../../live/fakes';
import type { EngineModel } from '../../live/ports';
import { MICROPHONE_HELP_TEXT, START_LIMIT_MS, START_TIMEOUT_TEXT } from '../../live/live_session_state';
import { MicrophoneDeniedError } from '../../utils/sound_recorder_sdk';
import { startedServices } from '../../services/fake_services';
import { EngineModelTypeScene } from '../../config/engine_model_types';
import { RealtimeVoiceToTextState } from './realtime_voice_to_text_state';

const zh: EngineModel = { label: '普通话', value: '16k_zh' };
const en: EngineModel = { label: '英语', value: '16k_en' };

/**
 * Opens a screen on top of /tools, so a test can tell a plain close, which lands on /tools, from a
 * finished save, which ends on /home. The spies sit on the real methods and only count calls
 * unless a test makes one fail.
 */
async function build() {
  const services = await startedServices();
  const { ui, router, device, captions, files, library } = services;
  const voice = new FakeRecognizer(files);
  const wave = new FakeWave();
  const convert = vi.spyOn(services.audio, 'pcmToWav');
  const adds = vi.spyOn(library, 'add');
  const saves = vi.spyOn(library, 'save');
  const box = services.platform.box.boxes.get('docs')!;
  // The picker reads this variable when it is called, so pick() can change the answer after the
  // state has been built.
  let picked: EngineModel | null = en;
  router.go('/tools');
  void router.push('/realtimeVoiceToText');
  const state = new RealtimeVoiceToTextState(services, {
    recognizer: voice,
    wave,
    initialModel: zh,
    sceneLabel: () => '通用',
    pickModel: async () => picked,
  });
  return {
    services,
    state,
    voice,
    library,
    // Reads the box at each call, so it shows what is stored at that moment and not what the
    // in-memory document claims.
    stored: () => storedMaps(box),
    adds,
    saves,
    ui,
    router,
    device,
    captions,
    wave,
    files,
    convert,
    pick: (m: EngineModel | null) => (picked = m),
    doc: () => state.voiceDocumentEntity,
  };
}

// The 10 s auto-save and the start limit need a controllable clock. Real timers come back after
// each test so that nothing leaks into the next.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('RealtimeVoiceToTextState', () => {
  it('opens Empty, records 40 ms per progress event and shows the text in the caption window', async () => {
    const t = await build();
    await t.state.initState();
    expect(t.device.awake).toBe(true);
    expect(t.device.categories).toEqual(['record']);
    expect(t.state.modelLabel).toBe('通用/普通话');
    // With nothing recorded, leaving needs no confirmation, so this is true at once.
    expect(await t.state.onBack()).toBe(true);
    expect(await t.state.onRecorder()).toBe(true);
    expect(t.ui.loading).toBe(0);
    expect(t.voice.calls).toEqual(['start:16k_zh']);
    // 25 progress events of 40 ms make 1000 ms, hence 00:00:01 below and one wave value per event.
    t.voice.capture(25);
    expect(t.state.durationText).toBe('00:00:01');
    expect(t.wave.waveData).toHaveLength(25);
    // A second result at position 0 replaces the first, while position 1 starts a new sentence.
    // That is why "hello" does not appear twice in the text.
    t.voice.result(0, 'hello');
    t.voice.result(0, 'hello world');
    t.voice.result(1, ' again');
    expect(t.state.text).toBe('hello world again');
    expect(t.captions.updates.at(-1)).toEqual(['hello world again']);
    expect([t.state.sentenceCount, t.state.sentenceText(1)]).toEqual([2, ' again']);
  });

  it('gives the caption window the end of a long transcript, from a sentence, not the whole text', async () => {
    const t = await build();
    await t.state.initState();
    await t.state.onRecorder();
    // Enough sentences to run far past CAPTION_CHARS, so the caption has to be cut.
    for (let i = 0; i < 3000; i++) t.voice.result(i, `第${i}句话说完了。`);
    const [shown] = t.captions.updates.at(-1)!;
    expect(t.state.text.endsWith(shown)).toBe(true);
    // Every sentence here begins with this character, so the check proves that the cut falls on a
    // sentence start.
    expect(shown.startsWith('第')).toBe(true);
    expect(shown.length).toBeGreaterThanOrEqual(CAPTION_CHARS);
    // The caption may exceed the limit by part of one sentence. The longest here has 11 characters
    // (four digits and seven others), so a margin of 20 is enough.
    expect(shown.length).toBeLessThan(CAPTION_CHARS + 20);
  });

  it('pause and resume: later sentences follow, shifted by the time recorded before the pause', async () => {
    const t = await build();
    await t.state.initState();
    await t.state.onRecorder();
    t.voice.capture(50); // 2 s
    // Three final sentences, beginning at 0, 500 and 1000 ms of the first stretch.
    ['a', 'b', 'c'].forEach((s, i) => t.voice.result(i, s, 2, i * 500, i * 500 + 400));
    // Leaving is guarded only while audio is being captured; the pause below lifts the guard.
    expect(t.device.leavingGuarded).toBe(true);
    await t.state.onRecorder();
    expect(t.state.isRecording).toBe(false);
    expect(t.device.leavingGuarded).toBe(false);
    expect(await t.state.onRecorder()).toBe(true);
    expect(t.voice.calls).toEqual(['start:16k_zh', 'pause', 'resume:16k_zh']);
    // After a resume the recogniser counts positions and times from zero again. Position 0 must
    // therefore become sentence 3, and 100 to 900 ms becomes 2100 to 2900 ms after the 2 s already
    // recorded. The stored text also gains a leading space to part it from "c".
    t.voice.result(0, 'd', 2, 100, 900);
    expect(t.doc().content.map((s) => s.text)).toEqual(['a', 'b', 'c', ' d']);
    expect(t.doc().content[3]).toMatchObject({ beginTime: 2100, endTime: 2900 });
  });

  it('learns of a pause by the client itself: the auto-save stops and offsets are set', async () => {
    const t = await build();
    await t.state.initState();
    await t.state.onRecorder();
    t.voice.capture(25);
    t.voice.result(0, 'one');
    // The client stops by itself here, without onRecorder being called, and the state has to
    // notice.
    t.voice.serviceError();
    // Long enough for three auto-save periods, so a timer left running would have added a record.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(t.adds).not.toHaveBeenCalled();
    expect(t.state.isRecording).toBe(false);
    await t.state.onRecorder();
    expect(t.voice.calls.at(-1)).toBe('resume:16k_zh');
    // One second was recorded before the stop, so a begin time of 0 is stored as 1000. The text
    // already starts with a space and gets no second one.
    t.voice.result(0, ' two', 2, 0, 500);
    expect(t.doc().content[1]).toMatchObject({ text: ' two', beginTime: 1000 });
  });

  it('tells of a drop at once while recording goes on; when it cannot be mended the screen pauses and "完成" saves', async () => {
    const t = await build();
    await t.state.initState();
    await t.state.onRecorder();
    t.voice.capture(25);
    t.voice.result(0, 'before the drop. ');
    // A lost connection is only announced. Capture goes on, so the audio of the gap is kept.
    t.voice.connection('lost');
    expect(t.ui.toasts.at(-1)).toBe('识别连接已断开，正在重连…');
    expect(t.state.connectionNotice).toBe('识别连接已断开，正在重连…');
    expect(t.state.isRecording).toBe(true);
    // This second is captured while disconnected and still counts: 50 events of 40 ms give the
    // duration of 2 stored at the end.
    t.voice.capture(25);
    t.voice.connection('restored');
    expect(t.state.connectionNotice).toBeNull();
    t.voice.result(1, 'during it.');
    t.voice.connection('lost');
    // Once reconnecting has failed, the state pauses, clears the notice and lifts the leaving
    // guard, which makes saving possible.
    t.voice.connection('failed');
    expect(t.state.isRecording).toBe(false);
    expect(t.state.connectionNotice).toBeNull();
    expect(t.ui.dialogs.at(-1)).toMatch('录音已暂停');
    expect(t.device.leavingGuarded).toBe(false);
    await t.state.onSave();
    expect(t.convert).toHaveBeenCalled();
    expect(t.stored()).toEqual([expect.objectContaining({ extName: 'mp3', duration: 2 })]);
    expect(t.doc().text).toBe('before the drop. during it.');
  });

  it('auto-saves every 10 s as one temporary document, then "完成" makes it a finished one', async () => {
    const t = await build();
    await t.state.initState();
    await t.state.onRecorder();
    // Audio and clock advance together, one second per round. Auto-saves fall at 10 s and 20 s;
    // the last 5 s are not yet saved when the loop ends.
    for (let s = 0; s < 25; s++) {
      t.voice.capture(25);
      await vi.advanceTimersByTimeAsync(1000);
    }
    // The first auto-save adds the record and the second updates it, so a long session still has a
    // single entry in the library.
    expect(t.adds).toHaveBeenCalledTimes(1);
    expect(t.saves).toHaveBeenCalledTimes(1);
    const uuid = t.doc().uuid;
    // The record describes the raw file as of the 20 s auto-save: 20 * 32000 = 640000 bytes. State
    // 2 marks it as temporary.
    expect(t.stored()).toEqual([
      expect.objectContaining({
        path: '/tmp/2026-05-01-09-30-05.pcm',
        name: '05月01日 实时转写',
        extName: 'pcm',
        stateEnum: 2,
        duration: 20,
        size: 20 * 32000,
      }),
    ]);
    expect(t.library.list).toEqual([t.doc()]);
    expect(t.state.lastAutoSaveText).toBe('09:30');
    // While recording, both leaving and saving are refused; saving says why in a toast.
    expect(await t.state.onBack()).toBe(false);
    await t.state.onSave();
    expect(t.ui.toasts).toEqual(['请停止识别后再保存']);
    await t.state.onRecorder();
    await t.state.onSave();
    // Two auto-saves, a pause and the finishing save together flush the recogniser once.
    expect(t.voice.flushes).toBe(1);
    // The same record is rewritten, not a second one added. It now covers all 25 s, has state 0,
    // and points at a file named after the uuid it received at the first auto-save.
    expect(t.stored()).toEqual([
      expect.objectContaining({
        path: `/documents/files/${uuid}.mp3`,
        extName: 'mp3',
        stateEnum: 0,
        duration: 25,
        size: 25 * 32000 + 44,
      }),
    ]);
    expect(t.ui.toasts.at(-1)).toBe('文件已保存');
    expect(t.ui.loading).toBe(0);
    expect(t.router.pages.map((p) => p.path)).toEqual(['/home']);
  });

  it('an auto-save still reading the raw file when "完成" runs does not undo the finished record', async () => {
    const t = await build();
    await t.state.initState();
    await t.state.onRecorder();
    t.voice.capture(250);
    let release = () => {};
    // Holds the auto-save at the point where it asks for the size of the raw file, so that it is
    // still under way when the finishing save runs.
    const gate = new Promise<void>((res) => (release = res));
    const stat = t.files.stat.bind(t.files);
    t.files.stat = async (path) => {
      // Only the raw file waits. The finishing save is awaited before the gate opens, so it must
      // not depend on this call or the test would hang.
      if (path.endsWith('.pcm')) await gate;
      return stat(path);
    };
    await vi.advanceTimersByTimeAsync(10_000);
    await t.state.onRecorder();
    await t.state.onSave();
    // The late auto-save now continues with outdated raw-file values; neither the store nor the
    // document may go back to them.
    release();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.stored()).toEqual([expect.objectContaining({ extName: 'mp3', stateEnum: 0 })]);
    expect(t.doc()).toMatchObject({ extName: 'mp3', stateEnum: 0 });
  });

  it('a recording saved before any auto-save is added under a fresh uuid; two never share a file', async () => {
    const paths: string[] = [];
    for (let i = 0; i < 2; i++) {
      const t = await build();
      await t.state.initState();
      await t.state.onRecorder();
      // 125 events are 5 s of audio, but the clock is not advanced, so no auto-save has given the
      // document a uuid yet.
      t.voice.capture(125);
      await t.state.onRecorder();
      expect(t.doc().uuid).toBe('');
      await t.state.onSave();
      expect(t.adds).toHaveBeenCalledTimes(1);
      expect(t.doc().uuid).toMatch(/^[0-9a-f]{32}$/);
      paths.push(t.doc().path);
    }
    // The file name comes from the uuid, so two separate sessions get different paths.
    expect(paths[0]).not.toBe(paths[1]);
  });

  it('stays Paused with the error text when "完成" fails, and when start fails stays Empty', async () => {
    const t = await build();
    await t.state.initState();
    t.voice.startError = new Error('引擎模型不支持');
    expect(await t.state.onRecorder()).toBe(false);
    expect(t.ui.toasts).toEqual(['引擎模型不支持']);
    expect(t.ui.loading).toBe(0);
    // Two auto-save periods pass after the failed start without a record, so a failed start leaves
    // no timer behind.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(t.adds).not.toHaveBeenCalled();
    t.voice.startError = null;
    await t.state.onRecorder();
    t.voice.capture(25);
    await t.state.onRecorder();
    // Only the next conversion fails. The state then keeps the recording and stays on the page,
    // with the document's extName unchanged.
    t.convert.mockRejectedValueOnce(new Error('音频转换失败'));
    await t.state.onSave();
    expect(t.ui.toasts.at(-1)).toBe('音频转换失败');
    expect(t.router.location).toBe('/realtimeVoiceToText');
    expect(t.doc().extName).toBe('');
    // The user declines to leave. Unsaved audio is what makes onBack ask at all; in the first test
    // it did not.
    t.ui.answer = false;
    expect(await t.state.onBack()).toBe(false);
    expect(t.ui.confirms).toEqual(['当前未保存，是否确认退出页面']);
  });

  // The delay picks which write finishes the record. With 0 ms no auto-save has happened and the
  // finishing save has to add; after 10000 ms one record exists and has to be updated.
  it.each([
    ['the first add', 'add', 0],
    ['the update of the auto-saved record', 'put', 10_000],
  ] as const)('a failed write of %s during "完成" leaves the library as it was', async (_n, op, before) => {
    const t = await build();
    await t.state.initState();
    await t.state.onRecorder();
    t.voice.capture(300);
    await vi.advanceTimersByTimeAsync(before);
    await t.state.onRecorder();
    // A copy, because the library may change its own list in place and the comparison would then
    // prove nothing.
    const listed = [...t.library.list];
    const stored = t.stored();
    const { path, extName, stateEnum, size } = t.doc();
    const box = t.services.platform.box.boxes.get('docs')!;
    // Installed after any auto-save, so the single failure hits the finishing write. The retry
    // below reaches the real method again.
    vi.spyOn(box, op).mockRejectedValueOnce(new DOMException('quota', 'QuotaExceededError'));
    await t.state.onSave();
    expect(t.ui.toasts.at(-1)).toBe('文件库写入失败，请重试');
    expect(t.ui.loading).toBe(0);
    expect(t.library.list).toEqual(listed);
    // The listed record still says what the store holds.
    expect(t.doc()).toMatchObject({ path, extName, stateEnum, size });
    expect(t.stored()).toEqual(stored);
    expect(t.router.location).toBe('/realtimeVoiceToText');
    // Nothing was lost: the next try stores the finished record.
    await t.state.onSave();
    expect(t.stored()).toEqual([expect.objectContaining({ extName: 'mp3', stateEnum: 0, duration: 12 })]);
    expect(t.library.list).toEqual([t.doc()]);
  });

  it('a start that hangs ends the overlay with a message; when it finally starts it is paused', async () => {
    const t = await build();
    await t.state.initState();
    let release = () => {};
    // The fake start waits on this promise, like a permission prompt nobody answers.
    t.voice.startGate = new Promise((res) => (release = res));
    // Not awaited yet, as it can settle only once the clock below reaches the limit.
    const first = t.state.onRecorder();
    await vi.advanceTimersByTimeAsync(START_LIMIT_MS);
    expect(await first).toBe(false);
    expect(t.ui.loading).toBe(0);
    expect(t.ui.toasts).toEqual([START_TIMEOUT_TEXT]);
    // The first start is still pending, so a second press returns false without starting the
    // recogniser again.
    expect(await t.state.onRecorder()).toBe(false);
    expect(t.voice.calls).toEqual(['start:16k_zh']);
    release();
    await vi.advanceTimersByTimeAsync(0);
    // The user was already told that the start failed, so a late success must not go on recording
    // unnoticed. It is paused, and the next press resumes it.
    expect(t.voice.calls).toEqual(['start:16k_zh', 'pause']);
    expect(t.state.isRecording).toBe(false);
    expect(await t.state.onRecorder()).toBe(true);
    expect(t.voice.calls.at(-1)).toBe('resume:16k_zh');
  });

  it('a screen closed while its start is under way closes the capture once the start lands', async () => {
    const t = await build();
    await t.state.initState();
    let release = () => {};
    t.voice.startGate = new Promise((res) => (release = res));
    const starting = t.state.onRecorder();
    await t.state.dispose();
    release();
    await starting;
    // The first close comes from dispose and the second from the start that landed afterwards.
    // Without the second, the capture would stay open behind a closed screen.
    expect(t.voice.calls).toEqual(['start:16k_zh', 'close', 'close']);
    expect(t.voice.opened).toBe(false);
  });

  it('"返回" with nothing recorded just closes; the model picker is closed while recording', async () => {
    const t = await build();
    await t.state.initState();
    await t.state.onSave();
    expect(t.router.location).toBe('/tools');
    await t.state.onEngineModelType();
    expect(t.state.modelLabel).toBe('通用/英语');
    // Dismissing the picker keeps the current model.
    t.pick(null);
    await t.state.onEngineModelType();
    expect(t.state.engineModel).toBe(en);
    await t.state.onRecorder();
    expect(t.voice.calls).toEqual(['start:16k_en']);
    t.pick(zh);
    await t.state.onEngineModelType();
    // The pick of the other model has no effect, because the picker is ignored while recording.
    expect(t.state.engineModel).toBe(en);
  });

  it('floating-window button starts recognition first, then shows the whole text in one box', async () => {
    const t = await build();
    await t.state.initState();
    await t.state.onWzXfc();
    expect(t.state.isRecording).toBe(true);
    expect(t.captions.kind).toBe('captions1');
    // One box holding an empty text: the window opens before a sentence has arrived.
    expect(t.captions.shown).toEqual([['']]);
    const u = await build();
    await u.state.initState();
    u.voice.startError = new Error('请允许使用麦克风');
    await u.state.onWzXfc();
    // If recognition cannot start, the window is not opened at all.
    expect(u.captions.shown).toEqual([]);
    await t.state.dispose();
    expect(t.device.awake).toBe(false);
    expect(t.device.categories.at(-1)).toBe('ambient');
    expect(t.voice.opened).toBe(false);
  });
});

describe('RealtimeVoiceToTextState with the microphone refused', () => {
  it('explains how to allow it, and its retry starts once allowed', async () => {
    const t = await build();
    await t.state.initState();
    t.voice.startError = new MicrophoneDeniedError();
    // The user turns down the retry, so the press ends as a failed start. The help dialog takes
    // the place of the usual error toast.
    t.ui.answer = false;
    expect(await t.state.onRecorder()).toBe(false);
    expect(t.ui.dialogs).toEqual([MICROPHONE_HELP_TEXT]);
    expect(t.ui.toasts).toEqual([]);
    expect(t.ui.loading).toBe(0);
    expect(t.state.isRecording).toBe(false);
    // Stands for a user who allows the microphone while the dialog is open and then chooses to
    // retry. The same onRecorder call starts again and returns true.
    const showDialog = vi.spyOn(t.ui, 'showDialog').mockImplementation(async () => {
      t.voice.startError = null;
      return true;
    });
    expect(await t.state.onRecorder()).toBe(true);
    expect(showDialog).toHaveBeenCalledWith(MICROPHONE_HELP_TEXT, true, '重试', '无法使用麦克风');
    expect(t.state.isRecording).toBe(true);
    expect(t.ui.loading).toBe(0);
  });
});

describe('RealtimeVoiceToTextState with a deployment that recognises only some models', () => {
  const englishOnly = { settings: { recognitionModels: ['16k_en', '16k_en_edu', '16k_en_game'] } };
  // Opens one more screen on the given services. Sharing them lets a later visit find the model an
  // earlier one chose.
  async function visit(services: Awaited<ReturnType<typeof startedServices>>, picked?: EngineModel) {
    const voice = new FakeRecognizer(services.files);
    const marks: string[] = [];
    const state = new RealtimeVoiceToTextState(services, {
      recognizer: voice,
      wave: new FakeWave(),
      pickModel: async (_m, marked) => {
        // Notes the mark the picker would show beside each of the two models, with nothing after
        // the colon for a supported one.
        marks.push(...[zh, en].map((m) => `${m.label}:${marked(m) ?? ''}`));
        return picked;
      },
    });
    await state.initState();
    return { state, voice, marks };
  }

  it('starts on a model it can recognise, refuses the others by name, and keeps the last pick', async () => {
    const services = await startedServices(englishOnly);
    const first = await visit(services, zh);
    // No initial model was given, so the state settles on one that this deployment recognises.
    expect(first.state.engineModel.value).toBe('16k_en');
    await first.state.onEngineModelType();
    expect(first.marks).toEqual(['普通话:本机暂不支持', '英语:']);
    // The marked model was picked anyway; the state refuses it and keeps the one it had.
    expect(first.state.engineModel.value).toBe('16k_en');
    expect(services.ui.toasts).toEqual(['本机暂不支持「通用/普通话」，请选择其他模型']);
    const edu = EngineModelTypeScene.find((s) => s.label === '教育')!.value[1];
    const second = await visit(services, edu);
    await second.state.onEngineModelType();
    await second.state.dispose();
    const third = await visit(services);
    // This visit picks nothing, so the label can come only from the choice kept by the second
    // visit.
    expect(third.state.modelLabel).toBe('教育/英语');
    expect(await third.state.onRecorder()).toBe(true);
    expect(third.voice.calls).toEqual(['start:16k_en_edu']);
  });

  it('never opens a connection for a model given that it cannot recognise, nor shows its code', async () => {
    const services = await startedServices(englishOnly);
    const voice = new FakeRecognizer(services.files);
    // A model passed in explicitly is not swapped for a supported one, so the refusal has to
    // happen at the start.
    const state = new RealtimeVoiceToTextState(services, { recognizer: voice, initialModel: zh });
    await state.initState();
    expect(await state.onRecorder()).toBe(false);
    await state.onWzXfc();
    expect(voice.calls).toEqual([]);
    // One toast for the record button and one for the floating-window button, each raised before
    // the recogniser is touched.
    expect(services.ui.toasts).toHaveLength(2);
    expect(services.ui.toasts.join()).not.toContain('16k_zh');
  });
});
