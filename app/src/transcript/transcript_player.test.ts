import { beforeEach, describe, expect, it } from 'vitest';
import { startedServices, type FakeServices } from '../services/fake_services';
import { makeWav, makeWavStretches } from '../test/wav';
import { settle } from '../test/app_fixture';
import { NO_SILENCE, SKIP_SILENCE_KEY, TranscriptPlayer } from './transcript_player';

describe('transcript player', () => {
  let s: FakeServices;
  let speeds: Array<number | undefined>;
  let redraws: number;
  const make = () =>
    new TranscriptPlayer(
      s,
      async () => speeds.shift(),
      () => redraws++,
    );

  beforeEach(async () => {
    s = await startedServices();
    speeds = [];
    redraws = 0;
    await s.files.writeBytes('/documents/files/a.wav', makeWav(30));
  });

  it('loads the file and keeps seeks within the file', async () => {
    const p = make();
    await p.load('/documents/files/a.wav');
    expect([p.prepared, p.duration, p.controller.maxDuration]).toEqual([true, 30_000, 30_000]);
    await p.seek(4000);
    await p.back10();
    expect(p.position).toBe(0);
    await p.seek(25_000);
    await p.forward10();
    expect([p.position, s.player.created[0].positionMs]).toEqual([30_000, 30_000]);
    await p.seek(-5);
    expect(p.position).toBe(0);
  });

  it('refuses audio the player cannot open with its text', async () => {
    await s.files.writeBytes('/documents/files/bad.mp3', new TextEncoder().encode('not audio'));
    await expect(make().load('/documents/files/bad.mp3')).rejects.toThrow('无法播放该音频');
  });

  it('changes the speed only to a different one', async () => {
    const p = make();
    await p.load('/documents/files/a.wav');
    speeds.push(undefined, 1, 1.5);
    await p.chooseSpeed();
    await p.chooseSpeed();
    expect(p.speed).toBe(1);
    await p.chooseSpeed();
    expect([p.speed, s.player.created[0].speed]).toEqual([1.5, 1.5]);
  });

  it('skips a long silence while playing and remembers the choice', async () => {
    await s.files.writeBytes(
      '/documents/files/pause.wav',
      makeWavStretches([
        { ms: 2000, amplitude: 8000 },
        { ms: 3000, amplitude: 0 },
        { ms: 2000, amplitude: 8000 },
      ]),
    );
    const p = make();
    await p.load('/documents/files/pause.wav');
    await p.setSkipSilence(true);
    expect(await s.preferences.getItem(SKIP_SILENCE_KEY)).toBe(true);
    const fake = s.player.created[0];
    await p.togglePlay();
    fake.advance(2300);
    await settle();
    // Into the pause: on to just before the speech again.
    expect(fake.positionMs).toBe(4800);
    fake.advance(500);
    await settle();
    expect(fake.positionMs).toBe(5300);

    // The next screen starts with it on.
    const next = make();
    await next.load('/documents/files/pause.wav');
    await settle();
    expect(next.skipSilence).toBe(true);
  });

  it('says so when there is nothing to skip or the file cannot be measured', async () => {
    const p = make();
    await p.load('/documents/files/a.wav');
    await p.setSkipSilence(true);
    expect(s.ui.toasts).toEqual([NO_SILENCE]);

    s.player.urlDurations.set('http://x/a.mp3', 1000);
    const q = make();
    await q.load('http://x/a.mp3').catch(() => {});
    await q.setSkipSilence(true);
    expect(q.skipSilence).toBe(false);
    expect(s.ui.toasts[1]).toMatch(/[\u4e00-\u9fff]/);
  });
});
