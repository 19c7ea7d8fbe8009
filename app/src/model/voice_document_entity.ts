import { platform } from '../platform';
import { isDate, isMap, type JsonMap } from './json';
import { DocTypeEnum, FileFromEnum, StateEnum, VoiceDocumentConvertEnum } from './enums';
import { newUuid } from './uuid';

export type { JsonMap };

function required<T>(map: JsonMap, key: string, ok: (v: unknown) => v is T, type: string): T {
  const v = map[key];
  if (!ok(v)) throw new TypeError(`"${key}" 应为 ${type}，实际为 ${v === undefined ? '缺失' : typeof v}`);
  return v;
}

const isString = (v: unknown): v is string => typeof v === 'string';
const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);
const isBool = (v: unknown): v is boolean => typeof v === 'boolean';
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

function optional<T>(map: JsonMap, key: string, ok: (v: unknown) => v is T, fallback: T): T {
  const v = map[key];
  return ok(v) ? v : fallback;
}

function index(v: unknown, count: number, fallback: number): number {
  return isInt(v) && v >= 0 && v < count ? v : fallback;
}

/** The text after the last "/"; then name (before the first ".") and extension (after the last "."). */
function splitBaseName(base: string): { name: string; ext: string } {
  const dot = base.indexOf('.');
  return {
    name: dot < 0 ? base : base.slice(0, dot),
    ext: base.includes('.') ? base.slice(base.lastIndexOf('.') + 1) : base,
  };
}

// While the store builds records it sets their stored identity itself; drawing 10,000 fresh ones
// only to overwrite them is a measurable part of loading the library.
let storedIdentity = false;

/** Builds records whose uuid the caller sets (the store on read). */
export function withStoredIdentity<T>(build: () => T): T {
  storedIdentity = true;
  try {
    return build();
  } finally {
    storedIdentity = false;
  }
}

/** A library record: plain data; the library service stores it. */
export class DocumentEntity {
  uuid: string = storedIdentity ? '' : newUuid();
  name: string;
  creationTime: Date = new Date();
  docType: DocTypeEnum = DocTypeEnum.none;
  value: JsonMap = {};
  constructor(name = '') {
    this.name = name;
  }

  toJson(): JsonMap {
    return {};
  }
}

export class VoiceDocumentTextWordEntity {
  constructor(
    public text = '',
    public beginTime = -1,
    public endTime = -1,
  ) {}

  static fromJson(map: JsonMap): VoiceDocumentTextWordEntity {
    return new VoiceDocumentTextWordEntity(
      optional(map, 'text', isString, ''),
      optional(map, 'beginTime', isInt, -1),
      optional(map, 'endTime', isInt, -1),
    );
  }

  toJson(): JsonMap {
    return { text: this.text, beginTime: this.beginTime, endTime: this.endTime };
  }
}

/** The maps of a stored list, each read by `read`; `empty` (a fresh list) when there are none. */
function readList<T>(v: unknown, read: (map: JsonMap) => T, empty: T[]): T[] {
  // Most stored lists are empty: allocate nothing for them (a large library has many).
  if (!Array.isArray(v) || v.length === 0) return empty;
  return v.filter(isMap).map((m) => read(m));
}

/** One timed sentence of a transcript; times in ms from the start of the audio. */
export class VoiceDocumentTextEntity {
  beginTime = 0;
  endTime = 0;
  name = '';
  imgTags: string[] = [];
  translation = '';
  isTag = false;
  words: VoiceDocumentTextWordEntity[] = [];

  constructor(public text = '') {}

  static fromJson(map: JsonMap): VoiceDocumentTextEntity {
    const e = new VoiceDocumentTextEntity(optional(map, 'text', isString, ''));
    e.beginTime = optional(map, 'beginTime', isInt, -1);
    e.endTime = optional(map, 'endTime', isInt, -1);
    e.name = optional(map, 'name', isString, '');
    if (Array.isArray(map.imgTags) && map.imgTags.length > 0) e.imgTags = map.imgTags.filter(isString);
    e.translation = optional(map, 'translation', isString, '');
    e.isTag = optional(map, 'isTag', isBool, false);
    e.words = readList(map.words, VoiceDocumentTextWordEntity.fromJson, e.words);
    return e;
  }

  /** A sentence of the streaming recognition, shifted by `offsetMs`. */
  static fromWss(map: JsonMap, offsetMs: number): VoiceDocumentTextEntity {
    const e = new VoiceDocumentTextEntity(required(map, 'voice_text_str', isString, 'string'));
    e.beginTime = required(map, 'start_time', isNumber, 'number') + offsetMs;
    e.endTime = required(map, 'end_time', isNumber, 'number') + offsetMs;
    return e;
  }

  /** A sentence of the file transcription task. */
  static fromTs(map: JsonMap): VoiceDocumentTextEntity {
    const e = new VoiceDocumentTextEntity(optional(map, 'finalSentence', isString, ''));
    e.beginTime = optional(map, 'startMs', isNumber, 0);
    e.endTime = optional(map, 'endMs', isNumber, 0);
    return e;
  }

  /** Takes a newer version of the same sentence, keeping this one's translation and tag. */
  withEntity(other: VoiceDocumentTextEntity): void {
    this.beginTime = other.beginTime;
    this.endTime = other.endTime;
    this.text = other.text;
    this.name = other.name;
    this.words = other.words;
    this.imgTags = [...this.imgTags, ...other.imgTags];
  }

  toJson(): JsonMap {
    return {
      beginTime: this.beginTime,
      endTime: this.endTime,
      name: this.name,
      text: this.text,
      imgTags: [...this.imgTags],
      translation: this.translation,
      isTag: this.isTag,
      words: this.words.map((w) => w.toJson()),
    };
  }
}

export interface VoiceDocumentOptions {
  name?: string;
  extName?: string;
  size?: number;
  from?: FileFromEnum;
  subtitleMode?: boolean;
  content?: VoiceDocumentTextEntity[];
}

/** One audio file with its transcript. */
export class VoiceDocumentEntity extends DocumentEntity {
  path: string;
  extName: string;
  size: number;
  from: FileFromEnum;
  remoteUrl = '';
  taskId = '';
  convertState = VoiceDocumentConvertEnum.none;
  content: VoiceDocumentTextEntity[];
  isNew = true;
  /** Seconds; may carry a fraction until read back from the store. */
  duration = 0;
  subtitleMode: boolean;
  stateEnum = StateEnum.normal;

  constructor(path: string, options: VoiceDocumentOptions = {}) {
    super(options.name ?? '');
    this.docType = DocTypeEnum.voice;
    this.path = path;
    this.extName = options.extName ?? '';
    this.size = options.size ?? 0;
    this.from = options.from ?? FileFromEnum.none;
    this.subtitleMode = options.subtitleMode ?? false;
    this.content = options.content ?? [];
    if (path !== '') {
      const parts = splitBaseName(path.slice(path.lastIndexOf('/') + 1));
      if (this.name === '') this.name = parts.name;
      if (this.extName === '') this.extName = parts.ext;
    }
  }

  /** Describes an existing file; the caller sets `path`. */
  static async formPath(path: string): Promise<VoiceDocumentEntity> {
    const stat = await platform.files.stat(path);
    if (!stat) throw new Error('文件不存在');
    const sep = platform.files.separator;
    const parts = splitBaseName(path.slice(path.lastIndexOf(sep) + sep.length));
    const doc = new VoiceDocumentEntity('', { name: parts.name, extName: parts.ext, size: stat.size });
    doc.uuid = '';
    doc.isNew = false;
    return doc;
  }

  static fromJson(map: JsonMap): VoiceDocumentEntity {
    // Built from an empty path, so nothing is derived: the stored name and extension win, even "".
    const doc = new VoiceDocumentEntity('');
    doc.path = required(map, 'path', isString, 'string');
    doc.name = required(map, 'name', isString, 'string');
    doc.extName = required(map, 'extName', isString, 'string');
    doc.size = required(map, 'size', isNumber, 'number');
    const from = required(map, 'from', isInt, 'integer');
    doc.from = from >= 0 && from <= FileFromEnum.audioMerge ? from : FileFromEnum.none;
    doc.creationTime = new Date(required(map, 'creationTime', isDate, 'date-time').getTime());
    doc.content = readList(map.content, VoiceDocumentTextEntity.fromJson, doc.content);
    doc.taskId = optional(map, 'taskId', isString, '');
    doc.remoteUrl = optional(map, 'remoteUrl', isString, '');
    doc.convertState = index(map.convertState, 4, VoiceDocumentConvertEnum.none);
    doc.isNew = optional(map, 'isNew', isBool, false);
    doc.duration = Math.max(0, Math.trunc(optional(map, 'duration', isNumber, 0)));
    doc.subtitleMode = optional(map, 'subtitleMode', isBool, false);
    doc.stateEnum = index(map.stateEnum, 3, StateEnum.normal);
    return doc;
  }

  override toJson(): JsonMap {
    return {
      path: this.path,
      name: this.name,
      extName: this.extName,
      size: this.size,
      from: this.from,
      creationTime: new Date(this.creationTime.getTime()),
      remoteUrl: this.remoteUrl,
      taskId: this.taskId,
      convertState: this.convertState,
      content: this.content.map((c) => c.toJson()),
      isNew: this.isNew,
      duration: Math.trunc(this.duration),
      subtitleMode: this.subtitleMode,
      stateEnum: this.stateEnum,
    };
  }

  /** An independent copy with a new uuid, not attached to the store. */
  copy(): VoiceDocumentEntity {
    return VoiceDocumentEntity.fromJson(this.toJson());
  }

  get text(): string {
    return this.content.map((c) => c.text).join('');
  }

  get translation(): string {
    return this.content
      .map((c) => c.translation)
      .filter((t) => t !== '')
      .join('\r\n');
  }
}
