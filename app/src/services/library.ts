import type { Box, BoxStoreFacility, FilesFacility } from '../platform';
import { Notifier } from '../ch/notifier';
import type { JsonMap } from '../model/json';
import { StateEnum, VoiceDocumentConvertEnum } from '../model/enums';
import { VoiceDocumentEntity, type DocumentEntity } from '../model/voice_document_entity';
import type { TranscriptionJobs } from '../api/transcription_jobs';
import { DocumentEntityAdapter, type LoadReport } from '../utils/db_util';
import { sortNewestFirst } from '../utils/document_controller';

export type { LoadReport };

/** Waits for a server transcription task and gives its sentences. */
export type TaskPoller = (taskId: string) => Promise<JsonMap[]>;

export interface LibraryDeps {
  box: BoxStoreFacility;
  files: FilesFacility;
  /** The audio's length in seconds; 0 when it cannot be measured. */
  getDuration(path: string): Promise<number>;
  pollTask: TaskPoller;
  /** Wraps raw PCM into the audio file of a document. */
  pcmToWav(pcmPath: string, outPath: string): Promise<unknown>;
  /** The documents' audio directory. */
  rootDir(): string;
  /** The session's transcription jobs: a resumed one counts as running there. */
  transcriptions?: TranscriptionJobs;
}

export const WRITE_FAILED_TEXT = '文件库写入失败，请重试';
export const NOT_STORED_TEXT = '记录不在文件库中，无法保存';

/** A failed store write as the user reads it; the store's own error stays as the cause. */
function writeFailed(e: unknown): Error {
  return new Error(WRITE_FAILED_TEXT, { cause: e });
}

/**
 * The library: the "docs" box and the whole list in memory, newest first. `add`, `save`, `rename`
 * and `delete` resolve once the box has the change and fail on a failed write, leaving the list as
 * it was. Records are plain data; which key each has is kept here.
 */
export class LibraryService extends Notifier {
  list: DocumentEntity[] = [];
  lastLoad: LoadReport = { loaded: 0, unreadable: [] };
  /** The start-up work of the last load (durations, transcriptions), for whoever waits for it. */
  resumption: Promise<unknown> = Promise.resolve();
  private box: Box | null = null;
  // A key is a promise while its add is being written, so a save or delete made meanwhile waits.
  private readonly keys = new WeakMap<DocumentEntity, number | Promise<number>>();
  private measuring: Promise<unknown> = Promise.resolve();

  constructor(private readonly deps: LibraryDeps) {
    super();
  }

  get docs(): Box {
    if (!this.box) throw new Error('文件库尚未打开');
    return this.box;
  }

  get isOpen(): boolean {
    return this.box !== null;
  }

  /** The home screen's recent documents: the ten newest. */
  get recentList(): DocumentEntity[] {
    return this.list.length > 9 ? this.list.slice(0, 10) : this.list;
  }

  /** Whether the record is (or is being) stored in the box. */
  has(record: DocumentEntity): boolean {
    return this.keys.has(record);
  }

  /** Sorts newest first, then tells the listeners. */
  notify(): void {
    sortNewestFirst(this.list);
    this.notifyListeners();
  }

  /** Opens the box, reads every record into the list and starts the unfinished work in the background. */
  async load(): Promise<LoadReport> {
    const { files } = this.deps;
    const hive = (async () => {
      const dir = (await files.documentsDirectory()) + files.separator + 'hive';
      if (!(await files.directoryExists(dir))) await files.createDirectory(dir);
    })();
    const [box] = await Promise.all([this.deps.box.open('docs'), hive]);
    this.box = box;
    const entries = await box.entries();
    const list: DocumentEntity[] = [];
    const unreadable: number[] = [];
    for (const { key, values } of entries) {
      try {
        const record = DocumentEntityAdapter.read(values);
        this.keys.set(record, key);
        list.push(record);
      } catch (e) {
        unreadable.push(key);
        console.warn(`文件库记录 ${key} 无法读取，已跳过`, e);
      }
    }
    this.lastLoad = { loaded: list.length, unreadable };
    this.list = list;
    this.notify();
    const tasks: Promise<unknown>[] = [];
    for (const record of list) {
      // Both tasks return at once for a record with nothing left to do; not starting them saves
      // two promises per document of a large library.
      if (!(record instanceof VoiceDocumentEntity)) continue;
      if (record.duration === 0) tasks.push(this.initDuration(record));
      if (record.convertState === VoiceDocumentConvertEnum.converting)
        tasks.push(this.initConverting(record));
    }
    this.resumption = Promise.allSettled(tasks);
    return this.lastLoad;
  }

  /** Stores a new record, then lists it. */
  async add(record: DocumentEntity): Promise<void> {
    const box = this.docs;
    if (this.keys.has(record)) throw new Error('记录已在文件库中');
    const value = record.toJson();
    const write = box.add(DocumentEntityAdapter.write(record, value));
    this.keys.set(record, write);
    let key: number;
    try {
      key = await write;
    } catch (e) {
      if (this.keys.get(record) === write) this.keys.delete(record);
      throw writeFailed(e);
    }
    // Deleted while being written: the delete has removed it from the box again.
    if (this.keys.get(record) !== write) return;
    this.keys.set(record, key);
    record.value = value;
    this.list.push(record);
    this.notify();
  }

  /** Writes the record's current fields back under its key. */
  async save(record: DocumentEntity): Promise<void> {
    const key = this.keys.get(record);
    if (key === undefined) throw new Error(NOT_STORED_TEXT);
    const value = record.toJson();
    try {
      await this.docs.put(await key, DocumentEntityAdapter.write(record, value));
    } catch (e) {
      throw writeFailed(e);
    }
    record.value = value;
    this.notify();
  }

  /** Renames and stores the record; a failed write gives it back its old name. */
  async rename(record: DocumentEntity, name: string): Promise<void> {
    const old = record.name;
    record.name = name;
    try {
      await this.save(record);
    } catch (e) {
      record.name = old;
      throw e;
    }
  }

  /** Removes the record from the box, then unlists every record with its uuid; the audio file stays. */
  async delete(record: DocumentEntity): Promise<void> {
    const key = this.keys.get(record);
    if (key !== undefined) {
      // Detached first, so a late save (a start-up task finishing) cannot bring the record back.
      this.keys.delete(record);
      try {
        await this.docs.delete(await key);
      } catch (e) {
        this.keys.set(record, key);
        throw writeFailed(e);
      }
    }
    this.list = this.list.filter((r) => r.uuid !== record.uuid);
    this.notify();
  }

  /**
   * Measuring loads the whole file, so start-up measures one file at a time: a library of many
   * unmeasurable files (they are tried at every start) must not hold them all in memory at once.
   */
  initDuration(record: VoiceDocumentEntity): Promise<void> {
    if (record.duration !== 0) return Promise.resolve();
    const run = this.measuring.then(() => this.measureDuration(record));
    this.measuring = run;
    return run;
  }

  private async measureDuration(record: VoiceDocumentEntity): Promise<void> {
    if (record.duration !== 0) return;
    try {
      const duration = record.path ? await this.deps.getDuration(record.path) : 0;
      if (duration === 0) return;
      record.duration = duration;
      await this.save(record);
    } catch (e) {
      console.warn('时长补测失败', e);
    }
  }

  /** A transcription that was running when the app last stopped: wait for its task again. */
  async initConverting(record: VoiceDocumentEntity): Promise<void> {
    if (record.convertState !== VoiceDocumentConvertEnum.converting) return;
    try {
      const { resumeTranscription } = await import('../api/voice_to_text_job');
      await resumeTranscription(
        record,
        (taskId) => this.deps.pollTask(taskId),
        this,
        this.deps.transcriptions,
      );
    } catch (e) {
      console.warn('转写未能完成', e);
    }
  }

  /**
   * A recording a live screen auto-saved and never finished (the tab was killed, say): wraps its raw
   * PCM into the document's audio file and stores it as a normal record. On failure the record stays
   * as it was and the failure is thrown.
   */
  async recoverTemporary(doc: VoiceDocumentEntity): Promise<void> {
    if (doc.stateEnum !== StateEnum.temporary) return;
    const before = { path: doc.path, extName: doc.extName, size: doc.size, duration: doc.duration };
    try {
      const out = `${this.deps.rootDir()}/${doc.uuid}.mp3`;
      await this.deps.pcmToWav(doc.path, out);
      const size = (await this.deps.files.stat(out))?.size ?? 0;
      const duration = await this.deps.getDuration(out);
      doc.path = out;
      doc.extName = 'mp3';
      doc.stateEnum = StateEnum.normal;
      doc.size = size;
      doc.duration = duration;
      await this.save(doc);
    } catch (e) {
      Object.assign(doc, before);
      doc.stateEnum = StateEnum.temporary;
      throw e;
    }
  }
}
