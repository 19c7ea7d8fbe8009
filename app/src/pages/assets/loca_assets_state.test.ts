import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform } from '../../test/app_fixture';
import type { FakePlatform } from '../../platform/fake';
import { AppConfig } from '../../config/app_config';
import { FileFromEnum } from '../../model/enums';
import { DbUtil } from '../../utils/db_util';
import { documentController } from '../../utils/document_controller';
import { makeWav } from '../../test/wav';
import { LocaAssetsState } from './loca_assets_state';

const picked = (name: string, bytes: Uint8Array) => new File([bytes as Uint8Array<ArrayBuffer>], name);

describe('LocaAssetsState', () => {
  let p: FakePlatform;
  let state: LocaAssetsState;
  beforeEach(async () => {
    p = installFakePlatform();
    await AppConfig.init();
    await DbUtil.init();
    state = new LocaAssetsState();
    state.mounted = true;
    state.initState();
  });

  it('imports audio under a generated name, so two picks of one name both survive', async () => {
    const a = await state.importFile(picked('会议.记录.WAV', makeWav(2)));
    const b = await state.importFile(picked('会议.记录.WAV', makeWav(3)));
    expect([a.name, a.extName, a.from, a.duration]).toEqual(['会议', 'wav', FileFromEnum.externalImport, 2]);
    expect(a.path).toMatch(/^\/documents\/files\/[0-9a-f]{32}\.wav$/);
    expect(b.path).not.toBe(a.path);
    expect(await p.files.list('/documents/files')).toHaveLength(2);
    expect(state.list).toHaveLength(2);
    expect(p.box.boxes.get('docs')!.records.size).toBe(2);
  });

  it.each([
    ['notes.mp3', new TextEncoder().encode('plain text')],
    ['empty.wav', new Uint8Array(0)],
  ])('refuses %s with a message and keeps nothing', async (name, bytes) => {
    await expect(state.importFile(picked(name, bytes))).rejects.toThrow('无法读取该音频文件，请选择其他文件');
    expect(await p.files.list('/documents/files')).toEqual([]);
    expect(documentController.list).toEqual([]);
    expect(state.importing).toBe(false);
  });

  it('drops an extension that cannot be part of a file name', async () => {
    const d = await state.importFile(picked('x.w/a?v', makeWav(1)));
    expect(d.extName).toBe('');
    expect(d.path).toMatch(/\/[0-9a-f]{32}$/);
  });

  it('plays one row at a time and pauses the row that is playing', async () => {
    const a = await state.importFile(picked('a.wav', makeWav(1)));
    const b = await state.importFile(picked('b.wav', makeWav(1)));
    await state.togglePlay(a);
    expect(state.isPlaying(a)).toBe(true);
    await state.togglePlay(b);
    expect([state.isPlaying(a), state.isPlaying(b)]).toEqual([false, true]);
    await state.togglePlay(b);
    expect(state.isPlaying(b)).toBe(false);
    state.dispose();
    expect(p.audioPlayer.created.every((pl) => pl.isDisposed)).toBe(true);
  });
});
