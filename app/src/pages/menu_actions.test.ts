/*
 * Checks the menu tables and the flows behind them by opening entries through a real MenuActions
 * over started fake services. Each test builds its own set, then compares the usage events sent,
 * the routes pushed, the router's final place and the fakes' toasts, crops and library. Pickers
 * and the audio extraction can be replaced per test, which is how cancelled and failed steps are
 * produced. The scan screen is never rendered: a wrapped router push answers for it.
 */
import { describe, expect, it, vi } from 'vitest';
import { FileFromEnum } from '../model/enums';
import { TextToVoicePageParams } from '../model/page_params';
import { UserInfoEntity } from '../model/user_info_entity';
import { VoiceDocumentEntity } from '../model/voice_document_entity';
import { startedServices } from '../services/fake_services';
import type { GlobalEventName } from '../utils/global_event';
import { audioTools, hotTools, MenuActions, quickEntries } from './menu_actions';

/**
 * Every option has a working default, so a test names only what it changes: a signed-in user, a
 * picture that can be picked, an extraction that succeeds, and a scan that closes without text.
 */
async function setup(
  o: { user?: boolean; scan?: string; picked?: () => Promise<string>; extract?: () => Promise<string> } = {},
) {
  const services = await startedServices({
    pickers: {
      importAudioFile: async () => '/documents/files/incoming/x/a.mp3',
      importImageFile: o.picked ?? (async () => '/tmp/incoming/x/pic.png'),
      // The two dots in this name matter: the document test expects everything from the first dot
      // on to be dropped.
      importVideoFile: async () => '/tmp/incoming/x/会议.final.mp4',
    },
  });
  if (o.user ?? true) services.store.userInfo = new UserInfoEntity(1, '小明');
  const events: GlobalEventName[] = [];
  const pushes: string[] = [];
  const router = services.router;
  // Bound before the spy is installed, so the replacement can still reach the real push. Calling
  // `router.push` from inside the mock would call the mock again without end.
  const push = router.push.bind(router);
  vi.spyOn(router, 'push').mockImplementation(((path: never, arg: never) => {
    pushes.push(path);
    // The real push has to come first, so that the scan route is on top when it is popped. The pop
    // then settles this pending result with `o.scan`, which is what the menu flow is waiting for.
    const result = push(path, arg);
    // The scan screen closes with its text at once.
    if (path === '/imgScan') router.pop(o.scan);
    return result;
  }) as typeof router.push);
  // The default extraction only returns this path, so the file has to exist for the copy and the
  // size lookup. Its 1234 bytes are the size expected on the new document.
  await services.files.writeBytes('/tmp/extracted.mp3', new Uint8Array(1234));
  const menu = new MenuActions(services, {
    emit: (e) => events.push(e),
    videoToVoice: o.extract ?? (async () => '/tmp/extracted.mp3'),
  });
  // Puts the router on the tools screen, past the spy on push, so `pushes` holds only what the
  // menu itself opened.
  router.go('/tools');
  return { services, menu, events, pushes };
}

/**
 * Searches the hot tools first, then the audio tools. The `!` means a mistyped label shows up as
 * an error inside `open`, not here.
 */
const byLabel = (label: string) => [...hotTools, ...audioTools].find((e) => e.label === label)!;

describe('menus', () => {
  it('list the tools in their sections and order', () => {
    expect(hotTools.map((e) => e.label)).toEqual([
      '视频转文字',
      '图片转语音',
      '文字转语音',
      '图片转文字',
      '录音笔',
      '音频导入',
      '同声传译',
      '视频转语音',
      '语音翻译',
      '录音实时转写',
    ]);
    expect(audioTools.map((e) => e.label)).toEqual(['音频合并', '音频格式转换', '音频剪辑', '音频分割']);
    // The labels match tools entries but the icons do not, so both are compared.
    expect(quickEntries.map((e) => [e.label, e.icon])).toEqual([
      ['视频转文字', 'assets/iconSpzwz.png'],
      ['图片转语音', 'assets/iconTptqwz.png'],
      ['文字转语音', 'assets/iconWzzyy.png'],
      ['全部功能', 'assets/iconGdgn.png'],
    ]);
  });

  it.each([
    ['视频转文字', 'video_to_text_tap', '/videoImport'],
    ['录音笔', 'recording_tap', '/recorder'],
    ['音频导入', 'import_voice_tap', '/import'],
    ['同声传译', 'same_translation_tap', '/realtimeVoiceTranslation'],
    ['语音翻译', 'voice_translation_tap', '/voiceTranslation'],
    ['录音实时转写', 'real_time_voice_tap', '/realtimeVoiceToText'],
    ['音频合并', 'voice_merge_tap', '/audioMerge'],
    ['音频格式转换', 'voice_format_transation_tap', '/voiceFormatTranslation'],
    ['音频剪辑', 'voice_clip_tap', '/audioInterceptList'],
    ['音频分割', 'voice_cut_tap', '/audioSegmentationList'],
  ])('%s sends %s and opens %s, signed in or not', async (label, event, path) => {
    // These entries are plain pushes, so being signed out must change neither the event nor the
    // route.
    const { menu, events, services } = await setup({ user: false });
    await menu.open(byLabel(label));
    expect([events, services.router.location]).toEqual([[event], path]);
  });

  it('文字转语音 opens text to speech with no text', async () => {
    const { menu, services } = await setup();
    await menu.open(byLabel('文字转语音'));
    // The params are built when the entry is opened, so equality of content is tested, not
    // identity.
    expect(services.router.top.extra).toEqual(new TextToVoicePageParams('', FileFromEnum.textToVoice));
  });

  it.each(['图片转语音', '图片转文字', '视频转语音'])(
    '%s without a user opens /login and sends nothing',
    async (label) => {
      const { menu, events, services } = await setup({ user: false });
      await menu.open(byLabel(label));
      // The empty event list is the point: with the default order the user test comes before the
      // event, so a signed-out tap is not counted.
      expect([events, services.router.location]).toEqual([[], '/login']);
    },
  );

  it('the home screen sends 图片转语音 before testing for a user', async () => {
    const { menu, events, services } = await setup({ user: false });
    // With `eventFirst` the event goes out even though the same tap then ends at the sign-in page.
    await menu.open(quickEntries[1], { eventFirst: true });
    expect([events, services.router.location]).toEqual([['image_to_voice_tap'], '/login']);
  });

  it('全部功能 goes to the tools tab', async () => {
    const { menu, services } = await setup();
    services.router.go('/home');
    // This entry carries no event, so `eventFirst` has nothing to send and only the move to the
    // tab remains.
    await menu.open(quickEntries[3], { eventFirst: true });
    expect(services.router.location).toBe('/tools');
  });

  it('图片转语音 crops, scans and voices the text', async () => {
    const { menu, services, pushes } = await setup({ scan: '第一行\n第二行' });
    await menu.open(byLabel('图片转语音'));
    expect(services.images.crops).toEqual(['/tmp/incoming/x/pic.png']);
    // The order shows that the text page opens only after the scan has returned its text.
    expect(pushes).toEqual(['/imgScan', '/textToVoice']);
    expect(services.router.top.extra).toEqual(
      new TextToVoicePageParams('第一行\n第二行', FileFromEnum.imgToVoice),
    );
  });

  // The first two cases reach the scan and stop there, since neither undefined nor an empty text
  // is voiced. The rejected pick stops before any route is pushed, and its message must not become
  // a toast.
  it.each([
    ['the scan closed without a text', {}, ['/imgScan']],
    ['an empty text', { scan: '' }, ['/imgScan']],
    ['a cancelled pick', { picked: () => Promise.reject(new Error('已取消')) }, []],
  ])('图片转语音 ends quietly on %s', async (_n, o, routes) => {
    const { menu, services, pushes } = await setup(o);
    await menu.open(byLabel('图片转语音'));
    expect(pushes).toEqual(routes);
    expect(services.ui.toasts).toEqual([]);
  });

  it('图片转语音 ends quietly when the crop is cancelled', async () => {
    const { menu, services, pushes } = await setup({ scan: 'x' });
    // A null crop result stands for the user cancelling in the cropper, after a picture was picked
    // but before the scan opens.
    services.images.cropped = null;
    await menu.open(byLabel('图片转语音'));
    expect([pushes, services.ui.toasts]).toEqual([[], []]);
  });

  it('图片转文字 opens the result with the text', async () => {
    const { menu, services } = await setup({ scan: '你好' });
    await menu.open(byLabel('图片转文字'));
    // The result page takes the bare text as its argument, not a params object as text to speech
    // does.
    expect([services.router.location, services.router.top.extra]).toEqual(['/imageToText', '你好']);
  });

  it('视频转语音 adds the extracted audio as a document named after the video', async () => {
    const { menu, services } = await setup();
    await menu.open(byLabel('视频转语音'));
    const [doc] = services.library.list as VoiceDocumentEntity[];
    // The path keeps the extracted file's own name, while the title comes from the video:
    // "会议.final.mp4" is cut at its first dot to "会议".
    expect(doc).toMatchObject({
      path: '/documents/files/extracted.mp3',
      name: '会议',
      size: 1234,
      from: FileFromEnum.videoToVoice,
    });
    expect(services.ui.toasts).toEqual(['音频提取完成']);
    expect(services.ui.loadingTexts).toEqual(['音频提取中...']);
    // `loading` is a count of open indicators, so zero shows that the one opened was also closed.
    expect(services.ui.loading).toBe(0);
  });

  it('视频转语音 says the extraction failed and adds nothing', async () => {
    const { menu, services } = await setup({ extract: () => Promise.reject(new Error('x')) });
    await menu.open(byLabel('视频转语音'));
    // The error's own text "x" does not reach the user; the flow shows its fixed message, and the
    // loading count returns to zero on this path too.
    expect([services.library.list, services.ui.toasts, services.ui.loading]).toEqual([
      [],
      ['音频提取失败'],
      0,
    ]);
  });
});
