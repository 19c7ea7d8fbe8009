/*
 * Checks how a voice document and its sentences are built, stored, read back and merged.
 * `storedMap` supplies a small valid map, and tests override or delete single keys to probe one
 * rule at a time. Only the `formPath` group needs files, so the fake platform is installed there,
 * anew before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform } from '../test/app_fixture';
import { FileFromEnum, StateEnum, VoiceDocumentConvertEnum, DocTypeEnum } from './enums';
import {
  VoiceDocumentEntity,
  VoiceDocumentTextEntity,
  VoiceDocumentTextWordEntity,
} from './voice_document_entity';
import { fileFromLabel } from '../config/enum_labels';

/**
 * Holds just the six keys that the failing-read table below breaks one by one; the optional keys
 * are left out so that their defaults show. Each call makes a new map, so a test may change its
 * own.
 */
function storedMap(over: Record<string, unknown> = {}) {
  return {
    path: '/documents/files/a.mp3',
    name: '会议',
    extName: 'mp3',
    size: 1234,
    from: FileFromEnum.realTime,
    creationTime: new Date(2024, 0, 2, 3, 4, 5),
    ...over,
  };
}

describe('VoiceDocumentEntity', () => {
  // The name ends at the first dot and the extension starts after the last, so "a.b.mp3" gives "a"
  // and "mp3". Without a dot, both are the whole last segment.
  it.each([
    ['/x/y/a.b.mp3', 'a', 'mp3'],
    ['/x/noext', 'noext', 'noext'],
    ['', '', ''],
  ])('constructor derives name and extension from %s', (path, name, ext) => {
    const d = new VoiceDocumentEntity(path);
    expect([d.name, d.extName]).toEqual([name, ext]);
    expect(d.uuid).toMatch(/^[0-9a-f]{32}$/);
    expect(d.docType).toBe(DocTypeEnum.voice);
    expect(d.isNew).toBe(true);
  });

  it('keeps given name and extension over derived ones', () => {
    const d = new VoiceDocumentEntity('/a/b.wav', { name: 'N', extName: 'pcm', from: FileFromEnum.recorder });
    expect([d.name, d.extName, d.from]).toEqual(['N', 'pcm', FileFromEnum.recorder]);
  });

  it('writes its map with exactly the stored keys, in order, and reads it back', () => {
    const d = new VoiceDocumentEntity('/documents/files/x.mp3', { size: 9, from: FileFromEnum.audioMerge });
    d.duration = 90.7;
    d.content = [new VoiceDocumentTextEntity('你好')];
    d.content[0].words = [new VoiceDocumentTextWordEntity('你', 0, 10)];
    const map = d.toJson();
    // Comparing the key arrays also compares their order, so a moved, added or dropped key fails.
    // `uuid` and `docType` are not stored.
    expect(Object.keys(map)).toEqual([
      'path',
      'name',
      'extName',
      'size',
      'from',
      'creationTime',
      'remoteUrl',
      'taskId',
      'convertState',
      'content',
      'isNew',
      'duration',
      'subtitleMode',
      'stateEnum',
    ]);
    // The fraction is dropped, not rounded: 90.7 is written as 90, where rounding would give 91.
    expect(map.duration).toBe(90);
    expect(map.creationTime).toBeInstanceOf(Date);
    expect(Object.keys((map.content as Record<string, unknown>[])[0])).toEqual([
      'beginTime',
      'endTime',
      'name',
      'text',
      'imgTags',
      'translation',
      'isTag',
      'words',
    ]);
    expect(Object.keys(d.content[0].words[0].toJson())).toEqual(['text', 'beginTime', 'endTime']);
    const back = VoiceDocumentEntity.fromJson(map);
    expect(back.duration).toBe(90);
    // The map carries no uuid, so reading makes a new one; it cannot identify a document across
    // reads.
    expect(back.uuid).not.toBe(d.uuid);
    expect(back.toJson()).toEqual(map);
  });

  it('copy differs only in uuid', () => {
    // Both overrides differ from the defaults of 0 and false, so a copy that lost them would fail.
    const d = VoiceDocumentEntity.fromJson(storedMap({ duration: 12, isNew: true }));
    const c = d.copy();
    expect(c.uuid).not.toBe(d.uuid);
    expect({ ...c, uuid: '' }).toEqual({ ...d, uuid: '' });
    // Adding to the copy's list must leave the original's empty, which proves that the two do not
    // share one array.
    c.content.push(new VoiceDocumentTextEntity('x'));
    expect(d.content).toHaveLength(0);
  });

  it('applies defaults for absent optional keys and range-checks stored indexes', () => {
    const d = VoiceDocumentEntity.fromJson(storedMap());
    expect([d.taskId, d.remoteUrl, d.convertState, d.isNew, d.duration, d.subtitleMode, d.stateEnum]).toEqual(
      ['', '', VoiceDocumentConvertEnum.none, false, 0, false, StateEnum.normal],
    );
    // 14 is one past `audioMerge` at 13, so it falls back to `none`; 2 is in range and stays
    // `voice`.
    expect(VoiceDocumentEntity.fromJson(storedMap({ from: 14 })).from).toBe(FileFromEnum.none);
    expect(VoiceDocumentEntity.fromJson(storedMap({ from: 2 })).from).toBe(FileFromEnum.voice);
    expect(VoiceDocumentEntity.fromJson(storedMap({ convertState: 9, stateEnum: -1 })).convertState).toBe(0);
    // An empty name counts as present; deriving it from the path would give "a".
    expect(VoiceDocumentEntity.fromJson(storedMap({ name: '' })).name).toBe('');
  });

  // A wrong type throws, unlike an integer out of range, which falls back: 1.5 fails for `from`
  // where 14 does not. An ISO string fails too, since dates are stored as Date values.
  it.each([
    ['path', undefined],
    ['name', 3],
    ['extName', null],
    ['size', '12'],
    ['from', 1.5],
    ['creationTime', '2024-01-02T03:04:05Z'],
  ])('fails to read a map whose "%s" is %s', (key, value) => {
    const m: Record<string, unknown> = storedMap();
    // Deleted rather than set to undefined, so the key is truly missing.
    if (value === undefined) delete m[key];
    else m[key] = value;
    expect(() => VoiceDocumentEntity.fromJson(m)).toThrow(TypeError);
  });

  it('joins text without separator and non-empty translations with CRLF', () => {
    const d = new VoiceDocumentEntity('');
    // The middle sentence gets no translation, which shows that it is skipped instead of leaving a
    // blank line.
    d.content = ['一', '二', '三'].map((t) => new VoiceDocumentTextEntity(t));
    d.content[0].translation = 'A';
    d.content[2].translation = 'B';
    expect(d.text).toBe('一二三');
    expect(d.translation).toBe('A\r\nB');
    expect(new VoiceDocumentEntity('').translation).toBe('');
  });

  it('shows origin labels only where the table has one', () => {
    expect(fileFromLabel(FileFromEnum.realTime)).toBe('实时转写');
    expect(fileFromLabel(FileFromEnum.voice)).toBe('');
    expect(fileFromLabel(FileFromEnum.none)).toBe('');
  });

  describe('formPath', () => {
    beforeEach(() => installFakePlatform());

    it('describes an existing file and refuses a missing one', async () => {
      const { platform } = await import('../platform');
      await platform.files.writeBytes('/tmp/a.b.m4a', new Uint8Array(7));
      const d = await VoiceDocumentEntity.formPath('/tmp/a.b.m4a');
      // Unlike the constructor, this leaves `uuid` empty and `isNew` false, and `path` is empty
      // although the file exists. The size of 7 is the number of bytes written above.
      expect([d.path, d.name, d.extName, d.size, d.uuid, d.isNew, d.from]).toEqual([
        '',
        'a',
        'm4a',
        7,
        '',
        false,
        FileFromEnum.none,
      ]);
      await expect(VoiceDocumentEntity.formPath('/tmp/none.mp3')).rejects.toThrow('文件不存在');
    });
  });
});

describe('VoiceDocumentTextEntity', () => {
  it('reads recognition and task sentences', () => {
    // The second argument is an offset added to both times: 100 and 900 become 5100 and 5900.
    const w = VoiceDocumentTextEntity.fromWss({ start_time: 100, end_time: 900, voice_text_str: '好' }, 5000);
    expect([w.beginTime, w.endTime, w.text]).toEqual([5100, 5900, '好']);
    expect(() => VoiceDocumentTextEntity.fromWss({ start_time: 1, end_time: 2 }, 0)).toThrow(TypeError);
    // A task sentence tolerates gaps: the missing end reads as 0 and the missing text as empty,
    // where `fromWss` throws without its text.
    const t = VoiceDocumentTextEntity.fromTs({ startMs: 10 });
    expect([t.beginTime, t.endTime, t.text]).toEqual([10, 0, '']);
    // Absent times read as -1 here, which keeps them apart from a real start at 0.
    const j = VoiceDocumentTextEntity.fromJson({});
    expect([j.beginTime, j.endTime, j.text, j.words]).toEqual([-1, -1, '', []]);
  });

  it('withEntity takes the newer sentence but keeps translation and tag, appending image tags', () => {
    const a = VoiceDocumentTextEntity.fromJson({
      text: 'old',
      translation: 'T',
      isTag: true,
      imgTags: ['i1'],
    });
    // Has no translation or tag of its own, so the expected 'T' and true can only come from `a`.
    const b = VoiceDocumentTextEntity.fromJson({
      text: 'new',
      beginTime: 1,
      endTime: 2,
      name: 'n',
      imgTags: ['i2'],
    });
    b.words = [new VoiceDocumentTextWordEntity('w', 1, 2)];
    // Changes `a` in place; the checks below read `a`, not a returned value.
    a.withEntity(b);
    expect([
      a.text,
      a.beginTime,
      a.endTime,
      a.name,
      a.translation,
      a.isTag,
      a.imgTags,
      a.words.length,
    ]).toEqual(['new', 1, 2, 'n', 'T', true, ['i1', 'i2'], 1]);
  });
});
