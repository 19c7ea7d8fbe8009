/*
 * Checks that adding a record to the library reports a failed write and can be tried again. It
 * uses the real controller and database helper over a fake platform, set up afresh before each
 * test, and breaks just one write.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform } from '../../test/app_fixture';
import { DbUtil } from '../../utils/db_util';
import { documentController } from '../../utils/document_controller';
import { FileFromEnum } from '../../model/enums';
import { VoiceDocumentEntity } from '../../model/voice_document_entity';
import { addToLibrary } from './live_deps';

beforeEach(async () => {
  installFakePlatform();
  await DbUtil.init();
});

describe('addToLibrary', () => {
  it('fails when the write fails, leaves nothing listed, and a retry stores the record once', async () => {
    const doc = new VoiceDocumentEntity('/docs/files/a.mp3', {
      name: '05月01日 实时转写',
      from: FileFromEnum.realTime,
    });
    // Only the first write is rejected; the retry below reaches the real `add`.
    vi.spyOn(DbUtil.docs, 'add').mockRejectedValueOnce(new Error('QuotaExceededError'));
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await expect(addToLibrary(doc)).rejects.toThrow('文件库写入失败，请重试');
    // Matched by uuid, so the check concerns this record and not the size of the list.
    expect(documentController.list.filter((r) => r.uuid === doc.uuid)).toHaveLength(0);
    await addToLibrary(doc);
    expect(documentController.list.filter((r) => r.uuid === doc.uuid)).toHaveLength(1);
    // One listed record could still hide two stored ones, so the database is counted as well.
    expect((await DbUtil.docs.entries()).length).toBe(1);
  });
});
