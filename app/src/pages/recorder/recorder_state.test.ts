/*
 * Exercises RecorderState against fake services, a fake recorder and a fake wave, from opening the
 * screen to saving or leaving it. Each test gets its objects from build and runs initState before
 * touching the record button. Audio is pushed in by hand with emit, which feeds both the raw file
 * and the level list, while the one-second clock moves only when fake time is advanced. The two
 * are therefore independent: a test can write seconds of audio with the clock still at zero.
 */
import { StateEnum } from '../../model/enums';
import { MICROPHONE_HELP_TEXT } from '../../live/live_session_state';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeLiveRecorder, FakeWave, storedMaps } from '../../live/fakes';
import type { FakePlatform } from '../../platform/fake';
import { startedServices } from '../../services/fake_services';
import type { VoiceDocumentEntity } from '../../model/voice_document_entity';
import { RecorderState } from './recorder_state';

/**
 * Passing the platform of an earlier build lets a second screen see the files the first one left,
 * which the file name collision test depends on.
 */
async function build(platform?: FakePlatform) {
  const services = await startedServices({ platform });
  const { ui, router, device, captions, files, library } = services;
  const rec = new FakeLiveRecorder();
  const wave = new FakeWave();
  const box = services.platform.box.boxes.get('docs')!;
  // One-shot switch: the next append throws this error and clears it, so later appends work again
  // without any reset by the test.
  const fail = { append: null as Error | null };
  const open = files.openAppender.bind(files);
  // Replaced before the state is built, because startRecorder opens its appender through this same
  // files object and keeps it for the whole recording.
  files.openAppender = async (path) => {
    const appender = await open(path);
    const append = appender.append.bind(appender);
    appender.append = async (d) => {
      const err = fail.append;
      fail.append = null;
      if (err) throw err;
      return append(d);
    };
    return appender;
  };
  const convert = vi.spyOn(services.audio, 'pcmToWav');
  // The recorder is pushed on top of another page, so a test can tell staying at /recorder after a
  // failed save from the jump to /home after a good one.
  router.go('/tools');
  void router.push('/recorder');
  const state = new RecorderState(services, { soundRecorder: rec, wave });
  return {
    services,
    state,
    rec,
    wave,
    files,
    ui,
    router,
    device,
    captions,
    // The library's list in memory, as opposed to stored, which reads what reached the box. After
    // a failed save both must still show the temporary record.
    added: () => library.list as VoiceDocumentEntity[],
    stored: () => storedMaps(box),
    box,
    convert,
    fail,
    // Gives -1 for a missing file, so that case can't be mistaken for an empty one.
    size: async (path: string) => (await files.stat(path))?.size ?? -1,
  };
}

// The recorder's clock is a chain of one-second timeouts. Advancing by 0 ms is also used below to
// let the queued file writes finish.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('RecorderState', () => {
  it('opens with the 200 ms progress interval, records into a raw file named after the start time', async () => {
    const t = await build();
    await t.state.initState();
    expect(t.rec.interval).toBe(200);
    expect(t.device.awake).toBe(true);
    expect(t.device.categories).toEqual(['playAndRecord']);
    expect(await t.state.onVoice()).toBe(true);
    expect(t.state.file).toBe('/tmp/2026-05-01-09-30-05.pcm');
    t.rec.emit(6400);
    // An empty buffer without a level: the write is skipped, but the progress event still adds a
    // bar, with null counted as 0.
    t.rec.emit(0, null);
    t.rec.emit(6400, 55);
    await vi.advanceTimersByTimeAsync(0);
    expect(await t.size(t.state.file!)).toBe(12800);
    // Another visit in the same second gets its own file.
    const u = await build(t.services.platform);
    await u.state.initState();
    await u.state.onVoice();
    expect(u.state.file).toBe('/tmp/2026-05-01-09-30-05-1.pcm');
    expect(t.wave.waveData).toEqual([40, 0, 55]);
  });

  it('counts one second per second, never runs two counters, and stops counting when paused', async () => {
    const t = await build();
    await t.state.initState();
    await t.state.onVoice();
    // Ticks fire at 1000 and 2000 ms, and a third is already scheduled for 3000 when the pause
    // comes.
    await vi.advanceTimersByTimeAsync(2500);
    expect(t.state.timeText).toBe('00:00:02');
    // Pause and resume within the same second.
    await t.state.onVoice();
    await t.state.onVoice();
    // Now at 4500 ms. The tick left from before the pause fires at 3000 and the next at 4000,
    // giving 4. A second counter started by the resume would have pushed the clock further.
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.state.timeText).toBe('00:00:04');
    expect(t.captions.updates.at(-1)).toEqual(['  录音 00:00:04']);
    await t.state.onVoice(); // pause
    // The tick pending at the pause still fires once, giving 5, and then finds the recorder paused
    // and schedules no other.
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.state.timeText).toBe('00:00:05');
  });

  it('a buffer that cannot be written pauses with a message; the file has no gap and resumes cleanly', async () => {
    const t = await build();
    await t.state.initState();
    await t.state.onVoice();
    t.rec.emit(6400);
    await vi.advanceTimersByTimeAsync(0);
    t.fail.append = new Error('存储空间不足');
    t.rec.emit(6400);
    t.rec.emit(6400); // already captured when the failure is seen: dropped, not written after the gap
    await vi.advanceTimersByTimeAsync(0);
    expect(t.ui.toasts).toEqual(['录音写入失败，已暂停：存储空间不足']);
    expect(t.state.isRecording).toBe(false);
    expect(await t.size(t.state.file!)).toBe(6400);
    // Resuming clears the failure flag, so the next buffer is appended directly after the first:
    // 6400 + 3200 = 9600 bytes.
    await t.state.onVoice();
    t.rec.emit(3200);
    await vi.advanceTimersByTimeAsync(0);
    expect(await t.size(t.state.file!)).toBe(9600);
  });

  it('enables "保存" only when paused with something recorded', async () => {
    const t = await build();
    await t.state.initState();
    expect(t.state.canSave).toBe(false);
    await t.state.onVoice();
    expect(t.state.canSave).toBe(false);
    await t.state.onVoice(); // paused before any level arrived
    expect(t.state.canSave).toBe(false);
    await t.state.onSave();
    expect(t.convert).not.toHaveBeenCalled();
    await t.state.onVoice();
    t.rec.emit(3200);
    // There is a level now, but the recorder is running, and canSave needs both a level and a
    // pause.
    expect(t.state.canSave).toBe(false);
    await t.state.onSave();
    expect(t.convert).not.toHaveBeenCalled();
    await t.state.onVoice();
    expect(t.state.canSave).toBe(true);
  });

  it('saves a WAV named after the new uuid, sized 32,000 bytes a second plus 44, and goes home', async () => {
    const t = await build();
    await t.state.initState();
    await t.state.onVoice();
    // 15 buffers of 6400 bytes make 96,000 bytes. No fake time passes, so the saved duration of 3
    // comes from the byte count divided by 32,000 and not from the clock.
    for (let i = 0; i < 15; i++) t.rec.emit(6400); // 3 s at 200 ms
    await t.state.onVoice();
    await t.state.onSave();
    expect(t.added()).toHaveLength(1);
    const doc = t.added()[0];
    expect(doc.name).toBe('05月01日 录音笔');
    expect(doc.path).toBe(`/documents/files/${doc.uuid}.mp3`);
    expect(doc.size).toBe(3 * 32000 + 44);
    expect(doc.duration).toBe(3);
    expect(t.stored()).toEqual([
      expect.objectContaining({ path: doc.path, from: 9, extName: 'mp3', duration: 3 }),
    ]);
    expect(t.rec.status).toBe('stopped');
    expect(t.wave.waveData).toEqual([]);
    expect(t.ui.toasts).toEqual(['文件已保存']);
    expect(t.ui.loading).toBe(0);
    expect(t.router.location).toBe('/home');
  });

  it.each([
    ['the conversion', '磁盘已满'],
    ['the library write', '文件库写入失败，请重试'],
  ])('keeps the recorder and the screen when %s fails, and a second try saves', async (what, text) => {
    const t = await build();
    await t.state.initState();
    await t.state.onVoice();
    t.rec.emit(3200);
    await t.state.onVoice();
    // The conversion runs before the record is changed, while the library write comes after it, so
    // only the second case needs the old field values copied back.
    if (what === 'the conversion') t.convert.mockRejectedValueOnce(new Error(text));
    else t.box.failNextWrite = new Error('QuotaExceededError');
    await t.state.onSave();
    expect(t.ui.toasts).toEqual([text]);
    expect(t.ui.loading).toBe(0);
    // The recorder is stopped only after the record is stored, which is what keeps the second try
    // possible.
    expect(t.rec.status).toBe('paused');
    // Only the temporary record of the raw audio, as it was before the try.
    expect(t.added().map((d) => [d.extName, d.stateEnum])).toEqual([['pcm', StateEnum.temporary]]);
    expect(t.stored()).toEqual([expect.objectContaining({ extName: 'pcm' })]);
    expect(t.router.location).toBe('/recorder');
    expect(t.state.canSave).toBe(true);
    await t.state.onSave();
    expect(t.added().map((d) => [d.extName, d.stateEnum])).toEqual([['mp3', StateEnum.normal]]);
    expect(t.router.location).toBe('/home');
  });

  it('a screen closed while the microphone starts closes the recorder once the start lands', async () => {
    const t = await build();
    await t.state.initState();
    let release = () => {};
    // Holds startStream open so that dispose can run in the middle of a start.
    t.rec.startGate = new Promise((res) => (release = res));
    const starting = t.state.onVoice();
    await t.state.dispose();
    release();
    // dispose has already made its own close call by now, so startRecorder checks the disposed
    // flag once the stream is up, closes the recorder again and reports false.
    expect(await starting).toBe(false);
    expect(t.rec.status).toBe('stopped');
    expect(t.rec.opened).toBe(false);
  });

  it('with the microphone refused stays idle, says how to allow it, and records after a retry', async () => {
    const t = await build();
    await t.state.initState();
    t.rec.granted = false;
    t.ui.answer = false;
    expect(await t.state.onVoice()).toBe(false);
    expect(t.ui.dialogs).toEqual([MICROPHONE_HELP_TEXT]);
    expect(t.ui.toasts).toEqual([]);
    expect(t.rec.status).toBe('stopped');
    // A refused start returns before the counter is set, so the clock stays at 0 however long the
    // screen is open.
    await vi.advanceTimersByTimeAsync(3000);
    expect(t.state.time).toBe(0);
    // Permission is granted while the dialog is up and the answer is yes, so startRecorder calls
    // itself again and the second request succeeds.
    vi.spyOn(t.ui, 'showDialog').mockImplementation(async () => (t.rec.granted = true));
    expect(await t.state.onVoice()).toBe(true);
    expect(t.rec.status).toBe('recording');
  });

  it('asks before leaving once something is recorded, also while recording', async () => {
    const t = await build();
    await t.state.initState();
    // Nothing is recorded yet, so leaving is allowed without a question; the single confirm
    // counted below comes from the later attempt.
    expect(await t.state.onWillPop()).toBe(true);
    await t.state.onVoice();
    t.rec.emit(3200);
    t.ui.answer = false;
    expect(await t.state.onWillPop()).toBe(false);
    expect(t.ui.confirms).toEqual(['录音未保存，确定要退出吗']);
    t.ui.answer = true;
    expect(await t.state.onWillPop()).toBe(true);
    await t.state.dispose();
    expect(t.rec.opened).toBe(false);
    expect(t.device.awake).toBe(false);
    expect(t.device.categories.at(-1)).toBe('ambient');
    // Left on purpose, like a live screen's: the raw audio stays a temporary record.
    expect(t.added().map((d) => d.stateEnum)).toEqual([StateEnum.temporary]);
  });

  it('a recording under way is in the library at once and follows every 10 s, so a closed tab loses nothing', async () => {
    const t = await build();
    await t.state.initState();
    await t.state.onVoice();
    await vi.advanceTimersByTimeAsync(0);
    const doc = t.added()[0];
    expect(doc).toMatchObject({ path: t.state.file, extName: 'pcm', stateEnum: StateEnum.temporary });
    expect(t.device.leavingGuarded).toBe(true);
    // All 60 buffers are written before the clock moves, so the update at the 10 s tick already
    // measures the full 384,000 bytes, which is 12 s.
    for (let i = 0; i < 60; i++) t.rec.emit(6400); // 12 s
    await vi.advanceTimersByTimeAsync(12_000);
    expect(t.stored()).toEqual([expect.objectContaining({ extName: 'pcm', duration: 12, size: 384_000 })]);
    await t.state.onVoice();
    expect(t.device.leavingGuarded).toBe(false);
    // Stands for reopening the record after a closed tab: the raw file is converted and the same
    // entry becomes a normal one.
    await t.services.library.recoverTemporary(doc);
    expect(t.stored()).toEqual([expect.objectContaining({ extName: 'mp3', stateEnum: StateEnum.normal })]);
  });

  it('floating-window button starts recording first and shows the clock box', async () => {
    const t = await build();
    await t.state.initState();
    await t.state.onYyXfc();
    expect(t.rec.status).toBe('recording');
    expect(t.captions.kind).toBe('recorder');
    expect(t.captions.shown).toEqual([['  录音 00:00:00']]);
    const u = await build();
    await u.state.initState();
    u.rec.granted = false;
    u.ui.answer = false;
    // With the microphone refused, onVoice returns false and the method leaves before showing the
    // box.
    await u.state.onYyXfc();
    expect(u.captions.shown).toEqual([]);
  });
});
