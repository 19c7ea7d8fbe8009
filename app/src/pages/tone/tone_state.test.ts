/*
 * Drives ToneState and BgmState against fake services, with a small catalogue and an audio player
 * whose clock the tests move by hand. The setup builds new services for each test, and opened puts
 * a page on the router and mounts the state, which loads its tabs. The checks then read the
 * player, the toasts, the loading counter and the value a page returns.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Api } from '../../api/api';
import { fakeServices, type FakeServices } from '../../services/fake_services';
import type { AliVoiceGroup, BgmGroup } from '../../model/catalogue_entities';
import { BgmEntity } from '../../model/tone_entity';
import { ApiResult } from '../../api/api_result';
import { ToneState } from './tone_state';
import { BgmState } from '../bgm/bgm_state';

const DEMO = 'http://127.0.0.1/assets/voices/a.mp3';
let s: FakeServices;
let voices: () => Promise<AliVoiceGroup[]>;

// The voice list covers the cases the tests need: one without a demo that counts as in use, two
// with different demo URLs, another without a demo, and an empty group that must still become a
// tab.
beforeEach(() => {
  voices = async () => [
    {
      title: '热门',
      list: [
        { code: '101025', name: '智薇', style: '标准版' },
        { code: 'xiaoyun', name: '小云', style: '多情感', demoUrl: DEMO },
        { code: 'xiaoyue', name: '小月', style: '标准版', demoUrl: `${DEMO}?2` },
        { code: 'zhiyuan', name: '无声', style: '标准版' },
      ],
    },
    { title: '空', list: [] },
  ];
  // The new object inherits from Api, so the two functions set on it shadow the real ones for this
  // test and leave Api itself unchanged.
  const api = Object.create(Api) as typeof Api;
  // Looks up voices at call time, so a test can reassign it before mounting, as the failing
  // catalogue test does.
  api.getAliToneList = () => voices();
  api.getBgmList = async (): Promise<BgmGroup[]> => [
    { voiceName: '轻松', voiceType: '1', voiceList: [{ url: DEMO, voiceName: '午后' }, { voiceName: '坏' }] },
  ];
  s = fakeServices({ api });
  // Gives both demo URLs a length of 2000, so that advancing the player by 3000 later runs past
  // the end.
  s.platform.audioPlayer.urlDurations.set(DEMO, 2000);
  s.platform.audioPlayer.urlDurations.set(`${DEMO}?2`, 2000);
});

async function opened<T extends ToneState | BgmState>(state: T): Promise<T> {
  // Not awaited, because the promise from push settles only when that page returns a result.
  void s.router.push('/textToVoice');
  await state.mount();
  return state;
}

describe('voice page', () => {
  it('shows the tabs; trying a demo twice starts and stops it, another voice switches to it', async () => {
    const state = await opened(new ToneState(s));
    const [, yun, yue, mute] = state.tabs[0].voiceList;
    expect(state.tabs.map((t) => [t.voiceName, t.voiceList.length])).toEqual([
      ['热门', 4],
      ['空', 0],
    ]);
    // The state creates its one player in the constructor, so index 0 is the player behind all the
    // previews below.
    const p = s.platform.audioPlayer.created[0];
    await state.preview(yun);
    expect([state.isPlaying(yun), p.source, p.state]).toEqual([true, DEMO, 'playing']);
    await state.preview(yue);
    expect([state.isPlaying(yun), state.isPlaying(yue), p.source]).toEqual([false, true, `${DEMO}?2`]);
    await state.preview(yue);
    expect([state.isPlaying(yue), p.state]).toEqual([false, 'paused']);
    await state.preview(yun);
    // 3000 is beyond the 2000 set for this demo, so the player completes and the state must clear
    // the playing mark without a tap.
    p.advance(3000);
    expect(state.isPlaying(yun)).toBe(false);
    // This voice has no URL, so the preview fails before a source is set and ends in the toast.
    await state.preview(mute);
    expect(s.ui.toasts).toEqual(['暂时无法试听']);
    expect(state.isPlaying(mute)).toBe(false);
  });

  it('returns the chosen voice; the voice in use does nothing', async () => {
    const state = await opened(new ToneState(s));
    const [inUse, yun] = state.tabs[0].voiceList;
    expect(state.inUse(inUse)).toBe(true);
    state.use(inUse);
    expect(s.router.location).toBe('/textToVoice');
    // Keeps the promise from push, which resolves with the voice that use hands to the router.
    const back = s.router.push('/tone');
    state.use(yun);
    expect((await back)?.voiceCode).toBe('xiaoyun');
  });

  it('a catalogue that fails to load is shown and leaves the page empty', async () => {
    voices = async () => Promise.reject(new ApiResult(500, '服务器繁忙'));
    const state = await opened(new ToneState(s));
    expect(state.tabs).toEqual([]);
    // A loading count of 0 shows that the indicator was taken down even though the request was
    // rejected.
    expect([s.ui.toasts, s.ui.loading]).toEqual([['服务器繁忙'], 0]);
  });
});

describe('music page', () => {
  it('tries a track, returns the chosen one, and "不使用" returns no music', async () => {
    const state = await opened(new BgmState(s));
    const [track, broken] = state.tabs[0].voiceList;
    await state.preview(track);
    expect(s.platform.audioPlayer.created[0].state).toBe('playing');
    await state.preview(broken);
    expect(s.ui.toasts).toEqual(['暂时无法试听']);
    let back = s.router.push('/bgm', new BgmEntity());
    state.use(track);
    expect(await back).toEqual(new BgmEntity(DEMO, '午后'));
    // Opens the page again, since choosing the track closed it, this time with that track as the
    // current music.
    back = s.router.push('/bgm', track);
    state.none();
    expect((await back)?.url).toBe('');
  });
});
