/*
 * Tests how received files are recognised by their bytes, how their names are turned into labels,
 * and how Shared routes them to a screen. The Shared tests run on a fake platform whose push and
 * toast calls are recorded, so each test can check the routes, their order and the messages shown.
 * Small byte arrays with real signatures stand for the files, often under a misleading name,
 * because the content has to decide the kind.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakePlatform } from '../platform/fake';
import { FileFromEnum } from '../model/enums';
import { TextToVoicePageParams, type VoiceToTextPageParams } from '../model/page_params';
import { incomingLabel, sniffFileType } from './file_kind';
import { EMPTY_FILE, Shared, TOO_LARGE, UNSUPPORTED, type SharedDeps } from './shared';

/**
 * Builds a byte array from text and numbers. Each character becomes one byte by its char code, so
 * "\x82" gives the single byte 0x82, where UTF-8 encoding would give two.
 */
const bytes = (...parts: Array<string | number[]>) =>
  new Uint8Array(parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p)));

const WAV = bytes('RIFF', [0, 0, 0, 0], 'WAVEfmt ', new Array(32).fill(0));
const MP3 = bytes('ID3', [4, 0, 0, 0, 0, 0, 0], new Array(32).fill(0));
const JPEG = bytes([0xff, 0xd8, 0xff, 0xe0], new Array(32).fill(0));
const PNG = bytes([0x89], 'PNG\r\n\x1a\n', new Array(32).fill(0));
/**
 * The first four bytes are a big-endian box size (0x20 = 32), followed by "ftyp" and the brand.
 * The m4a, mov and heic rows differ from this one in the brand, which is what tells them apart.
 */
const MP4 = bytes([0, 0, 0, 0x20], 'ftypisom', new Array(32).fill(0));

describe('sniffFileType', () => {
  it.each([
    ['wav', WAV, 'audio', 'wav'],
    ['id3 mp3', MP3, 'audio', 'mp3'],
    ['bare mp3 frame', bytes([0xff, 0xfb, 0x90, 0x64], new Array(8).fill(0)), 'audio', 'mp3'],
    ['adts aac', bytes([0xff, 0xf1, 0x50, 0x80], new Array(8).fill(0)), 'audio', 'aac'],
    ['amr', bytes('#!AMR\n', [0, 0]), 'audio', 'amr'],
    ['m4a', bytes([0, 0, 0, 0x20], 'ftypM4A ', new Array(8).fill(0)), 'audio', 'm4a'],
    ['mp4', MP4, 'video', 'mp4'],
    ['mov', bytes([0, 0, 0, 0x14], 'ftypqt  ', new Array(8).fill(0)), 'video', 'mov'],
    ['webm', bytes([0x1a, 0x45, 0xdf, 0xa3], 'B\x82\x84webm', new Array(8).fill(0)), 'video', 'webm'],
    ['jpeg', JPEG, 'image', 'jpg'],
    ['png', PNG, 'image', 'png'],
    ['webp', bytes('RIFF', [0, 0, 0, 0], 'WEBPVP8 ', new Array(8).fill(0)), 'image', 'webp'],
  ])('%s', (_name, head, kind, ext) => {
    expect(sniffFileType(head)).toEqual({ kind, ext });
  });

  it.each([
    ['text', bytes('hello, this is text')],
    ['pdf', bytes('%PDF-1.7\n')],
    ['heic', bytes([0, 0, 0, 0x18], 'ftypheic', new Array(8).fill(0))],
    ['too short', bytes([0xff])],
  ])('refuses %s', (_name, head) => {
    // The heic row has the same "ftyp" layout as mp4, so accepting that marker without looking at
    // the brand would fail here. The one-byte row checks that a head shorter than the signatures
    // gives null.
    expect(sniffFileType(head)).toBeNull();
  });
});

describe('incomingLabel', () => {
  it.each([
    ['../../etc/passwd.mp3', 'passwd'],
    ['..\\..\\win.ini', 'win'],
    ['会议 记录.2024.mp3', '会议 记录_2024'],
    ['.hidden', 'hidden'],
    ['a\u0000b\nc<d>.wav', 'abcd'],
    ['...', ''],
    ['', ''],
  ])('%j → %j', (name, label) => {
    // Only the last path segment counts, with / and \ both as separators. Its extension goes, a
    // dot left inside becomes "_" ("会议 记录.2024.mp3" gives "会议 记录_2024"), and control characters
    // and angle brackets are dropped. A name with nothing left gives an empty label.
    expect(incomingLabel(name)).toBe(label);
  });
});

function setup(
  opts: { os?: 'ios' | 'other'; scan?: string | undefined; video?: () => Promise<string> } = {},
) {
  const p = fakePlatform(opts.os ?? 'other');
  const pushes: Array<[string, unknown]> = [];
  const toasts: string[] = [];
  const deps: SharedDeps = {
    os: p.os,
    incoming: p.incoming,
    files: p.files,
    rootDir: () => '/documents/files',
    push: async <T>(path: string, extra?: unknown) => {
      pushes.push([path, extra]);
      // Only the scan screen hands back a result; the other routes resolve to undefined, like a
      // screen closed without one.
      return (path === '/imgScan' ? opts.scan : undefined) as T | undefined;
    },
    toast: (t) => toasts.push(t),
    showLoading: vi.fn(),
    hideLoading: vi.fn(),
    videoToVoice: opts.video ?? (async () => '/tmp/extracted.mp3'),
  };
  const shared = new Shared(deps);
  return { p, deps, shared, pushes, toasts };
}

const file = (name: string, data: Uint8Array) => ({ name, blob: new Blob([data as BlobPart]) });

describe('Shared', () => {
  it('keeps audio under a generated folder in the files directory, whatever it was called', async () => {
    const { p, shared, pushes } = setup();
    shared.init();
    // The second call must return at the started flag. The single push expected below shows that
    // the batch was handled once.
    shared.init();
    await p.incoming.deliver({ files: [file('../../../会议.png', MP3)], failed: false });
    expect(pushes).toHaveLength(1);
    const [route, params] = pushes[0];
    expect(route).toBe('/voiceToText');
    const path = (params as VoiceToTextPageParams).path!;
    // The name says .png and climbs three folders up, but the result stays under the files
    // directory, in a folder of 32 hex digits, with the extension taken from the MP3 bytes.
    expect(path).toMatch(/^\/documents\/files\/incoming\/[0-9a-f]{32}\/会议\.mp3$/);
    expect((params as VoiceToTextPageParams).from).toBe(FileFromEnum.externalImport);
    expect(await p.files.readBytes(path)).toEqual(MP3);
    // Nothing may stay queued once the batch has been handled, or it could be opened again.
    expect(p.incoming.waiting).toEqual([]);
  });

  it('sends a picture named .mp3 to the scan, then its text to speech', async () => {
    const { p, shared, pushes } = setup({ scan: '你好' });
    shared.init();
    await p.incoming.deliver({ files: [file('song.mp3', JPEG)], failed: false });
    expect(pushes[0][0]).toBe('/imgScan');
    // Pictures are kept under the temporary directory, unlike audio, which goes to the files
    // directory. The .mp3 name becomes .jpg, and that matters because _openEdit picks the screen
    // from the path.
    expect(pushes[0][1]).toMatch(/^\/tmp\/incoming\/[0-9a-f]{32}\/song\.jpg$/);
    // This push depends on the first one's result: _openEdit waits for the scan screen and passes
    // its text on.
    expect(pushes[1]).toEqual(['/textToVoice', new TextToVoicePageParams('你好', FileFromEnum.imgToVoice)]);
  });

  it('says the scan failed when the picture has no text, and opens nothing more', async () => {
    // An empty scan result is falsy, so it takes the same branch as undefined, which is what a
    // closed scan screen returns.
    const { shared, pushes, toasts } = setup({ scan: '' });
    await shared.receive({ files: [file('a.png', PNG)], failed: false });
    expect(pushes.map((x) => x[0])).toEqual(['/imgScan']);
    expect(toasts).toEqual(['图片扫描失败']);
  });

  it('extracts a video, opens its audio and drops the received copy', async () => {
    const { p, shared, pushes } = setup();
    await shared.receive({ files: [file('clip', MP4)], failed: false });
    expect(pushes).toEqual([
      ['/voiceToText', { path: '/tmp/extracted.mp3', from: FileFromEnum.videoToText }],
    ]);
    // The generated folder itself remains, so the test looks up its name first and then expects it
    // to be empty. The copy is deleted in the finally block of _openEdit, so it goes whether or
    // not the extraction worked.
    expect(await p.files.list('/tmp/incoming').then((d) => p.files.list(`/tmp/incoming/${d[0]}`))).toEqual(
      [],
    );
  });

  it('says so when the video cannot be read', async () => {
    const { shared, pushes, toasts } = setup({ video: () => Promise.reject(new Error('x')) });
    await shared.receive({ files: [file('clip.mp4', MP4)], failed: false });
    // The catch branch returns before the push, so no screen opens without an audio path.
    expect(pushes).toEqual([]);
    expect(toasts).toEqual(['不支持的视频格式']);
  });

  it.each([
    ['an empty file', new Uint8Array(0), EMPTY_FILE],
    ['a text file', bytes('just some text'), UNSUPPORTED],
  ])('refuses %s and writes nothing', async (_n, data, message) => {
    const { p, shared, pushes, toasts } = setup();
    await shared.receive({ files: [file('x.mp3', data)], failed: false });
    expect([pushes, toasts]).toEqual([[], [message]]);
    // The refusal has to come before the folder is created, not just before the write.
    expect(await p.files.directoryExists('/documents/files/incoming')).toBe(false);
  });

  it('refuses a 2 GB file before reading it', async () => {
    const { shared, toasts } = setup();
    const huge = { size: 2 * 1024 ** 3, slice: () => Promise.reject(new Error('read')) } as unknown as Blob;
    await shared.receive({ files: [{ name: 'big.mp4', blob: huge }], failed: false });
    expect(toasts).toEqual([TOO_LARGE]);
  });

  it('removes what it wrote when storing fails', async () => {
    const { p, shared, toasts } = setup();
    // Only the first write fails. The error's own text must not reach the user; the toast is the
    // general message about storage space.
    vi.spyOn(p.files, 'writeBytes').mockRejectedValueOnce(new Error('QuotaExceededError'));
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await shared.receive({ files: [file('a.wav', WAV)], failed: false });
    expect(toasts).toEqual(['文件保存失败，请检查存储空间后重试']);
    // The generated folder must be gone too, not only the file in it.
    expect(await p.files.list('/documents/files/incoming')).toEqual([]);
  });

  it('says a hand-over that could not be kept failed', async () => {
    const { shared, toasts } = setup();
    // This message needs both the failed flag and an empty list. A failed batch that still has
    // files goes on to store and open them.
    await shared.receive({ files: [], failed: true });
    expect(toasts).toEqual(['文件接收失败，请重新分享']);
  });

  describe('_openEdit', () => {
    it.each([
      ['other', '/documents/files/%E4%BC%9A.amr', '/voiceToText', '/documents/files/会.amr'],
      ['other', 'file:///documents/a%ZZ.wav', '/voiceToText', '/documents/a%ZZ.wav'],
      ['ios', 'file:///x/a.m4a', '/voiceToText', '/x/a.m4a'],
    ] as const)('%s %s', async (os, arg, route, path) => {
      const { shared, pushes } = setup({ os });
      await shared._openEdit(arg);
      expect(pushes).toEqual([[route, { path, from: FileFromEnum.externalImport }]]);
    });

    it('ignores nothing, and on iOS anything that is not a file address', async () => {
      const { shared, pushes, toasts } = setup({ os: 'ios' });
      await shared._openEdit('');
      await shared._openEdit('https://example.com/a.mp3');
      // Both inputs are dropped silently: the empty one before the system is looked at, the web
      // address by the iOS check.
      expect([pushes, toasts]).toEqual([[], []]);
    });

    it('says a text file is not supported', async () => {
      const { shared, toasts } = setup();
      await shared._openEdit('/documents/a.txt');
      await shared._openEdit('/documents/noext');
      // A .txt path and one with no extension must end in the same message, whether no type is
      // found or one that is not audio, video or image.
      expect(toasts).toEqual([UNSUPPORTED, UNSUPPORTED]);
    });
  });
});
