import { platform, type Box, type BoxValues } from '../platform';
import { Api } from '../api/api';
import { DocTypeEnum, VoiceDocumentConvertEnum } from '../model/enums';
import {
  DocumentEntity,
  VoiceDocumentEntity,
  withStoredIdentity,
  type JsonMap,
} from '../model/voice_document_entity';
import { documentController } from './document_controller';
import { getDuration } from './ch/files';
import { resumeTranscription } from '../api/voice_to_text_job';

function isDate(v: unknown): v is Date {
  return Object.prototype.toString.call(v) === '[object Date]' && !Number.isNaN((v as Date).getTime());
}

function isMap(v: unknown): v is JsonMap {
  return v !== null && typeof v === 'object' && !Array.isArray(v) && !isDate(v);
}

/** The stored layout of a library record: five values, in this order. */
export const DocumentEntityAdapter = {
  typeId: 0,

  write(record: DocumentEntity): BoxValues {
    return [record.docType, record.value, record.uuid, record.name, record.creationTime];
  },

  /** Throws for a voice record whose map cannot be read; the caller skips only that record. */
  read(values: BoxValues): DocumentEntity {
    const v = Array.isArray(values) ? values : [];
    const kind =
      v[0] === DocTypeEnum.voice || v[0] === DocTypeEnum.none ? (v[0] as DocTypeEnum) : DocTypeEnum.none;
    const value = isMap(v[1]) ? v[1] : {};
    const uuid = typeof v[2] === 'string' ? v[2] : '';
    const name = typeof v[3] === 'string' ? v[3] : '未知';
    const created = isDate(v[4]) ? v[4] : new Date();
    let record: DocumentEntity;
    if (kind === DocTypeEnum.voice) {
      const doc = withStoredIdentity(() => VoiceDocumentEntity.fromJson(value));
      if (!('name' in value)) doc.name = name;
      if (!('creationTime' in value)) doc.creationTime = created;
      record = doc;
    } else {
      record = new DocumentEntity(name);
      record.creationTime = created;
    }
    record.value = value;
    record.uuid = uuid;
    record.docType = kind;
    return record;
  },
};

/** Waits for a server transcription task and gives its sentences. */
export type TaskPoller = (taskId: string) => Promise<JsonMap[]>;

export interface LoadReport {
  loaded: number;
  /** Keys of stored records that could not be read; they stay in the box untouched. */
  unreadable: number[];
}

export class DbUtil {
  private static _docs: Box | null = null;
  static readonly adapter = DocumentEntityAdapter;
  static taskPoller: TaskPoller = (taskId) => Api.voiceToTextTast(taskId);
  static lastLoad: LoadReport = { loaded: 0, unreadable: [] };
  /** The start-up tasks of the last init, for whoever needs to wait for them. */
  static resumption: Promise<unknown> = Promise.resolve();

  static get docs(): Box {
    if (!DbUtil._docs) throw new Error('文件库尚未打开');
    return DbUtil._docs;
  }

  static async init(): Promise<void> {
    const files = platform.files;
    const hive = (async () => {
      const dir = (await files.documentsDirectory()) + files.separator + 'hive';
      if (!(await files.directoryExists(dir))) await files.createDirectory(dir);
    })();
    const [box] = await Promise.all([platform.box.open('docs'), hive]);
    DbUtil._docs = box;
    const entries = await box.entries();
    const list: DocumentEntity[] = [];
    const unreadable: number[] = [];
    for (const { key, values } of entries) {
      try {
        const record = DocumentEntityAdapter.read(values);
        record.box = box;
        record.key = key;
        list.push(record);
      } catch (e) {
        unreadable.push(key);
        console.warn(`文件库记录 ${key} 无法读取，已跳过`, e);
      }
    }
    DbUtil.lastLoad = { loaded: list.length, unreadable };
    documentController.list = list;
    documentController.notify();
    const tasks: Promise<unknown>[] = [];
    for (const record of list) {
      // Both tasks return at once for a record with nothing left to do; not starting them saves
      // two promises per document of a large library.
      if (!(record instanceof VoiceDocumentEntity)) continue;
      if (record.duration === 0) tasks.push(DbUtil.initDuration(record));
      if (record.convertState === VoiceDocumentConvertEnum.converting)
        tasks.push(DbUtil.initConverting(record));
    }
    DbUtil.resumption = Promise.allSettled(tasks);
  }

  private static measuring: Promise<unknown> = Promise.resolve();

  /**
   * Measuring loads the whole file, so start-up measures one file at a time: a library of many
   * unmeasurable files (they are tried at every start) must not hold them all in memory at once.
   */
  static initDuration(record: VoiceDocumentEntity): Promise<void> {
    if (record.duration !== 0) return Promise.resolve();
    const run = DbUtil.measuring.then(() => DbUtil.measureDuration(record));
    DbUtil.measuring = run;
    return run;
  }

  private static async measureDuration(record: VoiceDocumentEntity): Promise<void> {
    if (record.duration !== 0) return;
    try {
      const duration = record.path ? await getDuration(record.path) : 0;
      if (duration === 0) return;
      record.duration = duration;
      await record.save();
    } catch (e) {
      console.warn('时长补测失败', e);
    }
  }

  static async initConverting(record: VoiceDocumentEntity): Promise<void> {
    if (record.convertState !== VoiceDocumentConvertEnum.converting) return;
    try {
      await resumeTranscription(record, DbUtil.taskPoller);
    } catch (e) {
      console.warn('转写未能完成', e);
    }
  }

  /** Forgets the opened box; for tests that start the app again. */
  static reset(): void {
    DbUtil._docs = null;
    DbUtil.lastLoad = { loaded: 0, unreadable: [] };
    documentController.list = [];
  }
}
