/*
 * Exercises the document library from the stored box to the list in memory, with fakes for storage
 * and audio. Tests of loading put raw records in the `docs` box first, since `DbUtil.init` reads
 * them into `documentController.list`; others add, save or delete and then check list, box or
 * both. Work that goes on beside `init`, measuring durations and resuming transcriptions, is
 * awaited through `DbUtil.resumption`. The last group checks the controller's order, its recent
 * list and its notifications.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, settle } from '../test/app_fixture';
import type { FakePlatform } from '../platform/fake';
import { AppConfig } from '../config/app_config';
import { DocTypeEnum, FileFromEnum, VoiceDocumentConvertEnum } from '../model/enums';
import { DocumentEntity, VoiceDocumentEntity } from '../model/voice_document_entity';
import { makeWav } from '../test/wav';
import { DbUtil } from './db_util';
import { documentController } from './document_controller';

const at = (day: number) => new Date(2024, 0, day, 12, 0, 0);

/**
 * Builds a stored record in the order `DocumentEntityAdapter` uses: type, map, uuid, name, time.
 * `over` changes only the map, so the outer name and time stay those of the arguments.
 */
function voiceValues(name: string, day: number, over: Record<string, unknown> = {}) {
  const map = {
    path: `/documents/files/${name}.wav`,
    name,
    extName: 'wav',
    size: 1,
    from: 0,
    creationTime: at(day),
    duration: 5,
    ...over,
  };
  return [DocTypeEnum.voice, map, `uuid-${name}`, name, at(day)];
}

describe('document store', () => {
  let p: FakePlatform;
  beforeEach(async () => {
    p = installFakePlatform();
    await AppConfig.init();
  });

  async function seed(...records: unknown[][]) {
    const box = await p.box.open('docs');
    for (const r of records) await box.add(r);
    return box;
  }

  it('loads newest first, skips unreadable records without touching them, and creates "hive"', async () => {
    // A voice record without a path is the one record here that cannot be read. As the second one
    // added it has key 2, which is what `unreadable` must report.
    const broken = [DocTypeEnum.voice, { name: 'no path' }, 'uuid-bad', 'bad', at(9)];
    const box = await seed(
      voiceValues('old', 1),
      broken,
      voiceValues('new', 3),
      [1, 'not a map', 7, null, 'x'],
      'garbage' as never,
    );
    await DbUtil.init();
    expect(await p.files.directoryExists('/documents/hive')).toBe(true);
    const list = documentController.list;
    // Records without a stored time take the current time, so they come first.
    expect(list.map((d) => d.name)).toEqual(['未知', '未知', 'new', 'old']);
    expect(list[2]).toBeInstanceOf(VoiceDocumentEntity);
    expect(list[2].uuid).toBe('uuid-new');
    // The other two damaged records still load as plain documents: a null name becomes 未知, and a
    // value that is no array counts as an empty one.
    expect(list[0].docType).toBe(DocTypeEnum.none);
    expect(DbUtil.lastLoad.unreadable).toEqual([2]);
    expect(box.records.get(2)).toEqual(broken);
  });

  it('an empty box gives an empty list', async () => {
    await DbUtil.init();
    expect(documentController.list).toEqual([]);
  });

  it('add stores the five values, save writes back in place, del removes from list and box', async () => {
    await DbUtil.init();
    const d = new VoiceDocumentEntity('/documents/files/a.mp3', {
      size: 3,
      from: FileFromEnum.externalImport,
    });
    // The list must hold the record before the write has finished; `settle` then lets the write
    // reach the box.
    void d.add();
    expect(documentController.list).toEqual([d]);
    await settle();
    const box = p.box.boxes.get('docs')!;
    const [key] = [...box.records.keys()];
    const stored = box.records.get(key)!;
    expect(stored[0]).toBe(DocTypeEnum.voice);
    expect(stored[2]).toBe(d.uuid);
    expect(stored[3]).toBe('a');
    expect(stored[4]).toBeInstanceOf(Date);
    expect(Object.keys(stored[1] as object)[0]).toBe('path');
    d.name = '改名';
    await d.save();
    expect(box.records.size).toBe(1);
    expect((box.records.get(key)![1] as { name: string }).name).toBe('改名');
    await d.del();
    expect(documentController.list).toEqual([]);
    expect(box.records.size).toBe(0);
    expect(await p.files.exists('/documents/files/a.mp3')).toBe(false);
  });

  it('a record that was never added, or was deleted, cannot be saved back into the box', async () => {
    await DbUtil.init();
    await expect(new VoiceDocumentEntity('/x.mp3').save()).rejects.toThrow('记录不在文件库中');
    const d = new VoiceDocumentEntity('/y.mp3');
    void d.add();
    // The add was not awaited, so deleting must also cover a record whose write was only just
    // started; otherwise it could turn up in the box afterwards.
    await d.del();
    await expect(d.save()).rejects.toThrow('记录不在文件库中');
    expect(p.box.boxes.get('docs')!.records.size).toBe(0);
    expect(documentController.list).toEqual([]);
  });

  it('save right after add waits for the key instead of writing a second record', async () => {
    await DbUtil.init();
    const d = new VoiceDocumentEntity('/documents/files/a.mp3');
    void d.add();
    // The name changes after the add has begun; whichever state that write stored, the one record
    // left must carry the new name.
    d.name = 'renamed';
    await d.save();
    const box = p.box.boxes.get('docs')!;
    expect([...box.records.values()].map((v) => v[3])).toEqual(['renamed']);
  });

  it('a failed write of add is not thrown at the caller', async () => {
    await DbUtil.init();
    // The fake box fails its next write. `add` must still resolve, because callers that start it
    // with `void`, as the tests above do, would leave a rejection unhandled.
    p.box.boxes.get('docs')!.failNextWrite = new Error('disk full');
    await expect(new VoiceDocumentEntity('/a.mp3').add()).resolves.toBeUndefined();
  });

  it('del removes every listed record with the same uuid', async () => {
    await DbUtil.init();
    const a = new VoiceDocumentEntity('/a.mp3');
    const twin = new DocumentEntity('twin');
    twin.uuid = a.uuid;
    documentController.list.push(twin);
    void a.add();
    await a.del();
    expect(documentController.list).toEqual([]);
  });

  it('measures missing durations at start-up, keeping 0 when the file is unreadable', async () => {
    await p.files.writeBytes('/documents/files/ok.wav', makeWav(2));
    await seed(
      voiceValues('ok', 1, { duration: 0 }),
      voiceValues('gone', 2, { duration: 0 }),
      voiceValues('known', 3),
      voiceValues('ok2', 4, { duration: 0, path: '/documents/files/ok.wav' }),
    );
    let open = 0;
    let most = 0;
    const create = p.audioPlayer.create.bind(p.audioPlayer);
    // Wraps player creation to count those not yet disposed; `most` keeps the highest count, so it
    // exceeds 1 as soon as two measurements overlap.
    p.audioPlayer.create = () => {
      const player = create();
      most = Math.max(most, ++open);
      const dispose = player.dispose.bind(player);
      player.dispose = () => (open--, dispose());
      return player;
    };
    await DbUtil.init();
    await DbUtil.resumption;
    // One file in memory at a time.
    expect(most).toBe(1);
    const byName = Object.fromEntries(
      documentController.list.map((d) => [d.name, (d as VoiceDocumentEntity).duration]),
    );
    // The file behind ok and ok2 lasts 2 seconds. Neither gone nor known has a file: gone stays 0,
    // while known keeps its stored 5.
    expect(byName).toEqual({ ok: 2, gone: 0, known: 5, ok2: 2 });
    const stored = [...p.box.boxes.get('docs')!.records.values()].find((v) => v[3] === 'ok')!;
    expect((stored[1] as { duration: number }).duration).toBe(2);
  });

  it('resumes transcriptions left converting: success replaces the content, failure marks fail', async () => {
    await seed(
      voiceValues('a', 1, { convertState: VoiceDocumentConvertEnum.converting, taskId: 'ok' }),
      voiceValues('b', 2, { convertState: VoiceDocumentConvertEnum.converting, taskId: 'bad' }),
    );
    // `taskPoller` is shared static state, so the previous one is put back in `finally` even when
    // an expectation fails.
    const poller = DbUtil.taskPoller;
    DbUtil.taskPoller = async (taskId) => {
      if (taskId === 'bad') throw new Error('任务失败');
      return [{ startMs: 0, endMs: 800, finalSentence: '你好' }];
    };
    try {
      await DbUtil.init();
      await DbUtil.resumption;
    } finally {
      DbUtil.taskPoller = poller;
    }
    // Newest first puts b, of day 2, ahead of a, of day 1.
    const [b, a] = documentController.list as VoiceDocumentEntity[];
    expect([a.convertState, a.text, a.content[0].endTime]).toEqual([
      VoiceDocumentConvertEnum.success,
      '你好',
      800,
    ]);
    expect(b.convertState).toBe(VoiceDocumentConvertEnum.fail);
  });
});

describe('documentController', () => {
  it.each([
    [9, 9],
    [10, 10],
    [25, 10],
  ])('recentList of %i records has %i, newest first', (n, expected) => {
    // The list is built oldest first, d0 on day 1 up to d24 on day 25 for 25 records, so finding
    // d24 in front shows that the order was turned round.
    documentController.list = Array.from({ length: n }, (_, i) => {
      const d = new DocumentEntity(`d${i}`);
      d.creationTime = at(i + 1);
      return d;
    });
    documentController.notify();
    expect(documentController.recentList).toHaveLength(expected);
    expect(documentController.recentList[0].name).toBe(`d${n - 1}`);
  });

  it('keeps a saved record in place relative to others and notifies once per change', async () => {
    installFakePlatform();
    await AppConfig.init();
    await DbUtil.init();
    const docs = [1, 2, 3].map((day) => {
      const d = new VoiceDocumentEntity(`/d${day}.mp3`);
      d.creationTime = at(day);
      return d;
    });
    let count = 0;
    const l = () => count++;
    documentController.addListener(l);
    for (const d of docs) void d.add();
    await docs[1].save();
    documentController.removeListener(l);
    // Three adds and one save make 4, each counted once.
    expect(count).toBe(4);
    expect(documentController.list.map((d) => d.name)).toEqual(['d3', 'd2', 'd1']);
    // A changed time moves the record, in the very list screens hold.
    const held = documentController.list;
    // Day 9 makes d1 the newest, turning the times 3, 2, 1 into 3, 2, 9. `held` sees the new order
    // only because the same array is rearranged; a sorted copy would leave it at d3, d2, d1.
    docs[0].creationTime = at(9);
    await docs[0].save();
    expect(held.map((d) => d.name)).toEqual(['d1', 'd3', 'd2']);
  });
});
