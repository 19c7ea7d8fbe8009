import { describe, expect, it } from 'vitest';
import { Notifier } from '../../ch/notifier';
import { LinkEntity } from '../../model/link_entity';
import { DocumentEntity } from '../../model/voice_document_entity';
import { HomeState, type HomeDeps } from './home_state';

class Library extends Notifier {
  list: DocumentEntity[] = [];
  get recentList() {
    return this.list.slice(0, 10);
  }
  set(n: number) {
    this.list = Array.from({ length: n }, (_, i) => new DocumentEntity(`d${i}`));
    this.notifyListeners();
  }
}

function setup(banners: () => Promise<LinkEntity[]>) {
  const library = new Library();
  const pushed: string[] = [];
  let calls = 0;
  const deps: HomeDeps = {
    getBanner: () => (calls++, banners()),
    library,
    isRoute: (p) => ['/recorder', '/textToVoice'].includes(p),
    push: (p) => pushed.push(p),
  };
  const state = new HomeState(deps);
  state.mounted = true;
  state.initState();
  return { state, library, pushed, calls: () => calls };
}

const flush = () => new Promise((r) => setTimeout(r, 0));

describe('HomeState', () => {
  it('asks for the banners once and shows those with a picture', async () => {
    const { state, calls } = setup(async () => [
      new LinkEntity('/content/banner/1.svg', '/recorder'),
      new LinkEntity(''),
      new LinkEntity('/content/banner/3.svg'),
    ]);
    await flush();
    expect(state.banners.map((b) => b.img)).toEqual(['/content/banner/1.svg', '/content/banner/3.svg']);
    expect(calls()).toBe(1);
  });

  it('keeps an empty carousel when the service fails', async () => {
    const { state } = setup(() => Promise.reject(new Error('服务暂不可用，请稍后再试')));
    await flush();
    expect(state.banners).toEqual([]);
  });

  it.each([
    ['/recorder', ['/recorder']],
    [undefined, []],
    ['https://example.com/ad', []],
    ['/imgScan', []],
  ])('a banner linking to %s opens %j', async (link, pushed) => {
    const s = setup(async () => []);
    s.state.tapBanner(new LinkEntity('x.png', link));
    expect(s.pushed).toEqual(pushed);
  });

  it('follows the library: the ten newest, live, until closed', () => {
    const { state, library } = setup(async () => []);
    expect(state.recent).toEqual([]);
    library.set(12);
    expect(state.recent.map((d) => d.name)).toEqual(library.list.slice(0, 10).map((d) => d.name));
    state.mounted = false;
    state.dispose();
    library.set(1);
    expect(state.recent).toHaveLength(10);
  });
});
