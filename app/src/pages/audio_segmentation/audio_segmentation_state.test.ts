import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, settle } from '../../test/app_fixture';
import type { FakePlatform } from '../../platform/fake';
import type { FakeAudioPlayer } from '../../platform/fake/audio_player';
import { AppConfig } from '../../config/app_config';
import { FileFromEnum } from '../../model/enums';
import { VoiceDocumentEntity } from '../../model/voice_document_entity';
import { makeWav } from '../../test/wav';
import { fakeToolServices, type FakeToolServices } from '../../audio_tools/fake_tool_services';
import { AudioSegmentationState } from './audio_segmentation_state';

let p: FakePlatform;
let s: FakeToolServices;
let source: VoiceDocumentEntity;

async function open(): Promise<AudioSegmentationState> {
  const state = new AudioSegmentationState(s, source);
  state.mounted = true;
  state.initState();
  await settle();
  return state;
}

beforeEach(async () => {
  p = installFakePlatform();
  await AppConfig.init();
  s = fakeToolServices(p);
  const path = `${AppConfig.rootDir}/minute.wav`;
  await p.files.writeBytes(path, makeWav(60, 8000));
  source = new VoiceDocumentEntity(path, { name: '讲座' });
  s.library.list = [source];
});

describe('AudioSegmentationState', () => {
  it('splits a 60 s file at 20 s into a 20 s "_A" and a 40 s "_B"', async () => {
    const st = await open();
    st.setSplit(20_000);
    await st.split();
    const [b, a] = s.library.list as VoiceDocumentEntity[];
    expect([a.name, a.duration, a.from]).toEqual(['讲座_A', 20, FileFromEnum.audioSegmentation]);
    expect([b.name, b.duration, b.from]).toEqual(['讲座_B', 40, FileFromEnum.audioSegmentation]);
    expect(p.ffmpeg.calls.map((c) => c.args.slice(0, 7).join(' '))).toEqual([
      `-ss 0:00:00.000000 -y -i ${source.path} -t 0:00:20.000000`,
      `-ss 0:00:20.000000 -y -i ${source.path} -t 0:01:00.000000`,
    ]);
    expect(s.emitted).toEqual(['voice_cut']);
    expect([s.ui.prompts, s.router.popped, s.ui.loading]).toEqual([['已完成'], 1, 0]);
  });

  it.each([0, 60_000])('does nothing with the split point at %d ms', async (at) => {
    const st = await open();
    st.setSplit(at);
    await st.split();
    expect([p.ffmpeg.calls.length, s.emitted.length]).toEqual([0, 0]);
  });

  it('steps the split point by 0.1 s within 0 and the end', async () => {
    const st = await open();
    st.setSplit(59_950);
    st.splitPlus();
    expect(st.splitPoint).toBe(60_000);
    st.setSplit(50);
    st.splitMinus();
    expect(st.splitPoint).toBe(0);
  });

  it('when the second cut fails the first part stays and the screen stays open', async () => {
    const st = await open();
    st.setSplit(20_000);
    let n = 0;
    p.ffmpeg.respond = () => (++n === 2 ? 1 : 0);
    await st.split();
    expect(s.library.list.map((d) => d.name)).toEqual(['讲座_A', '讲座']);
    expect([s.ui.toasts, s.router.popped, s.ui.loading]).toEqual([['音频截取失败'], 0, 0]);
  });

  it('playing past the end pauses at the end', async () => {
    const st = await open();
    const player = st.player as FakeAudioPlayer;
    await st.togglePlay();
    await settle();
    player.advance(61_000);
    await settle();
    expect(player.state).not.toBe('playing');
    expect(st.position).toBe(60_000);
  });
});
