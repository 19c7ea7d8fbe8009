import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform } from '../../test/app_fixture';
import { DbUtil } from '../../utils/db_util';
import { FileFromEnum, StateEnum } from '../../model/enums';
import { VoiceDocumentEntity } from '../../model/voice_document_entity';
import { convertTemporaryRecording, type RecoveryDeps } from './recovery';

/**
 * Fields in over replace the defaults, so a test names only the dependency it wants to behave
 * differently.
 */
function deps(over: Partial<RecoveryDeps> = {}) {
  const log: string[] = [];
  const d: RecoveryDeps = {
    rootDir: () => '/docs/files',
    convertAudioFiles: vi.fn(async () => true),
    size: async () => 64044,
    duration: async () => 2,
    showLoading: (m) => log.push(`show:${m}`),
    hideLoading: () => log.push('hide'),
    toast: (t) => log.push(`toast:${t}`),
    ...over,
  };
  return { d, log };
}

async function storedTemporary(): Promise<VoiceDocumentEntity> {
  const doc = new VoiceDocumentEntity('/tmp/2026-05-01-09-30-05.pcm', {
    name: '05月01日 实时转写',
    extName: 'pcm',
    from: FileFromEnum.realTime,
  });
  // Set before add(), so the stored record is temporary too; any other state makes the conversion
  // return early.
  doc.stateEnum = StateEnum.temporary;
  await doc.add();
  return doc;
}

// A new platform and database for each test, so the first entry read back is the record that test
// added.
beforeEach(async () => {
  installFakePlatform();
  await DbUtil.init();
});

describe('convertTemporaryRecording', () => {
  it('turns the raw recording into the audio file named after the uuid and stores the record', async () => {
    const doc = await storedTemporary();
    const { d, log } = deps();
    expect(await convertTemporaryRecording(doc, d)).toBe(true);
    expect(d.convertAudioFiles).toHaveBeenCalledWith(
      '/tmp/2026-05-01-09-30-05.pcm',
      `/docs/files/${doc.uuid}.mp3`,
    );
    expect(doc).toMatchObject({ extName: 'mp3', stateEnum: StateEnum.normal, size: 64044, duration: 2 });
    expect(log).toEqual(['show:正在提取文件', 'hide']);
    const [stored] = (await DbUtil.docs.entries()).map((e) => e.values);
    // Looks in the store, not at the object, to prove that the new path was saved.
    expect(JSON.stringify(stored)).toContain(`${doc.uuid}.mp3`);
  });

  it('leaves the record as it was and says why when the raw file is gone', async () => {
    const doc = await storedTemporary();
    const { d, log } = deps({ convertAudioFiles: async () => Promise.reject(new Error('文件不存在')) });
    expect(await convertTemporaryRecording(doc, d)).toBe(false);
    expect(doc).toMatchObject({
      path: '/tmp/2026-05-01-09-30-05.pcm',
      extName: 'pcm',
      stateEnum: StateEnum.temporary,
    });
    // The overlay is hidden last because that happens in the finally block, after the catch block
    // has shown the toast.
    expect(log).toEqual(['show:正在提取文件', 'toast:文件不存在', 'hide']);
  });

  it('does nothing to a record that is not a raw recording', async () => {
    // This record is not temporary, so the result is true without an overlay or a conversion.
    const doc = new VoiceDocumentEntity('/docs/files/a.mp3');
    const { d, log } = deps();
    expect(await convertTemporaryRecording(doc, d)).toBe(true);
    expect(log).toEqual([]);
  });
});
