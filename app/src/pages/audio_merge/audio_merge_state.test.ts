/*
 * Runs AudioMergeState against fake services: picking order, a successful merge, the refusal to
 * merge too few, failures, and following the library. Each test starts with a mounted state over
 * three stored documents of different lengths and a fixed clock, then checks the selection and
 * what reached FFmpeg, the library, the toasts and the router.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FileFromEnum } from '../../model/enums';
import { VoiceDocumentEntity } from '../../model/voice_document_entity';
import type { FakeServices } from '../../services/fake_services';
import { AppConfig } from '../../config/app_config';
import { audioDoc, recordEvents, toolServices } from '../../audio_tools/tool_test_support';
import { AudioMergeState } from './audio_merge_state';

const events = recordEvents();
let s: FakeServices;
let state: AudioMergeState;

beforeEach(async () => {
  events.length = 0;
  s = await toolServices();
  // Months count from 0 in Date, so 2 is March, which gives the merged document its name beginning
  // 03月07日.
  s.clock.at = new Date(2026, 2, 7, 9, 30);
  // The lengths differ so that the merged duration shows what was joined: B and C make 2 + 3 = 5.
  for (const [name, seconds] of [
    ['C', 3],
    ['B', 2],
    ['A', 1],
  ] as const)
    await audioDoc(s, name, seconds);
  s.router.go('/tools');
  void s.router.push('/audioMerge');
  state = new AudioMergeState(s);
  await state.mount();
});

const byName = (name: string) => state.list.find((d) => d.name === name)!;

describe('AudioMergeState', () => {
  it('keeps the picking order; dropping one moves the later ones up; merging joins them in that order', async () => {
    const [a, b, c] = ['A', 'B', 'C'].map(byName);
    // The second tap on A drops it again, so B moves from place 2 to 1 and C from 3 to 2.
    for (const d of [a, b, c, a]) state.toggle(d);
    expect(state.selection.map((d) => d.name)).toEqual(['B', 'C']);
    expect([state.orderOf(a), state.orderOf(b), state.orderOf(c)]).toEqual([0, 1, 2]);

    await state.merge();
    // Keeps just the argument after each '-i', which leaves the input paths in the order they are
    // joined.
    expect(s.platform.ffmpeg.lastArgs?.filter((_, i, all) => all[i - 1] === '-i')).toEqual([b.path, c.path]);
    const made = s.library.list[0] as VoiceDocumentEntity;
    expect(made.name).toBe('03月07日 音频合并');
    expect([made.from, made.extName, made.duration]).toEqual([FileFromEnum.audioMerge, 'mp3', 5]);
    expect(made.path.startsWith(`${AppConfig.rootDir}/`)).toBe(true);
    expect(made.size).toBe((await s.files.stat(made.path))!.size);
    expect(events).toEqual(['voice_merge']);
    expect(s.ui.toasts).toEqual(['合并完成']);
    // A finished merge leaves only the home page on the stack, not the '/tools' page it was opened
    // from.
    expect(s.router.pages.map((p) => p.path)).toEqual(['/home']);
    expect(s.ui.loading).toBe(0);
  });

  it('does nothing with fewer than two picked, and emits nothing', async () => {
    state.toggle(byName('A'));
    await state.merge();
    expect([s.platform.ffmpeg.calls.length, events.length, s.ui.loadingShows]).toEqual([0, 0, 0]);
  });

  // The arrangements are functions because `s` is assigned in beforeEach, after this table has
  // been built.
  it.each([
    ['FFmpeg fails', () => (s.platform.ffmpeg.respond = () => 1), '音频合并失败'],
    [
      'the library cannot store',
      () => (s.platform.box.boxes.get('docs')!.failNextWrite = new Error('disk full')),
      '文件库写入失败，请重试',
    ],
  ])('when %s: the text is shown, nothing is stored, the selection stays', async (_n, arrange, text) => {
    state.toggle(byName('A'));
    state.toggle(byName('B'));
    // Set up only now, so that the failing write is the one for the merged document and not one
    // for the three stored beforehand.
    arrange();
    await state.merge();
    expect(s.ui.toasts).toEqual([text]);
    expect(s.library.list).toHaveLength(3);
    expect(state.selection).toHaveLength(2);
    expect(s.router.location).toBe('/audioMerge');
    expect(s.ui.loading).toBe(0);
  });

  it('follows the library: an added document shows at once, a deleted one leaves the list and the selection', async () => {
    const a = byName('A');
    state.toggle(a);
    await s.library.delete(a);
    await audioDoc(s, 'new', 1);
    // Sorted because only membership matters here, not the order of the list.
    expect(state.list.map((d) => d.name).sort()).toEqual(['B', 'C', 'new']);
    expect(state.selection).toEqual([]);
    await state.unmount();
    await audioDoc(s, 'later', 1);
    // After unmounting, the state no longer listens, so 'later' reaches the library but not this
    // list.
    expect(state.list).toHaveLength(3);
  });
});
