/*
 * Tests the initialisation sequence of the launch screen's state by itself, on fake services. One
 * test runs it to the end and looks at the directories, app configuration and document list it
 * leaves; the other makes directory creation fail and checks that the sequence stops there.
 */
import { describe, expect, it } from 'vitest';
import { AppConfig } from '../../config/app_config';
import { fakeServices } from '../../services/fake_services';
import { GlobalEvents, GlobalEventsName } from '../../utils/global_event';
import { LaunchState } from './launch_state';

describe('LaunchState.init', () => {
  it('prepares directories, package information, usage events and the library, once', async () => {
    const services = fakeServices();
    const p = services.platform;
    const box = await p.box.open('docs');
    // Seeded before init(), so that loading the library has a record to find.
    await box.add([
      0,
      { path: '/p.mp3', name: '旧', extName: 'mp3', size: 1, from: 0, creationTime: new Date(), duration: 1 },
      'u',
      '旧',
      new Date(),
    ]);
    const state = new LaunchState(services);
    // The example and the sign-in have tests of their own; here they would race the library check.
    state.initExample = state.autoLogin = async () => {};
    const first = state.init();
    // Compared before the await, while the first run is still under way: a second call must share
    // it, not start another.
    expect(state.init()).toBe(first);
    await first;
    for (const dir of ['files', 'lycs', 'hive'])
      expect(await p.files.directoryExists(`/documents/${dir}`)).toBe(true);
    expect(AppConfig.rootDir).toBe('/documents/files');
    expect(AppConfig.packageInfo.version).toBe('1.2.3');
    expect(AppConfig.channel).toBe('xiaomi');
    expect(services.library.list.map((d) => d.name)).toEqual(['旧']);
    expect(() => GlobalEvents.emit(GlobalEventsName.voice_cut)).not.toThrow();
  });

  it('stops when a directory cannot be created, before the library is opened', async () => {
    const services = fakeServices();
    const p = services.platform;
    p.files.createDirectory = async () => {
      throw new Error('存储不可用');
    };
    // Calls init() directly, since the state's own start() catches the rejection and only logs it.
    await expect(new LaunchState(services).init()).rejects.toThrow('存储不可用');
    expect(p.box.boxes.size).toBe(0);
  });
});
