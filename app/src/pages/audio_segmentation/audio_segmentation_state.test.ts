/*
 * Checks splitting against fake services: the commands handed to ffmpeg, the documents that reach
 * the library, and the page left open at the end. Each test gets fresh services and a 60 s source,
 * and open() pushes the route before mounting the state, so a finished split has a page to pop.
 * The event list is one array shared by the tests and emptied before each.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { settle } from '../../test/app_fixture';
import type { FakeAudioPlayer } from '../../platform/fake/audio_player';
import { FileFromEnum } from '../../model/enums';
import type { VoiceDocumentEntity } from '../../model/voice_document_entity';
import type { FakeServices } from '../../services/fake_services';
import { audioDoc, recordEvents, toolServices } from '../../audio_tools/tool_test_support';
import { AudioSegmentationState } from './audio_segmentation_state';

const events = recordEvents();
let s: FakeServices;
let source: VoiceDocumentEntity;

async function open(): Promise<AudioSegmentationState> {
  // The page sits on top of /tools, so the location tells the outcome: /tools after a finished
  // split, /audioSegmentation after a failed one.
  void s.router.push('/audioSegmentation', source);
  const state = new AudioSegmentationState(s, source);
  await state.mount();
  return state;
}

beforeEach(async () => {
  events.length = 0;
  s = await toolServices();
  s.router.go('/tools');
  source = await audioDoc(s, '讲座', 60);
});

describe('AudioSegmentationState', () => {
  it('splits a 60 s file at 20 s into a 20 s "_A" and a 40 s "_B"', async () => {
    const st = await open();
    st.setSplit(20_000);
    await st.split();
    const [a, b] = ['讲座_A', '讲座_B'].map(
      (n) => s.library.list.find((d) => d.name === n) as VoiceDocumentEntity,
    );
    // The second part lasts 60 - 20 = 40 s, although its cut is asked for with a length of 60 s.
    expect([a.name, a.duration, a.from]).toEqual(['讲座_A', 20, FileFromEnum.audioSegmentation]);
    expect([b.name, b.duration, b.from]).toEqual(['讲座_B', 40, FileFromEnum.audioSegmentation]);
    // The first seven arguments cover the start, the input and the length; whatever follows them
    // is not compared.
    expect(s.platform.ffmpeg.calls.map((c) => c.args.slice(0, 7).join(' '))).toEqual([
      `-ss 0:00:00.000000 -y -i ${source.path} -t 0:00:20.000000`,
      `-ss 0:00:20.000000 -y -i ${source.path} -t 0:01:00.000000`,
    ]);
    expect(events).toEqual(['voice_cut']);
    expect([s.ui.confirms, s.router.location, s.ui.loading]).toEqual([['已完成'], '/tools', 0]);
  });

  // At either end one part would have no length. The event list stays empty too, because the guard
  // in split() comes before the emit.
  it.each([0, 60_000])('does nothing with the split point at %d ms', async (at) => {
    const st = await open();
    st.setSplit(at);
    await st.split();
    expect([s.platform.ffmpeg.calls.length, events.length]).toEqual([0, 0]);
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
    // The first cut exits with 0 and the second with 1, so "_A" is already in the library when
    // "_B" fails.
    s.platform.ffmpeg.respond = () => (++n === 2 ? 1 : 0);
    await st.split();
    expect(s.library.list.map((d) => d.name).sort()).toEqual(['讲座', '讲座_A']);
    expect([s.ui.toasts, s.router.location, s.ui.loading]).toEqual([
      ['音频截取失败'],
      '/audioSegmentation',
      0,
    ]);
  });

  it('playing past the end pauses at the end', async () => {
    const st = await open();
    const player = st.player as FakeAudioPlayer;
    await st.togglePlay();
    await settle();
    // Jumps one second beyond the 60 s source; the position must read as the end, 60 000, and not
    // 61 000.
    player.advance(61_000);
    await settle();
    expect(player.state).not.toBe('playing');
    expect(st.position).toBe(60_000);
  });
});
