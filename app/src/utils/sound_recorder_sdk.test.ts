/*
 * Tests the capture class with a fake recorder that is fed buffers by hand, on an in-memory
 * platform. The clock is fixed, so file names can be predicted and two captures can fall in the
 * same second. The tests compare what listeners saw with what the raw file holds, and follow start
 * through its stopped, paused, recording and refused cases.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../platform';
import { fakePlatform, type FakePlatform } from '../platform/fake';
import type { FakeAudioRecorder } from '../platform/fake/recorder';
import { SoundRecorderSdk } from './sound_recorder_sdk';

/**
 * Months count from 0, so 4 is May and the stamp reads 2024-05-01-09-30-05.
 */
const at = new Date(2024, 4, 1, 9, 30, 5);
const bytes = (...v: number[]) => Uint8Array.from(v);

describe('SoundRecorderSdk', () => {
  let p: FakePlatform;
  let sdk: SoundRecorderSdk;
  let mic: FakeAudioRecorder;
  beforeEach(async () => {
    p = fakePlatform();
    // This has to come before the constructor, which takes its recorder from the current platform;
    // p.recorder.last is then that recorder.
    setPlatform(p);
    sdk = new SoundRecorderSdk(undefined, () => at);
    mic = p.recorder.last!;
    await sdk.soundRecorder.open();
  });

  it('writes every buffer to the raw file in order, then passes it on; empty ones are dropped', async () => {
    const seen: number[][] = [];
    sdk.fileStream.listen((b) => seen.push([...b]));
    await sdk.start();
    expect(sdk.file).toBe('/tmp/2024-05-01-09-30-05.pcm');
    mic.feed(bytes(1, 2));
    mic.feed(bytes());
    mic.feed(bytes(3, 4, 5, 6));
    // Listeners are called at once, but the appends are asynchronous, so the file is read only
    // after a flush.
    await sdk.flush();
    expect(seen).toEqual([
      [1, 2],
      [3, 4, 5, 6],
    ]);
    expect([...(await p.files.readBytes(sdk.file!))]).toEqual([1, 2, 3, 4, 5, 6]);
  });

  it('after a pause, start resumes into the same file without asking again', async () => {
    await sdk.start();
    mic.feed(bytes(1, 1));
    await sdk.soundRecorder.pause();
    mic.feed(bytes(9, 9)); // heard while paused: not recorded
    await sdk.start();
    mic.feed(bytes(2, 2));
    await sdk.start(); // while recording: nothing changes
    mic.feed(bytes(3, 3));
    await sdk.flush();
    // The resumed and the repeated start both return before the permission step.
    expect(p.recorder.permissionRequests).toBe(1);
    expect(await p.files.list('/tmp')).toEqual(['2024-05-01-09-30-05.pcm']);
    expect([...(await p.files.readBytes(sdk.file!))]).toEqual([1, 1, 2, 2, 3, 3]);
  });

  it('a second capture in the same second gets its own file', async () => {
    await sdk.start();
    mic.feed(bytes(1, 1));
    await sdk.close();
    const other = new SoundRecorderSdk(undefined, () => at);
    await other.soundRecorder.open();
    await other.start();
    expect(other.file).toBe('/tmp/2024-05-01-09-30-05-1.pcm');
    // The first file still has its 2 bytes: the second capture neither emptied it nor appended to
    // it.
    expect((await p.files.stat(sdk.file!))!.size).toBe(2);
  });

  it('a refused microphone opens the settings, fails with the text and creates nothing', async () => {
    p.recorder.granted = false;
    await expect(sdk.start()).rejects.toThrow('请允许使用麦克风');
    expect(p.recorder.settingsOpened).toBe(1);
    // Permission is asked before the file is created, so a refusal leaves no empty file behind.
    expect(await p.files.list('/tmp')).toEqual([]);
    expect(sdk.soundRecorder.state).toBe('stopped');
  });

  it('sets the 40 ms progress interval', async () => {
    const events: number[] = [];
    sdk.soundRecorder.onProgress((e) => events.push(e.durationMs));
    await sdk.start();
    mic.feedTone(200);
    // 200 ms of tone at one event per 40 ms gives five events.
    expect(events).toEqual([40, 80, 120, 160, 200]);
  });
});
