/*
 * Runs the library service on a fake platform and compares two views of the same data: the
 * in-memory list and the raw records in the "docs" box. Tests either seed the box with stored
 * values before `load`, or go through `add`, `save`, `rename` and `delete` once the box is open.
 * Work that `load` starts in the background is awaited through `resumption` before its results are
 * checked. Failures are injected by arming the box to fail its next write, after which the record,
 * the list and the box must match their earlier state.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePlatform } from '../platform/fake';
import { DocTypeEnum, FileFromEnum, StateEnum, VoiceDocumentConvertEnum } from '../model/enums';
import { DocumentEntity, VoiceDocumentEntity } from '../model/voice_document_entity';
import { makeWav } from '../test/wav';
import { fakeServices, startedServices } from './fake_services';
import { AppConfig } from '../config/app_config';
import type { LibraryService } from './library';

/**
 * Noon on a day of January 2024, so a larger day number is a newer record and comes earlier in the
 * list.
 */
const at = (day: number) => new Date(2024, 0, day, 12, 0, 0);

/**
 * Builds the five stored values in their fixed order: type, field map, uuid, name, time. `over`
 * changes the map only; the outer uuid and name still follow `name`. The default duration of 5
 * keeps `load` from measuring the record, since only 0 counts as missing.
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
  let library: LibraryService;
  beforeEach(async () => {
    const s = fakeServices();
    p = s.platform;
    library = s.library;
    await AppConfig.init();
  });

  // Writes straight to the box, past the service, so that malformed values can be stored too. It
  // has to run before `load`, which reads the entries once.
  async function seed(...records: unknown[][]) {
    const box = await p.box.open('docs');
    for (const r of records) await box.add(r);
    return box;
  }

  it('loads newest first, skips unreadable records without touching them, and creates "hive"', async () => {
    // Typed as a voice document but with no path in its map, which makes reading it throw.
    const broken = [DocTypeEnum.voice, { name: 'no path' }, 'uuid-bad', 'bad', at(9)];
    const box = await seed(
      voiceValues('old', 1),
      broken,
      voiceValues('new', 3),
      [1, 'not a map', 7, null, 'x'],
      'garbage' as never,
    );
    await library.load();
    expect(await p.files.directoryExists('/documents/hive')).toBe(true);
    const list = library.list;
    // Records without a stored time take the current time, so they come first.
    expect(list.map((d) => d.name)).toEqual(['未知', '未知', 'new', 'old']);
    expect(list[2]).toBeInstanceOf(VoiceDocumentEntity);
    expect(list[2].uuid).toBe('uuid-new');
    expect(list[0].docType).toBe(DocTypeEnum.none);
    // Box keys count from 1 in order of adding, so the second seeded record is reported as 2. Five
    // records went in and four are listed.
    expect(library.lastLoad.unreadable).toEqual([2]);
    // A skipped record must keep its stored values, since overwriting or dropping it would lose
    // the user's data.
    expect(box.records.get(2)).toEqual(broken);
  });

  it('an empty box gives an empty list', async () => {
    await library.load();
    expect(library.list).toEqual([]);
  });

  it('add stores the five values, save writes back in place, del removes from list and box', async () => {
    await library.load();
    const d = new VoiceDocumentEntity('/documents/files/a.mp3', {
      size: 3,
      from: FileFromEnum.externalImport,
    });
    await library.add(d);
    expect(library.list).toEqual([d]);
    const box = p.box.boxes.get('docs')!;
    const [key] = [...box.records.keys()];
    const stored = box.records.get(key)!;
    expect(stored[0]).toBe(DocTypeEnum.voice);
    expect(stored[2]).toBe(d.uuid);
    // No name was given, so it comes from the path: `a.mp3` gives `a`.
    expect(stored[3]).toBe('a');
    expect(stored[4]).toBeInstanceOf(Date);
    // Pins the order of the map's fields as well as their presence.
    expect(Object.keys(stored[1] as object)[0]).toBe('path');
    await library.rename(d, '改名');
    // The rename puts the values back under the key from `add`; a second record here would mean it
    // had been added anew.
    expect(box.records.size).toBe(1);
    expect((box.records.get(key)![1] as { name: string }).name).toBe('改名');
    expect(box.records.get(key)![3]).toBe('改名');
    await library.delete(d);
    expect(library.list).toEqual([]);
    expect(box.records.size).toBe(0);
    expect(await p.files.exists('/documents/files/a.mp3')).toBe(false);
  });

  it('a record that was never added, or was deleted, cannot be saved back into the box', async () => {
    await library.load();
    // Without a key the save is refused before the box is touched.
    await expect(library.save(new VoiceDocumentEntity('/x.mp3'))).rejects.toThrow('记录不在文件库中');
    const d = new VoiceDocumentEntity('/y.mp3');
    // Deliberately not awaited. `add` registers its pending write as the key before it first
    // yields, so `delete` finds that promise, detaches it, waits for the real key and removes the
    // record. `add` then sees its key gone and returns without listing the document.
    void library.add(d);
    await library.delete(d);
    await expect(library.save(d)).rejects.toThrow('记录不在文件库中');
    expect(p.box.boxes.get('docs')!.records.size).toBe(0);
    expect(library.list).toEqual([]);
  });

  it('save right after add waits for the key instead of writing a second record', async () => {
    await library.load();
    const d = new VoiceDocumentEntity('/documents/files/a.mp3');
    void library.add(d);
    // `add` has already serialised the old name by now, so the new one reaches the box only
    // through the save, which waits for the pending key and overwrites that record.
    d.name = 'renamed';
    await library.save(d);
    const box = p.box.boxes.get('docs')!;
    expect([...box.records.values()].map((v) => v[3])).toEqual(['renamed']);
  });

  // One table for the four writing operations, since they share one promise: a rejected write
  // changes nothing the user can see, and the same call can be repeated.
  it.each([
    ['add', (l: LibraryService, d: VoiceDocumentEntity) => l.add(d)],
    ['save', (l: LibraryService, d: VoiceDocumentEntity) => ((d.size = 99), l.save(d))],
    ['rename', (l: LibraryService, d: VoiceDocumentEntity) => l.rename(d, '新名字')],
    ['delete', (l: LibraryService, d: VoiceDocumentEntity) => l.delete(d)],
  ])(
    'a failed write of %s fails the caller and leaves the list and the box as they were',
    async (op, run) => {
      await seed(voiceValues('old', 1));
      await library.load();
      // `add` needs a record without a key, because it refuses one already stored; the other three
      // work on the seeded one.
      const d =
        op === 'add'
          ? new VoiceDocumentEntity('/documents/files/n.mp3')
          : (library.list[0] as VoiceDocumentEntity);
      const box = p.box.boxes.get('docs')!;
      const before = [...box.records.entries()];
      // A copy, because `add` pushes into the live array and would change the expectation with it.
      const listed = [...library.list];
      const name = d.name;
      let notified = 0;
      // Registered after `load`, so the notification from loading is not counted.
      library.addListener(() => notified++);
      box.failNextWrite = new DOMException('quota', 'QuotaExceededError');
      await expect(run(library, d)).rejects.toThrow('文件库写入失败，请重试');
      expect(library.list).toEqual(listed);
      expect([...box.records.entries()]).toEqual(before);
      // Matters for `rename`, which sets the new name before writing and has to put the old one
      // back.
      expect(d.name).toBe(name);
      expect(notified).toBe(0);
      // The record is still usable: the next try goes through.
      await run(library, d);
      expect(notified).toBe(1);
    },
  );

  it('del removes every listed record with the same uuid', async () => {
    await library.load();
    const a = new VoiceDocumentEntity('/a.mp3');
    const twin = new DocumentEntity('twin');
    twin.uuid = a.uuid;
    await library.add(a);
    // The twin goes into the list directly and has no key, so only matching by uuid can remove it.
    library.list.push(twin);
    await library.delete(a);
    expect(library.list).toEqual([]);
  });

  it('measures missing durations at start-up, keeping 0 when the file is unreadable', async () => {
    await p.files.writeBytes('/documents/files/ok.wav', makeWav(2));
    await seed(
      voiceValues('ok', 1, { duration: 0 }),
      voiceValues('gone', 2, { duration: 0 }),
      voiceValues('known', 3),
      voiceValues('ok2', 4, { duration: 0, path: '/documents/files/ok.wav' }),
    );
    // Counts players that are open at once by wrapping creation and disposal. Three records need
    // measuring, so parallel work would push the peak above 1.
    let open = 0;
    let most = 0;
    const create = p.audioPlayer.create.bind(p.audioPlayer);
    p.audioPlayer.create = () => {
      const player = create();
      most = Math.max(most, ++open);
      const dispose = player.dispose.bind(player);
      player.dispose = () => (open--, dispose());
      return player;
    };
    await library.load();
    // `load` returns before the measuring is done.
    await library.resumption;
    // One file in memory at a time.
    expect(most).toBe(1);
    const byName = Object.fromEntries(library.list.map((d) => [d.name, (d as VoiceDocumentEntity).duration]));
    // `ok` and `ok2` share the two-second file, `gone` has no file and stays 0, and `known` keeps
    // its 5 unmeasured.
    expect(byName).toEqual({ ok: 2, gone: 0, known: 5, ok2: 2 });
    const stored = [...p.box.boxes.get('docs')!.records.values()].find((v) => v[3] === 'ok')!;
    expect((stored[1] as { duration: number }).duration).toBe(2);
  });

  it('resumes transcriptions left converting: success replaces the content, failure marks fail', async () => {
    await seed(
      voiceValues('a', 1, { convertState: VoiceDocumentConvertEnum.converting, taskId: 'ok' }),
      voiceValues('b', 2, { convertState: VoiceDocumentConvertEnum.converting, taskId: 'bad' }),
    );
    // Stubbed before `load`, which starts waiting for the tasks itself. The task id decides the
    // outcome of each record.
    vi.spyOn(library['deps'], 'pollTask').mockImplementation(async (taskId) => {
      if (taskId === 'bad') throw new Error('任务失败');
      return [{ startMs: 0, endMs: 800, finalSentence: '你好' }];
    });
    await library.load();
    await library.resumption;
    // `b` is dated a day later than `a`, so it comes first.
    const [b, a] = library.list as VoiceDocumentEntity[];
    expect([a.convertState, a.text, a.content[0].endTime]).toEqual([
      VoiceDocumentConvertEnum.success,
      '你好',
      800,
    ]);
    expect(b.convertState).toBe(VoiceDocumentConvertEnum.fail);
  });
});

describe('the library list', () => {
  it.each([
    [9, 9],
    [10, 10],
    [25, 10],
  ])('recentList of %i records has %i, newest first', (n, expected) => {
    const { library } = fakeServices();
    // Filled oldest first and without the box, so the order expected below can only come from the
    // sort in `notify`; `recentList` itself merely cuts the list. With 25 records `d24` is the
    // newest.
    library.list = Array.from({ length: n }, (_, i) => {
      const d = new DocumentEntity(`d${i}`);
      d.creationTime = at(i + 1);
      return d;
    });
    library.notify();
    expect(library.recentList).toHaveLength(expected);
    expect(library.recentList[0].name).toBe(`d${n - 1}`);
  });

  it('keeps a saved record in place relative to others and notifies once per change', async () => {
    const { library } = await startedServices();
    const docs = [1, 2, 3].map((day) => {
      const d = new VoiceDocumentEntity(`/d${day}.mp3`);
      d.creationTime = at(day);
      return d;
    });
    let count = 0;
    const l = () => count++;
    library.addListener(l);
    for (const d of docs) await library.add(d);
    await library.save(docs[1]);
    library.removeListener(l);
    // Three adds and one save give four notifications.
    expect(count).toBe(4);
    expect(library.list.map((d) => d.name)).toEqual(['d3', 'd2', 'd1']);
    // A changed time moves the record, in the very list screens hold.
    const held = library.list;
    docs[0].creationTime = at(9);
    // Sorting happens inside the existing array, so a reference taken earlier shows `d1` moving
    // from last to first.
    await library.save(docs[0]);
    expect(held.map((d) => d.name)).toEqual(['d1', 'd3', 'd2']);
  });
});

describe('recovery of a temporary recording', () => {
  async function storedTemporary() {
    const s = await startedServices();
    const doc = new VoiceDocumentEntity('/tmp/2026-05-01-09-30-05.pcm', {
      name: '05月01日 实时转写',
      extName: 'pcm',
      from: FileFromEnum.realTime,
    });
    // Recovery returns at once for a record in another state.
    doc.stateEnum = StateEnum.temporary;
    await s.files.writeBytes(doc.path, new Uint8Array(64000));
    await s.library.add(doc);
    return { s, doc, box: s.platform.box.boxes.get('docs')! };
  }

  it('wraps the raw recording into the audio file named after the uuid and stores the record', async () => {
    const { s, doc, box } = await storedTemporary();
    await s.library.recoverTemporary(doc);
    // The 64000 raw bytes gain a 44-byte WAV header, giving 64044; a duration of 2 means 32000
    // bytes per second.
    expect(doc).toMatchObject({
      path: `/documents/files/${doc.uuid}.mp3`,
      extName: 'mp3',
      stateEnum: StateEnum.normal,
      size: 64044,
      duration: 2,
    });
    const [values] = [...box.records.values()];
    expect(values[1]).toMatchObject({ path: doc.path, stateEnum: StateEnum.normal, duration: 2 });
  });

  // The two cases fail at different points: a missing raw file stops recovery before any field
  // changes, while a failed write comes after all of them are set and so tests the restoring.
  it.each([
    [
      'the raw file is gone',
      (s: Awaited<ReturnType<typeof storedTemporary>>) => s.s.files.delete(s.doc.path),
      '文件不存在',
    ],
    [
      'the store write fails',
      async (s: Awaited<ReturnType<typeof storedTemporary>>) => {
        s.box.failNextWrite = new Error('QuotaExceededError');
      },
      '文件库写入失败，请重试',
    ],
  ])('leaves the record as it was when %s', async (_n, spoil, text) => {
    const t = await storedTemporary();
    // A shallow copy of the fields, taken before the spoiling step, which touches only the file or
    // the box.
    const before = { ...t.doc };
    await spoil(t);
    await expect(t.s.library.recoverTemporary(t.doc)).rejects.toThrow(text);
    expect({ ...t.doc }).toEqual(before);
    expect([...t.box.records.values()][0][1]).toMatchObject({
      extName: 'pcm',
      stateEnum: StateEnum.temporary,
    });
  });
});
