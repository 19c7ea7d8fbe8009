import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform } from '../../test/app_fixture';
import type { FakePlatform } from '../../platform/fake';
import { AppConfig } from '../../config/app_config';
import { FileFromEnum } from '../../model/enums';
import { VoiceDocumentEntity } from '../../model/voice_document_entity';
import { makeWav } from '../../test/wav';
import { fakeToolServices, type FakeToolServices } from '../../audio_tools/fake_tool_services';
import { AudioMergeState } from './audio_merge_state';

let p: FakePlatform;
let s: FakeToolServices;
let state: AudioMergeState;

async function doc(name: string, seconds: number): Promise<VoiceDocumentEntity> {
  const path = `${AppConfig.rootDir}/${name}.wav`;
  await p.files.writeBytes(path, makeWav(seconds, 8000));
  return new VoiceDocumentEntity(path, { name });
}

beforeEach(async () => {
  p = installFakePlatform();
  await AppConfig.init();
  s = fakeToolServices(p);
  const [a, b, c] = [await doc('A', 1), await doc('B', 2), await doc('C', 3)];
  s.library.list = [a, b, c];
  state = new AudioMergeState(s);
  state.mounted = true;
  state.initState();
});

describe('AudioMergeState', () => {
  it('keeps the picking order; dropping one moves the later ones up; merging joins them in that order', async () => {
    const [a, b, c] = state.list;
    state.toggle(a);
    state.toggle(b);
    state.toggle(c);
    state.toggle(a);
    expect(state.selection.map((d) => d.name)).toEqual(['B', 'C']);
    expect([state.orderOf(a), state.orderOf(b), state.orderOf(c)]).toEqual([0, 1, 2]);

    await state.merge();
    expect(p.ffmpeg.lastArgs?.filter((x, i, all) => all[i - 1] === '-i')).toEqual([b.path, c.path]);
    const made = s.library.list[0] as VoiceDocumentEntity;
    expect(made.name).toBe('03月07日 音频合并');
    expect([made.from, made.extName, made.duration]).toEqual([FileFromEnum.audioMerge, 'mp3', 5]);
    expect(made.path.startsWith(`${AppConfig.rootDir}/`)).toBe(true);
    expect(made.size).toBe((await p.files.stat(made.path))!.size);
    expect(s.emitted).toEqual(['voice_merge']);
    expect(s.ui.toasts).toEqual(['合并完成']);
    expect(s.router.went).toEqual(['/home']);
    expect(s.ui.loading).toBe(0);
  });

  it('does nothing with fewer than two picked, and emits nothing', async () => {
    state.toggle(state.list[0]);
    await state.merge();
    expect([p.ffmpeg.calls.length, s.emitted.length, s.ui.toasts.length]).toEqual([0, 0, 0]);
  });

  it('on a failed merge shows the text, stores nothing and keeps the selection', async () => {
    state.toggle(state.list[0]);
    state.toggle(state.list[1]);
    p.ffmpeg.respond = () => 1;
    await state.merge();
    expect(s.ui.toasts).toEqual(['音频合并失败']);
    expect(s.library.list).toHaveLength(3);
    expect(state.selection).toHaveLength(2);
    expect(s.router.went).toEqual([]);
    expect(s.ui.loading).toBe(0);
  });

  it('follows the library: a document added shows at once, a removed one leaves the list and the selection', () => {
    const [a] = state.list;
    state.toggle(a);
    s.library.remove(a);
    const added = new VoiceDocumentEntity('/documents/files/new.wav', { name: 'new' });
    void s.library.add(added);
    expect(state.list.map((d) => d.name)).toEqual(['new', 'B', 'C']);
    expect(state.selection).toEqual([]);
    state.dispose();
    s.library.remove(added);
    expect(state.list).toHaveLength(3);
  });
});
