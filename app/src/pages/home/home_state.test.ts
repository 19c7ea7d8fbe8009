/*
 * Checks HomeState without a view: which banners it keeps, which links it opens and how it follows
 * the library. setup() does by hand what mounting would do and replaces the banner request with
 * the given answer. That answer arrives asynchronously, so the tests that read banners wait for
 * flush() first.
 */
import { describe, expect, it, vi } from 'vitest';
import { LinkEntity } from '../../model/link_entity';
import { VoiceDocumentEntity } from '../../model/voice_document_entity';
import { startedServices } from '../../services/fake_services';
import { HomeState } from './home_state';

async function setup(banners: () => Promise<LinkEntity[]>) {
  const services = await startedServices();
  // Must be in place before initState(), which sends the request at once.
  const getBanner = vi.spyOn(services.api, 'getBanner').mockImplementation(banners);
  const state = new HomeState(services);
  state.initState();
  // Still in time for the banners: their answer is handled after an await, so not before this
  // synchronous code has finished.
  state.mounted = true;
  return { state, services, getBanner };
}

/**
 * A zero timer fires after the promise callbacks already queued, so the stubbed answer has been
 * handled by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('HomeState', () => {
  it('asks for the banners once and shows those with a picture', async () => {
    const { state, getBanner } = await setup(async () => [
      new LinkEntity('/content/banner/1.svg', '/recorder'),
      new LinkEntity(''),
      new LinkEntity('/content/banner/3.svg'),
    ]);
    await flush();
    expect(state.banners.map((b) => b.img)).toEqual(['/content/banner/1.svg', '/content/banner/3.svg']);
    expect(getBanner).toHaveBeenCalledTimes(1);
  });

  it('keeps an empty carousel when the service fails', async () => {
    const { state } = await setup(() => Promise.reject(new Error('服务暂不可用，请稍后再试')));
    await flush();
    expect(state.banners).toEqual([]);
  });

  // Only the first row opens a page. The others are no link, an outside address, a page that needs
  // a picture path, and /tools.
  it.each([
    ['/recorder', '/recorder'],
    [undefined, '/home'],
    ['https://example.com/ad', '/home'],
    ['/imgScan', '/home'],
    ['/tools', '/home'],
  ])('a banner linking to %s leaves the app at %s', async (link, location) => {
    const { state, services } = await setup(async () => []);
    // Starts from a known page, so an unchanged location shows that nothing was opened.
    services.router.go('/home');
    state.tapBanner(new LinkEntity('x.png', link));
    expect(services.router.location).toBe(location);
  });

  it('follows the library: the ten newest, live, until closed', async () => {
    const { state, services } = await setup(async () => []);
    expect(state.recent).toEqual([]);
    for (let i = 0; i < 12; i++) {
      const doc = new VoiceDocumentEntity(`/documents/files/d${i}.mp3`, { name: `d${i}` });
      // One minute apart, from d0 at 00:00 to d11 at 00:11. The ten newest are therefore d11 down
      // to d2, and d0 and d1 drop out.
      doc.creationTime = new Date(2026, 0, 1, 0, i);
      await services.library.add(doc);
    }
    expect(state.recent.map((d) => d.name)).toEqual([
      'd11',
      'd10',
      'd9',
      'd8',
      'd7',
      'd6',
      'd5',
      'd4',
      'd3',
      'd2',
    ]);
    // Removes the library listener, so the next add no longer reaches this state.
    state.dispose();
    await services.library.add(new VoiceDocumentEntity('/documents/files/late.mp3', { name: 'late' }));
    expect(state.recent[0].name).toBe('d11');
  });
});
